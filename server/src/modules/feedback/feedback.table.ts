import type { Generated, Insertable, Selectable } from 'kysely'

export interface FeedbacksTable {
  id: Generated<number>
  user_id: number
  content: string
  phone: string
  /** picture addresses joined by ";", empty when there are none */
  files: string
  created_at: string
  /** the service team's reply */
  process: string | null
  edittime: string | null
}

export type FeedbackRow = Selectable<FeedbacksTable>
export type NewFeedback = Insertable<FeedbacksTable>

declare module '../../db/database' {
  interface Database {
    feedbacks: FeedbacksTable
  }
}
