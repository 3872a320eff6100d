/**
 * The one place where an application's state changes. Each change is a row of the transition
 * table applied in one transaction: the record moves only if it is still in the state that was
 * read (so two racing requests cannot both win, and no state is skipped), the history gets its
 * entry and the owner a guarantee message. The app's routes, the operator command line, the
 * scheduled cancellation and the later console all call the functions below with their actor.
 */
import type { Config } from '../../config'
import { chinaToday } from '../../core/china-time'
import { ApiError, badRequest, notFound } from '../../core/envelope'
import { inTransaction, type Db, type Tx } from '../../db/database'
import type { Providers } from '../../providers'
import { discardDocument, recordDocument, storeDocument, storePdf, type StoredDocument } from '../documents/documents.service'
import { paymentCodePng } from '../documents/payment-code'
import { proposalFormPdf } from '../documents/proposal-form'
import { collectionAccountOf } from '../institutions/payment-accounts'
import { findGuarantee, findOwnGuarantee, insertLog, setStatusIfStill } from '../guarantees/guarantees.repository'
import type { GuaranteeRow, GuaranteeUpdate } from '../guarantees/guarantees.table'
import { sendGuaranteeMessage } from '../messages/messages.service'
import { partiesOfApplication } from '../parties/party-answer'
import { isPastDeadline, signDeadline } from './deadline'
import { stateName } from './state-names'
import { submissionProblems, submissionRefusal } from './submission-check'
import { TRANSITIONS, type Actor, type ChangeField, type Transition, type TransitionName } from './transitions'

export type { Actor, TransitionName }

export interface LifecycleDeps {
  /** the database, or a transaction of the caller's that the change joins */
  db: Db | Tx
  config: Config
  providers: Providers
  /** the clock; tests set it */
  now?: () => Date
}

export interface TransitionInput {
  reason?: string
  changes?: Partial<Record<ChangeField, string>>
}

export interface TransitionResult {
  id: number
  from: number
  to: number
  event: string
  remark: string
  row: GuaranteeRow
}

// a surrender carries the user's own reason, which may take up to 500 characters
const MAX_REASON = 500
const MAX_CHANGE = 500
/** the returned forms: up to twenty addresses joined by ",", as the column holds them */
const MAX_CHANGE_OF: Partial<Record<ChangeField, number>> = { gzs_qs: 5000 }

/** What a change does beyond the table: checks that need the record, and what it writes with it. */
interface Hook {
  /** before the transaction: refuse, or prepare what the change stores */
  before?(ctx: HookContext): Promise<void>
  /** inside the transaction, before the state moves: a refusal rolls everything back */
  guard?(tx: Tx, ctx: HookContext): Promise<void>
  /** columns written with the state */
  set?(ctx: HookContext): GuaranteeUpdate
  /** inside the transaction, after the state moved */
  after?(tx: Tx, ctx: HookContext): Promise<void>
  /** when the change did not happen */
  undo?(ctx: HookContext): Promise<void>
}

interface HookContext {
  deps: LifecycleDeps
  row: GuaranteeRow
  now: Date
  document?: StoredDocument
  /** the payment-code picture an approval comes with */
  paymentCode?: StoredDocument
}

const deadlineKept: Hook = {
  async before({ row, now }) {
    if (isPastDeadline(row.sign_deadline, now)) throw badRequest('已超过审核通过当日 23:59 的签署及支付期限，请重新提交申请')
  },
}

const HOOKS: Partial<Record<TransitionName, Hook>> = {
  submit: {
    async guard(tx, { row, now }) {
      const problems = await submissionProblems(tx, row, now)
      if (problems.length) throw badRequest(submissionRefusal(problems))
    },
    set: ({ now }) => ({ submitted_at: now.toISOString(), sign_deadline: null }),
  },
  passReview: {
    async before(ctx) {
      const { deps, row, now } = ctx
      const parties = await partiesOfApplication(deps.db, row.id)
      const pdf = await proposalFormPdf({
        rand_sort: row.rand_sort,
        SQJG: row.sqjg,
        SQLX: row.sqlx,
        BQZL: row.bqzl,
        SFWFSR: row.sfwfsr,
        SPJD: row.spjd,
        AJLX: row.ajlx,
        GXFY: row.gxfy,
        AY: row.ay,
        DBJE: row.dbje,
        DBF: row.dbf,
        applicants: parties.applicant,
        respondents: parties.respondent,
        approvedOn: chinaToday(now),
      })
      ctx.document = await storePdf(deps, 'GZS', pdf, now)
      // the fee and the institution are settled now: the payment code can be made for them
      const account = await collectionAccountOf(deps.db, row.ssjgid)
      if (account) {
        const png = await paymentCodePng({ institution: row.sqjg, account, amount: row.dbf, reference: row.rand_sort })
        ctx.paymentCode = await storeDocument(deps, 'FKM', png, { ext: 'png', mime: 'image/png' }, now)
      }
    },
    set: ({ now, document, paymentCode }) => ({ sign_deadline: signDeadline(now), gzs: document!.url, gzs_qs: '', qsfs: '', fkm: paymentCode?.url ?? '' }),
    async after(tx, { row, now, document, paymentCode }) {
      await recordDocument(tx, row.id, document!, now)
      if (paymentCode) await recordDocument(tx, row.id, paymentCode, now)
    },
    async undo({ deps, document, paymentCode }) {
      if (document) await discardDocument(deps, document)
      if (paymentCode) await discardDocument(deps, paymentCode)
    },
  },
  cancelOverdue: {
    async before({ row, now }) {
      if (!isPastDeadline(row.sign_deadline, now)) throw badRequest('尚未超过签署及支付期限')
    },
  },
  markSigned: deadlineKept,
  markPaid: deadlineKept,
  requestSurrender: { set: ({ row }) => ({ surrender_from: row.status }) },
  grantSurrender: { set: () => ({ surrender_from: null }) },
  refuseSurrender: { set: () => ({ surrender_from: null }) },
}

