import type { Generated, Insertable, Selectable } from 'kysely'

/** An issuing institution: an insurer or a guarantee company, with its fee rules. */
export interface InstitutionsTable {
  id: Generated<number>
  jgmc: string
  jgjj: string | null
  /** insurer or guarantor */
  kind: string
  /** "0": serves every court; otherwise a place name the court's name must contain */
  area: Generated<string>
  dbfl: string
  xebz: Generated<string>
  xesf: Generated<string>
  zdfy: Generated<string>
  /** place in the hot order, smallest first */
  hot_rank: Generated<number>
  enabled: Generated<number>
  created_at: string
  /** the collection account: account name, bank and number; empty where none is set */
  pay_name: Generated<string>
  pay_bank: Generated<string>
  pay_account: Generated<string>
  /** 1: takes bank transfers to that account; 0: only its payment code */
  bank_transfer: Generated<number>
}

export interface InstitutionRatingsTable {
  id: Generated<number>
  institution_id: number
  /** the rated guarantee; none for ratings given when the institution was set up */
  guarantee_id: number | null
  user_id: number | null
  /** 1 to 5 stars */
  level: number
  /** the chosen tag codes, joined by "," */
  tags: Generated<string>
  content: Generated<string>
  created_at: string
}

export type InstitutionRow = Selectable<InstitutionsTable>
export type NewInstitution = Insertable<InstitutionsTable>
export type NewInstitutionRating = Insertable<InstitutionRatingsTable>

declare module '../../db/database' {
  interface Database {
    institutions: InstitutionsTable
    institution_ratings: InstitutionRatingsTable
  }
}
