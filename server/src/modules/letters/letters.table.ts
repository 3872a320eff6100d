import type { Selectable } from 'kysely'

/** An issued guarantee letter by its number: how often it was verified, when it last went to the court. */
export interface GuaranteeLettersTable {
  bhdh: string
  guarantee_id: number
  issued_at: string
  view_count: number
  /** the last delivery to the court by the platform; null before the first */
  sent_at: string | null
}

export type GuaranteeLetterRow = Selectable<GuaranteeLettersTable>

declare module '../../db/database' {
  interface Database {
    guarantee_letters: GuaranteeLettersTable
  }
}