function actorText(actor: Actor): string {
  return actor.kind === 'user' ? '用户' : actor.kind === 'operator' ? '运营人员' : '系统'
}

function fill(template: string, row: GuaranteeRow, reason: string): string {
  return template.replace('{code}', row.rand_sort).replace('{reason}', reason)
}

function cleanReason(t: Transition, raw: string | undefined): string {
  const reason = (raw ?? '').trim()
  if (t.reason === 'required' && !reason) throw badRequest('请填写原因')
  if (!t.reason && reason) throw badRequest(`${t.label}不需要填写原因`)
  if ([...reason].length > MAX_REASON) throw badRequest(`原因不能超过${MAX_REASON}个字`)
  return reason
}

function cleanChanges(t: Transition, raw: TransitionInput['changes']): GuaranteeUpdate {
  const changes: Partial<Record<ChangeField, string>> = {}
  for (const [field, value] of Object.entries(raw ?? {}) as [ChangeField, string | undefined][]) {
    if (value === undefined) continue
    if (!t.accepts?.includes(field)) throw new ApiError(500, `${t.label}不能修改${field}`)
    if (typeof value !== 'string' || value.length > (MAX_CHANGE_OF[field] ?? MAX_CHANGE)) throw badRequest(`${field}格式不正确`)
    changes[field] = value.trim()
  }
  for (const field of t.requires ?? []) if (!changes[field]) throw badRequest(`${t.label}缺少${field}`)
  return changes
}

function targetOf(t: Transition, row: GuaranteeRow): number {
  if (t.to !== 'origin') return t.to
  if (row.surrender_from === null || !TRANSITIONS.requestSurrender.from.includes(row.surrender_from)) {
    throw new ApiError(500, `申请 ${row.id} 没有退保前的状态`)
  }
  return row.surrender_from
}

/**
 * The application as it stands, when the actor may apply the transition to it now; otherwise the
 * refusal the transition itself would give. For callers that prepare costly work (a document)
 * before they apply it; the transition checks again when it runs.
 */
export async function readForTransition(deps: Pick<LifecycleDeps, 'db'>, name: TransitionName, id: number, actor: Actor): Promise<GuaranteeRow> {
  const t = TRANSITIONS[name]
  if (!t.actors.includes(actor.kind)) throw new ApiError(403, `${actorText(actor)}不能${t.label}`)
  const row = actor.kind === 'user' ? await findOwnGuarantee(deps.db, actor.userId, id) : await findGuarantee(deps.db, id)
  if (!row) throw actor.kind === 'user' ? notFound() : notFound(`申请 ${id} 不存在`)
  if (!t.from.includes(row.status)) throw badRequest(`当前状态（${stateName(row.status)}）不能${t.label}`)
  return row
}

/** Applies one transition to an application on behalf of an actor; refusals are `ApiError`s with the message to show. */
export async function applyTransition(deps: LifecycleDeps, name: TransitionName, id: number, actor: Actor, input: TransitionInput = {}): Promise<TransitionResult> {
  const t = TRANSITIONS[name]
  const row = await readForTransition(deps, name, id, actor)
  const reason = cleanReason(t, input.reason)
  const changes = cleanChanges(t, input.changes)
  const hook = HOOKS[name] ?? {}
  const ctx: HookContext = { deps, row, now: deps.now?.() ?? new Date() }
  const to = targetOf(t, row)
  const remark = reason || t.remark || ''
  try {
    await hook.before?.(ctx)
    return await inTransaction(deps.db, async (tx) => {
      await hook.guard?.(tx, ctx)
      const stamp = ctx.now.toISOString()
      const moved = await setStatusIfStill(tx, row.id, row.status, { ...changes, ...hook.set?.(ctx), status: to, updated_at: stamp })
      if (moved === 0) throw badRequest('申请状态已变化，请刷新后重试')
      await insertLog(tx, { guarantee_id: row.id, event: t.event, remark, created_at: stamp })
      await sendGuaranteeMessage(tx, row.user_id, { title: t.message.title, content: fill(t.message.content, row, reason), guaranteeId: row.id })
      await hook.after?.(tx, ctx)
      const after = await findGuarantee(tx, row.id)
      return { id: row.id, from: row.status, to, event: t.event, remark, row: after! }
    })
  } catch (err) {
    await hook.undo?.(ctx).catch(() => undefined)
    throw err
  }
}

