/**
 * Applicants and respondents. A party is reached only through its owner; the application it
 * belongs to must still be open for changes.
 */
import { partyProblem } from '@corvane/rules'
import { badRequest, notFound } from '../../core/envelope'
import type { Db, Queryable } from '../../db/database'
import { findOwnUploadByName } from '../files/uploads.repository'
import { editableApplication, touchApplication } from '../guarantees/guarantees.service'
import { PICTURE_FIELDS, readParty, type PartyInput } from './party-rules'
import { partyAnswer, type PartyAnswer } from './party-answer'
import { deleteParty, findOwnParty, insertParty, updateParty } from './parties.repository'
import type { PartyBody } from './parties.schemas'
import type { PartyRole, PartyRow } from './parties.table'

export type { PartyAnswer }

/** The stored file name at the end of a picture address. */
function storedNameOf(address: string): string | undefined {
  // Only the last path segment is kept, and a query string is not part of it: a path
  // `/files/a.png` followed by `?v=2` gives `a.png`. Text that is no address, another scheme, or a
  // path ending in a slash gives undefined, which `checkPictures` refuses.
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return undefined
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined
  const name = url.pathname.slice(url.pathname.lastIndexOf('/') + 1)
  return name || undefined
}

/** Pictures must be the user's own uploads: a party cannot point at somebody else's documents. */
async function checkPictures(db: Queryable, userId: number, party: PartyInput): Promise<void> {
  for (const field of PICTURE_FIELDS) {
    const address = party[field]
    // An empty picture field is allowed here; whether a picture is required is not decided in this
    // loop.
    if (!address) continue
    const name = storedNameOf(address)
    if (!name || !(await findOwnUploadByName(db, userId, name))) throw badRequest('图片不存在，请重新上传')
  }
}

/**
 * The order matters: `readParty` turns missing fields into empty strings and clears a respondent's
 * telephone, so `partyProblem` judges the values that will be stored. The pictures come last
 * because they need a database query each.
 */
async function checkedParty(db: Queryable, userId: number, body: PartyBody, role: PartyRole): Promise<PartyInput> {
  const party = readParty(body, role)
  const problem = partyProblem(party, role)
  if (problem) throw badRequest(problem)
  await checkPictures(db, userId, party)
  return party
}

/**
 * Shared by adding and changing, and the reverse of `partyAnswer`. All eight columns are present,
 * so a field left out of a PUT is stored as an empty string and does not keep its old value.
 */
function columns(party: PartyInput) {
  return {
    sqr_lx: party.SQR_LX,
    sqr_mc: party.SQR_MC,
    sqr_zjhm: party.SQR_ZJHM,
    sqr_dz: party.SQR_DZ,
    sqr_lxfs: party.SQR_LXFS,
    sfz_f: party.SFZ_F,
    sfz_z: party.SFZ_Z,
    yyzz: party.YYZZ,
  }
}

export async function addParty(db: Db, userId: number, guaranteeId: number, role: PartyRole, body: PartyBody): Promise<PartyAnswer> {
  // Comes before the body is examined, so nothing is validated or written for an application the
  // user may not edit.
  const application = await editableApplication(db, userId, guaranteeId)
  const party = await checkedParty(db, userId, body, role)
  const now = new Date().toISOString()
  // The insert and the touch of the application succeed or fail together, which holds only while
  // both use `trx` and not `db`.
  const row = await db.transaction().execute(async (trx) => {
    const inserted = await insertParty(trx, {
      guarantee_id: application.id,
      user_id: userId,
      role,
      ...columns(party),
      verified: null,
      verified_at: null,
      created_at: now,
      updated_at: now,
    })
    await touchApplication(trx, application.id)
    return inserted
  })
  return partyAnswer(row)
}

/**
 * Loads a party for changing or removing. `findOwnParty` filters by user and role, so a wrong id
 * and another user's party get the same not-found answer; the application is then checked through
 * the row's own `guarantee_id`.
 */
async function ownParty(db: Queryable, userId: number, partyId: number, role: PartyRole): Promise<PartyRow> {
  const row = await findOwnParty(db, userId, partyId, role)
  if (!row) throw notFound()
  await editableApplication(db, userId, row.guarantee_id)
  return row
}

/** Replaces every field of the party with those sent. */
export async function changeParty(db: Db, userId: number, partyId: number, role: PartyRole, body: PartyBody): Promise<PartyAnswer> {
  const old = await ownParty(db, userId, partyId, role)
  const party = await checkedParty(db, userId, body, role)
  const set = columns(party)
  // With only the address changed, a `verified` of 1 stays; with a new kind, name or number it
  // returns to null. `setVerdictIfUnchanged` compares the same three columns, so the two must be
  // kept in step.
  const sameIdentity = set.sqr_lx === old.sqr_lx && set.sqr_mc === old.sqr_mc && set.sqr_zjhm === old.sqr_zjhm
  const row = await db.transaction().execute(async (trx) => {
    const updated = await updateParty(trx, old.id, {
      ...set,
      // a check said something about the old name and number only
      ...(sameIdentity ? {} : { verified: null, verified_at: null }),
      updated_at: new Date().toISOString(),
    })
    await touchApplication(trx, old.guarantee_id)
    return updated
  })
  return partyAnswer(row)
}

/**
 * The row is read before it is deleted because its `guarantee_id` is still needed to touch the
 * application.
 */
export async function removeParty(db: Db, userId: number, partyId: number, role: PartyRole): Promise<void> {
  const old = await ownParty(db, userId, partyId, role)
  await db.transaction().execute(async (trx) => {
    await deleteParty(trx, old.id)
    await touchApplication(trx, old.guarantee_id)
  })
}
