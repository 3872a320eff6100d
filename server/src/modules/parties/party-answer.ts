/** A party as the app reads it. */
import type { Queryable } from '../../db/database'
import type { PartyInput } from './party-rules'
import { partiesOf, partiesOfMany } from './parties.repository'
import type { PartyRow } from './parties.table'

/**
 * Leaves out `user_id`, `role` and the identity verdict, so these columns do not reach the app
 * through this type.
 */
export interface PartyAnswer extends PartyInput {
  id: number
}

/**
 * Copied field by field, so a new column stays on the server until it is added here.
 */
export function partyAnswer(row: PartyRow): PartyAnswer {
  return {
    id: row.id,
    SQR_LX: row.sqr_lx,
    SQR_MC: row.sqr_mc,
    SQR_ZJHM: row.sqr_zjhm,
    SQR_DZ: row.sqr_dz,
    SQR_LXFS: row.sqr_lxfs,
    SFZ_F: row.sfz_f,
    SFZ_Z: row.sfz_z,
    YYZZ: row.yyzz,
  }
}

/**
 * Filtering keeps the order of `partiesOf`, and a role without parties gives an empty list.
 */
export async function partiesOfApplication(db: Queryable, guaranteeId: number): Promise<{ applicant: PartyAnswer[]; respondent: PartyAnswer[] }> {
  const rows = await partiesOf(db, guaranteeId)
  return {
    applicant: rows.filter((r) => r.role === 'applicant').map(partyAnswer),
    respondent: rows.filter((r) => r.role === 'respondent').map(partyAnswer),
  }
}


/** The parties of several applications, grouped by application. */
export async function partiesOfApplications(db: Queryable, guaranteeIds: readonly number[]): Promise<Map<number, { applicant: PartyAnswer[]; respondent: PartyAnswer[] }>> {
  const byApplication = new Map<number, { applicant: PartyAnswer[]; respondent: PartyAnswer[] }>()
  // Fills in each requested id first, so an application without parties maps to two empty lists
  // and is not missing from the map.
  for (const id of guaranteeIds) byApplication.set(id, { applicant: [], respondent: [] })
  // One query serves all applications. `row.role` picks the list directly because the `PartyRole`
  // values equal the property names; renaming either breaks this.
  for (const row of await partiesOfMany(db, guaranteeIds)) byApplication.get(row.guarantee_id)?.[row.role].push(partyAnswer(row))
  return byApplication
}
