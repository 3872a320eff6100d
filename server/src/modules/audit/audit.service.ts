/**
 * The operators' audit log: every change made from the console, written in the same transaction
 * as the change itself, so an entry exists exactly when the change does. Nothing edits it.
 */
import { chinaDateTime } from '../../core/china-time'
import type { Queryable } from '../../db/database'
import * as repo from './audit.repository'

export interface AuditWho {
  id: number | null
  login: string
}

export interface AuditRecord {
  kind: string
  id: string | number
  /** the institution an application concerned chose, for the reviewers' own view */
  institutionId?: number | null
}

export interface AuditInput {
  who: AuditWho
  action: string
  record: AuditRecord
  before?: unknown
  after?: unknown
  detail?: string
  now?: Date
}

export async function recordAudit(db: Queryable, input: AuditInput): Promise<number> {
  return repo.insertAuditEntry(db, {
    created_at: (input.now ?? new Date()).toISOString(),
    operator_id: input.who.id,
    operator_login: input.who.login,
    action: input.action,
    record_kind: input.record.kind,
    record_id: String(input.record.id),
    institution_id: input.record.institutionId ?? null,
    before: JSON.stringify(input.before ?? null),
    after: JSON.stringify(input.after ?? null),
    detail: (input.detail ?? '').slice(0, 2000),
  })
}

export interface AuditEntryView {
  id: number
  at: string
  operator: string
  action: string
  record_kind: string
  record_id: string
  before: unknown
  after: unknown
  detail: string
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export async function auditEntries(db: Queryable, query: repo.AuditQuery): Promise<{ list: AuditEntryView[]; total: number }> {
  const { rows, total } = await repo.auditPage(db, query)
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      at: chinaDateTime(r.created_at),
      operator: r.operator_login,
      action: r.action,
      record_kind: r.record_kind,
      record_id: r.record_id,
      before: parsed(r.before),
      after: parsed(r.after),
      detail: r.detail,
    })),
  }
}
