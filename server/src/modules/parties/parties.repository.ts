import { sql } from 'kysely'
import { literalLike } from '../../core/like'
import type { Queryable } from '../../db/database'
import type { NewParty, PartyRole, PartyRow, PartyUpdate } from './parties.table'
import './parties.table'

/** The parties of an application in the order they were added. */
export async function partiesOf(db: Queryable, guaranteeId: number): Promise<PartyRow[]> {
  return db.selectFrom('guarantee_parties').selectAll().where('guarantee_id', '=', guaranteeId).orderBy('id').execute()
}

export async function insertParty(db: Queryable, row: NewParty): Promise<PartyRow> {
  return db.insertInto('guarantee_parties').values(row).returningAll().executeTakeFirstOrThrow()
}

/** The user's own party in this role; nothing for a missing one, another user's, or the other role. */
export async function findOwnParty(db: Queryable, userId: number, id: number, role: PartyRole): Promise<PartyRow | undefined> {
  return db.selectFrom('guarantee_parties').selectAll().where('id', '=', id).where('user_id', '=', userId).where('role', '=', role).executeTakeFirst()
}

export async function updateParty(db: Queryable, id: number, set: PartyUpdate): Promise<PartyRow> {
  return db.updateTable('guarantee_parties').set(set).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
}

export async function deleteParty(db: Queryable, id: number): Promise<void> {
  await db.deleteFrom('guarantee_parties').where('id', '=', id).execute()
}

/** The picture addresses of the parties of these applications. */
export async function pictureAddressesOf(db: Queryable, guaranteeIds: number[]): Promise<string[]> {
  if (guaranteeIds.length === 0) return []
  const rows = await db.selectFrom('guarantee_parties').select(['sfz_f', 'sfz_z', 'yyzz']).where('guarantee_id', 'in', guaranteeIds).execute()
  return rows.flatMap((p) => [p.sfz_f, p.sfz_z, p.yyzz])
}

export async function deletePartiesOf(db: Queryable, guaranteeIds: number[]): Promise<void> {
  if (guaranteeIds.length === 0) return
  await db.deleteFrom('guarantee_parties').where('guarantee_id', 'in', guaranteeIds).execute()
}

/** The applications of the user's parties that show a picture stored under this file name. */
export async function applicationsWithPicture(db: Queryable, userId: number, fileName: string): Promise<number[]> {
  const ending = `%/${fileName}`
  const rows = await db
    .selectFrom('guarantee_parties')
    .select('guarantee_id')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('sfz_f', 'like', ending), eb('sfz_z', 'like', ending), eb('yyzz', 'like', ending)]))
    .execute()
  return [...new Set(rows.map((r) => r.guarantee_id))]
}


/** The applications of one user that have a party of this role whose name contains the text, as a subquery. */
export function applicationsWithPartyNamed(db: Queryable, userId: number, role: PartyRole, text: string) {
  return db
    .selectFrom('guarantee_parties')
    .select('guarantee_parties.guarantee_id')
    .where('guarantee_parties.user_id', '=', userId)
    .where('guarantee_parties.role', '=', role)
    .where(sql<boolean>`guarantee_parties.sqr_mc like ${`%${literalLike(text)}%`} escape '\\'`)
}

/** Applications of any user with a party whose name contains the text: the operators' search. */
export function applicationsWithAnyPartyNamed(db: Queryable, text: string) {
  return db
    .selectFrom('guarantee_parties')
    .select('guarantee_parties.guarantee_id')
    .where(sql<boolean>`guarantee_parties.sqr_mc like ${`%${literalLike(text)}%`} escape '\\'`)
}

/** The parties of several applications at once, in the order they were added. */
export async function partiesOfMany(db: Queryable, guaranteeIds: readonly number[]): Promise<PartyRow[]> {
  if (guaranteeIds.length === 0) return []
  return db.selectFrom('guarantee_parties').selectAll().where('guarantee_id', 'in', [...guaranteeIds]).orderBy('id').execute()
}

/** Parties with one of these numbers whose name and number have been judged, newest verdict first. */
export async function judgedPartiesWithNumber(db: Queryable, numbers: string[]): Promise<Pick<PartyRow, 'user_id' | 'sqr_lx' | 'sqr_mc' | 'verified'>[]> {
  if (numbers.length === 0) return []
  return db
    .selectFrom('guarantee_parties')
    .select(['user_id', 'sqr_lx', 'sqr_mc', 'verified'])
    .where('sqr_zjhm', 'in', numbers)
    .where('verified', 'is not', null)
    .orderBy('verified_at', 'desc')
    .limit(50)
    .execute()
}

/** Records a verdict, unless the party's name or number changed while it was being reached. */
export async function setVerdictIfUnchanged(db: Queryable, party: Pick<PartyRow, 'id' | 'sqr_lx' | 'sqr_mc' | 'sqr_zjhm'>, match: boolean, now: string): Promise<void> {
  await db
    .updateTable('guarantee_parties')
    .set({ verified: match ? 1 : 0, verified_at: now })
    .where('id', '=', party.id)
    .where('sqr_lx', '=', party.sqr_lx)
    .where('sqr_mc', '=', party.sqr_mc)
    .where('sqr_zjhm', '=', party.sqr_zjhm)
    .execute()
}