// ---- the changes by name, as their callers know them -------------------------------------------

const user = (userId: number): Actor => ({ kind: 'user', userId })

/** `guaranteeSubmit`: a draft or a rejected application goes to review. */
export const submitApplication = (deps: LifecycleDeps, userId: number, id: number) => applyTransition(deps, 'submit', id, user(userId))

/** `revokeguarantee`: the user withdraws an application under review or waiting for signing or payment. */
export const revokeApplication = (deps: LifecycleDeps, userId: number, id: number) => applyTransition(deps, 'revoke', id, user(userId))

/** Review passed: the proposal form is produced and the day's deadline starts. */
export const passReview = (deps: LifecycleDeps, actor: Actor, id: number) => applyTransition(deps, 'passReview', id, actor)

export const rejectReview = (deps: LifecycleDeps, actor: Actor, id: number, reason: string) => applyTransition(deps, 'rejectReview', id, actor, { reason })

/** The proposal form is signed (online by the signing page, or offline by the user's "我已回传"). */
export const markSigned = (deps: LifecycleDeps, actor: Actor, id: number, changes: { qsfs?: string; gzs_qs?: string } = {}) =>
  applyTransition(deps, 'markSigned', id, actor, { changes })

/** Every offline-signed form was taken back: the record waits for its signature again. */
export const unsign = (deps: LifecycleDeps, userId: number, id: number, changes: { qsfs: string; gzs_qs: string }) => applyTransition(deps, 'unsign', id, user(userId), { changes })

/** `pay_done`: the user says the fee is paid. */
export const markPaid = (deps: LifecycleDeps, userId: number, id: number) => applyTransition(deps, 'markPaid', id, user(userId))

/** States in which the payment has been reported already (and perhaps confirmed). */
const PAYMENT_REPORTED: readonly number[] = [TRANSITIONS.markPaid.to as number, TRANSITIONS.confirmPayment.to as number]

/**
 * `pay_done` as the app calls it: a second report of the same payment (a double tap, a retry,
 * one that crosses the institution's confirmation) answers like the first and changes nothing.
 */
export async function reportPayment(deps: LifecycleDeps, userId: number, id: number): Promise<{ already: boolean }> {
  const row = await findOwnGuarantee(deps.db, userId, id)
  if (!row) throw notFound()
  if (PAYMENT_REPORTED.includes(row.status)) return { already: true }
  try {
    await markPaid(deps, userId, id)
    return { already: false }
  } catch (err) {
    const now = await findOwnGuarantee(deps.db, userId, id)
    if (now && PAYMENT_REPORTED.includes(now.status)) return { already: true }
    throw err
  }
}

export const confirmPayment = (deps: LifecycleDeps, actor: Actor, id: number) => applyTransition(deps, 'confirmPayment', id, actor)

export const issueLetter = (deps: LifecycleDeps, actor: Actor, id: number, letter: { bhdh: string; bh_file: string; fjcl?: string }) =>
  applyTransition(deps, 'issueLetter', id, actor, { changes: letter })

export const requestInvoice = (deps: LifecycleDeps, userId: number, id: number) => applyTransition(deps, 'requestInvoice', id, user(userId))

export const issueInvoice = (deps: LifecycleDeps, actor: Actor, id: number, invoiceUrl: string) => applyTransition(deps, 'issueInvoice', id, actor, { changes: { invoice_url: invoiceUrl } })

export const requestSurrender = (deps: LifecycleDeps, userId: number, id: number, reason = '') => applyTransition(deps, 'requestSurrender', id, user(userId), { reason })

export const grantSurrender = (deps: LifecycleDeps, actor: Actor, id: number, reason = '') => applyTransition(deps, 'grantSurrender', id, actor, { reason })

/** The surrender is refused: the guarantee goes back to the state it was in. */
export const refuseSurrender = (deps: LifecycleDeps, actor: Actor, id: number, reason: string) => applyTransition(deps, 'refuseSurrender', id, actor, { reason })

export const terminate = (deps: LifecycleDeps, actor: Actor, id: number, reason: string) => applyTransition(deps, 'terminate', id, actor, { reason })
