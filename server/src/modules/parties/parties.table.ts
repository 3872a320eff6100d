import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

export type PartyRole = 'applicant' | 'respondent'

/** An applicant or respondent of an application (`Party`). */
export interface GuaranteePartiesTable {
  id: Generated<number>
  guarantee_id: number
  user_id: number
  role: PartyRole
  /** 自然人 or 企业 */
  sqr_lx: string
  sqr_mc: string
  /** resident identity card number, or unified social credit code */
  sqr_zjhm: string
  sqr_dz: string
  /** applicants only */
  sqr_lxfs: Generated<string>
  /** picture addresses: portrait side, emblem side, business licence */
  sfz_f: Generated<string>
  sfz_z: Generated<string>
  yyzz: Generated<string>
  /** the last identity check of the stored name and number: null never checked, 1 matched, 0 not */
  verified: number | null
  verified_at: string | null
  created_at: string
  updated_at: string
}

export type PartyRow = Selectable<GuaranteePartiesTable>
export type NewParty = Insertable<GuaranteePartiesTable>
export type PartyUpdate = Updateable<GuaranteePartiesTable>

declare module '../../db/database' {
  interface Database {
    guarantee_parties: GuaranteePartiesTable
  }
}
