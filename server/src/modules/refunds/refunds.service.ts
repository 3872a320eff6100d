/**
 * Surrender (退保): the owner of a paid guarantee asks the institution to take it back and refund
 * the fee. A request is filed together with the application's move to "退保中", and decided by
 * the operator (later the console) together with the move on: granted → "已退保", refused → back
 * to the state it came from. The lifecycle makes each move and tells the user.
 */
import { MOBILE_NUMBER, SurrenderStatus, surrenderLabel } from '@corvane/rules'
import { chinaDateTime } from '../../core/china-time'
import { badRequest, notFound } from '../../core/envelope'
import { parseId } from '../../core/ids'
import { requiredText } from '../../core/text'
import { inTransaction, type Queryable } from '../../db/database'
import { findOwnGuarantee, guaranteesByIds, listPage } from '../guarantees/guarantees.repository'
import { grantSurrender, refuseSurrender, requestSurrender, type Actor, type LifecycleDeps } from '../lifecycle/lifecycle.service'
import { stateName } from '../lifecycle/state-names'
import { TRANSITIONS } from '../lifecycle/transitions'
import { partiesOfApplications, type PartyAnswer } from '../parties/party-answer'
import { phonesOfUsers } from '../users/users.repository'
import * as repo from './refunds.repository'
import type { SurrenderRequestRow } from './refunds.table'
import type { SurrenderBody } from './refunds.schemas'

export const REASON_MAX = 500
/** The form lists what may be surrendered in one answer; a user's list is kept to a readable length. */
const OFFERED_LIMIT = 200

export interface OfferedGuarantee {
  id: number
  rand_sort: string
  DBJE: string
  GXFY: string
  status: number
  AY: string
  SQLX: string
  SSJGID: number | null
  applicant: PartyAnswer[]
}

/**
 * `getDataList`: the user's guarantees that may be surrendered, newest first. A guarantee with a
 * waiting request is in "退保中", so the surrenderable states alone leave it out.
 */
export async function surrenderableApplications(db: Queryable, userId: number): Promise<OfferedGuarantee[]> {
  const rows = await listPage(db, {
    userId,
    statuses: TRANSITIONS.requestSurrender.from,
    sqlx: '',
    court: '',
    letterNo: '',
    applicantName: '',
    respondentName: '',
    offset: 0,
    limit: OFFERED_LIMIT,
  })
  const parties = await partiesOfApplications(db, rows.map((r) => r.id))
  return rows.map((r) => ({
    id: r.id,
    rand_sort: r.rand_sort,
    DBJE: r.dbje,
    GXFY: r.gxfy,
    status: r.status,
    AY: r.ay,
    SQLX: r.sqlx,
    SSJGID: r.ssjgid,
    applicant: parties.get(r.id)?.applicant ?? [],
  }))
}

const isUniqueViolation = (err: unknown) => {
  const e = err as { code?: string; message?: string }
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint/i.test(e?.message ?? '')
}

const ALREADY_WAITING = '该保函已有待处理的退保申请'

