/**
 * What the operator side reads: the applications with their state, one application whole with its
 * history and produced documents. The command line prints these; the console will show them.
 */
import { chinaDateTime } from '../../core/china-time'
import { badRequest, notFound } from '../../core/envelope'
import type { Queryable } from '../../db/database'
import { applicationDocuments } from '../documents/documents.service'
import { findGuarantee, latestGuarantees } from '../guarantees/guarantees.repository'
import { applicationAnswer, type ApplicationAnswer } from '../guarantees/guarantees.service'
import { findUser } from '../users/users.repository'
import { ALL_STATUS_CODES, parseStatusParam } from '@corvane/rules'
import { stateName } from './state-names'
import { TRANSITIONS, type TransitionName } from './transitions'

/**
 * One row of the operator's list. The upper-case fields are copied from the lower-case columns of
 * the record, and both times are China time text, empty while the record holds none.
 */
export interface ApplicationSummary {
  id: number
  rand_sort: string
  status: number
  state: string
  user_id: number
  GXFY: string
  DBJE: string
  SQJG: string
  TJRQ: string
  sign_deadline: string
}

export interface ApplicationView extends ApplicationAnswer {
  state: string
  user: { id: number; phone: string | null }
  sign_deadline: string
  documents: { kind: string; storage_key: string; sha256: string; size: number; created_at: string }[]
}

/** The states named by "1,3,4"; refused when one is no state. */
export function readStates(text: string | undefined): number[] {
  // A missing text is parsed as an empty one. A single code outside ALL_STATUS_CODES refuses the
  // whole list, so a mistyped state is not silently dropped from the filter.
  const codes = parseStatusParam(text ?? '')
  if (!codes || codes.some((c) => !ALL_STATUS_CODES.includes(c))) throw badRequest(`不是申请状态：${text}`)
  return codes
}

export async function operatorApplications(db: Queryable, options: { states?: number[]; limit?: number } = {}): Promise<ApplicationSummary[]> {
  // The limit is held between 1 and 1000: none given means 50, 0 or -5 becomes 1, and 5000 becomes
  // 1000.
  const limit = Math.min(Math.max(options.limit ?? 50, 1), 1000)
  const rows = await latestGuarantees(db, options.states, limit)
  return rows.map((r) => ({
    id: r.id,
    rand_sort: r.rand_sort,
    status: r.status,
    state: stateName(r.status),
    user_id: r.user_id,
    GXFY: r.gxfy,
    DBJE: r.dbje,
    SQJG: r.sqjg,
    TJRQ: r.submitted_at ? chinaDateTime(r.submitted_at) : '',
    sign_deadline: r.sign_deadline ? chinaDateTime(r.sign_deadline) : '',
  }))
}

export async function operatorApplication(db: Queryable, id: number): Promise<ApplicationView> {
  const row = await findGuarantee(db, id)
  if (!row) throw notFound(`申请 ${id} 不存在`)
  // These three reads need the row but not each other, so they run together; if one fails, the
  // whole call fails. An owner that is not found still gives a view, with a null phone.
  const [answer, owner, documents] = await Promise.all([applicationAnswer(db, row), findUser(db, row.user_id), applicationDocuments(db, row.id)])
  // The answer is spread first, so the fields below win over any of the same name in it.
  return {
    ...answer,
    state: stateName(row.status),
    user: { id: row.user_id, phone: owner?.phone ?? null },
    sign_deadline: row.sign_deadline ? chinaDateTime(row.sign_deadline) : '',
    documents: documents.map((d) => ({ kind: d.kind, storage_key: d.storage_key, sha256: d.sha256, size: d.size, created_at: chinaDateTime(d.created_at) })),
  }
}

/** The changes an operator may make to an application in this state, as the transition table has them. */
export function operatorMovesFrom(status: number): TransitionName[] {
  // Only the actor and the state are matched here, not reasons or required fields. From
  // S.underReview this gives passReview, rejectReview and terminate, in table order; from
  // S.cancelled it gives an empty list.
  return Object.values(TRANSITIONS)
    .filter((t) => t.actors.includes('operator') && t.from.includes(status))
    .map((t) => t.name)
}
