import type { Queryable } from '../../db/database'
import type { AuditEntryRow, NewAuditEntry } from './audit.table'
import './audit.table'

// entries are only ever added: there is no update or delete here, and the database refuses both

export async function insertAuditEntry(db: Queryable, row: NewAuditEntry): Promise<number> {
  const out = await db.insertInto('audit_entries').values(row).returning('id').executeTakeFirstOrThrow()
  return out.id
}

export interface AuditQuery {
  /** only entries about applications of this institution */
  institutionId?: number
  operatorLogin?: string
  action?: string
  recordKind?: string
  recordId?: string
  /** at or after, ISO */
  from?: string
  /** before, ISO */
  before?: string
  offset: number
  limit: number
}

function filtered(db: Queryable, q: AuditQuery) {
  let query = db.selectFrom('audit_entries')
  if (q.institutionId !== undefined) query = query.where('institution_id', '=', q.institutionId)
  if (q.operatorLogin) query = query.where('operator_login', '=', q.operatorLogin)
  if (q.action) query = query.where('action', '=', q.action)
  if (q.recordKind) query = query.where('record_kind', '=', q.recordKind)
  if (q.recordId) query = query.where('record_id', '=', q.recordId)
  if (q.from) query = query.where('created_at', '>=', q.from)
  if (q.before) query = query.where('created_at', '<', q.before)
  return query
}

/** One page, newest first, and how many match in all. */
export async function auditPage(db: Queryable, q: AuditQuery): Promise<{ rows: AuditEntryRow[]; total: number }> {
  const [rows, count] = await Promise.all([
    filtered(db, q).selectAll().orderBy('id', 'desc').limit(q.limit).offset(q.offset).execute(),
    filtered(db, q).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}
