import type { Generated, Insertable, Selectable } from 'kysely'

/** A user's request to surrender a guarantee (退保) and the institution's decision on it. */
export interface SurrenderRequestsTable {
  id: Generated<number>
  user_id: number
  guarantee_id: number
  /** the contact number the institution calls back */
  phone: string
  reason: string
  /** `SurrenderStatus`: 1 granted, 2 waiting, 3 refused */
  status: Generated<number>
  /** the institution's reason for a refusal */
  remark: Generated<string>
  created_at: string
  decided_at: string | null
  /** who decided: the operator's name, or "system" */
  decided_by: Generated<string>
}

export type SurrenderRequestRow = Selectable<SurrenderRequestsTable>
export type NewSurrenderRequest = Insertable<SurrenderRequestsTable>

declare module '../../db/database' {
  interface Database {
    surrender_requests: SurrenderRequestsTable
  }
}