/** `postSubmit`: files the request and moves the guarantee to "退保中", both or neither. */
export async function fileSurrender(deps: LifecycleDeps, userId: number, body: SurrenderBody, now = new Date()): Promise<{ id: number }> {
  const guaranteeId = parseId(body.with_applicant)
  const row = guaranteeId === undefined ? undefined : await findOwnGuarantee(deps.db, userId, guaranteeId)
  if (!row) throw notFound()
  const phone = (body.phone ?? '').trim()
  if (!MOBILE_NUMBER.test(phone)) throw badRequest('请输入正确的联系电话')
  const reason = requiredText(body.reason, REASON_MAX, { empty: '请输入退保原因', tooLong: `退保原因不能超过${REASON_MAX}个字` })
  const institution = (body.SSJGID ?? '').trim()
  if (institution && parseId(institution) !== row.ssjgid) throw badRequest('出函机构与申请不符')
  if (await repo.waitingRequestOf(deps.db, row.id)) throw badRequest(ALREADY_WAITING)
  try {
    return await inTransaction(deps.db, async (tx) => {
      await requestSurrender({ ...deps, db: tx, now: () => now }, userId, row.id, reason)
      const id = await repo.insertSurrenderRequest(tx, { user_id: userId, guarantee_id: row.id, phone, reason, status: SurrenderStatus.waiting, created_at: now.toISOString(), decided_at: null })
      return { id }
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw badRequest(ALREADY_WAITING)
    throw err
  }
}

/** A request as the refund record list reads it. */
export interface SurrenderRecord {
  id: number
  status: number
  rand_sort: string
  SQJG: string
  DBJE: string
  addtime: string
  reason: string
  remark: string
  with_applicant: number
  /** addresses joined by ";": a request made in the app carries no files */
  files: string
}

async function records(db: Queryable, rows: SurrenderRequestRow[]): Promise<SurrenderRecord[]> {
  const applications = await guaranteesByIds(db, rows.map((r) => r.guarantee_id))
  return rows.map((r) => {
    const g = applications.get(r.guarantee_id)
    return {
      id: r.id,
      status: r.status,
      rand_sort: g?.rand_sort ?? '',
      SQJG: g?.sqjg ?? '',
      DBJE: g?.dbje ?? '',
      addtime: chinaDateTime(r.created_at),
      reason: r.reason,
      remark: r.remark,
      with_applicant: r.guarantee_id,
      files: '',
    }
  })
}

/** `getSurrenderList`: all of the user's requests, newest first. */
export async function surrenderRequestsOf(db: Queryable, userId: number): Promise<SurrenderRecord[]> {
  return records(db, await repo.requestsOfUser(db, userId))
}

// ---- the operator's side ------------------------------------------------------------------------

export interface SurrenderView extends SurrenderRecord {
  state: string
  user_id: number
  user_phone: string | null
  phone: string
  application_status: number
  application_state: string
  decided_at: string
  decided_by: string
}

export async function surrenderRequestsForOperator(db: Queryable, options: { waiting?: boolean; limit?: number } = {}): Promise<SurrenderView[]> {
  const rows = await repo.listSurrenderRequests(db, { waiting: options.waiting, limit: Math.min(Math.max(options.limit ?? 50, 1), 1000) })
  const [shown, applications, phones] = await Promise.all([records(db, rows), guaranteesByIds(db, rows.map((r) => r.guarantee_id)), phonesOfUsers(db, rows.map((r) => r.user_id))])
  return rows.map((r, i) => {
    const status = applications.get(r.guarantee_id)?.status ?? 0
    return {
      ...shown[i]!,
      state: surrenderLabel(r.status).text,
      user_id: r.user_id,
      user_phone: phones.get(r.user_id) ?? null,
      phone: r.phone,
      application_status: status,
      application_state: stateName(status),
      decided_at: r.decided_at ? chinaDateTime(r.decided_at) : '',
      decided_by: r.decided_by,
    }
  })
}

const actorName = (actor: Actor) => (actor.kind === 'operator' ? actor.name : actor.kind === 'system' ? 'system' : `user ${actor.userId}`)

export interface SurrenderDecision {
  requestId: number
  guaranteeId: number
  rand_sort: string
  from: number
  to: number
}

async function decide(deps: LifecycleDeps, actor: Actor, requestId: number, verdict: 'grant' | 'refuse', reason: string): Promise<SurrenderDecision> {
  const now = deps.now?.() ?? new Date()
  return inTransaction(deps.db, async (tx) => {
    const request = await repo.findSurrenderRequest(tx, requestId)
    if (!request) throw notFound(`退保申请 ${requestId} 不存在`)
    const moved = await repo.decideIfWaiting(tx, request.id, {
      status: verdict === 'grant' ? SurrenderStatus.granted : SurrenderStatus.refused,
      remark: reason,
      decided_at: now.toISOString(),
      decided_by: actorName(actor).slice(0, 60),
    })
    if (!moved) throw badRequest(`该退保申请已处理（${surrenderLabel(request.status).text}）`)
    const life = { ...deps, db: tx, now: () => now }
    const result = verdict === 'grant' ? await grantSurrender(life, actor, request.guarantee_id) : await refuseSurrender(life, actor, request.guarantee_id, reason)
    return { requestId: request.id, guaranteeId: result.id, rand_sort: result.row.rand_sort, from: result.from, to: result.to }
  })
}

/** The institution takes the guarantee back: the request is granted and the guarantee is "已退保". */
export function grantSurrenderRequest(deps: LifecycleDeps, actor: Actor, requestId: number): Promise<SurrenderDecision> {
  return decide(deps, actor, requestId, 'grant', '')
}

/** The institution keeps the guarantee: the request is refused with the reason, and the guarantee goes back. */
export function refuseSurrenderRequest(deps: LifecycleDeps, actor: Actor, requestId: number, reason: string): Promise<SurrenderDecision> {
  const text = requiredText(reason, REASON_MAX, { empty: '请填写拒绝理由', tooLong: `拒绝理由不能超过${REASON_MAX}个字` })
  return decide(deps, actor, requestId, 'refuse', text)
}
