import type { Generated, Insertable, Selectable } from 'kysely'

/** One thing an operator did: who, what, when, on which record, and the record before and after. */
export interface AuditEntriesTable {
  id: Generated<number>
  created_at: string
  operator_id: number | null
  operator_login: string
  action: string
  record_kind: string
  record_id: string
  institution_id: number | null
  /** JSON */
  before: string
  /** JSON */
  after: string
  detail: string
}

export type AuditEntryRow = Selectable<AuditEntriesTable>
export type NewAuditEntry = Insertable<AuditEntriesTable>

declare module '../../db/database' {
  interface Database {
    audit_entries: AuditEntriesTable
  }
}
