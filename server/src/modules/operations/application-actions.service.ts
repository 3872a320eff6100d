/**
 * What an operator does to an application, whichever caller asked (the console or the command
 * line): the owning module's own service function, joined to a transaction that also writes the
 * audit entry with the state before and after. A refusal rolls both back, so the log holds an
 * entry exactly when the change happened.
 */
import { badRequest, notFound } from '../../core/envelope'
import { inTransaction, type Queryable } from '../../db/database'
import { recordAudit } from '../audit/audit.service'
import { findGuarantee } from '../guarantees/guarantees.repository'
import type { GuaranteeRow } from '../guarantees/guarantees.table'
import { issueInvoiceFile, type InvoiceIssued } from '../invoices/invoice-requests.service'
import { findInvoiceRequest, pendingRequestOf } from '../invoices/invoices.repository'
import { issueGuaranteeLetter, type IssuedLetter, type LetterAttachment } from '../letters/issuing.service'
import { confirmPayment, passReview, rejectReview, terminate, type LifecycleDeps, type TransitionResult } from '../lifecycle/lifecycle.service'
import { cancelOverdue, type OverdueRun } from '../lifecycle/overdue'
import { stateName } from '../lifecycle/state-names'
import { sendGuaranteeMessage, type GuaranteeMessageInput } from '../messages/messages.service'
import { findSurrenderRequest, waitingRequestOf } from '../refunds/refunds.repository'
import { grantSurrenderRequest, refuseSurrenderRequest, type SurrenderDecision } from '../refunds/refunds.service'
import type { Acting } from './acting'

/** The application within the caller's reach, read in the change's transaction. */
export async function reachable(db: Queryable, by: Acting, id: number): Promise<GuaranteeRow> {
  // Reads through whichever handle is passed in. The callers here hand over their open
  // transaction, so the check and the change that follows work in the same one.
  const row = await findGuarantee(db, id)
  // Without a `reaches` test any existing application passes, and the refusal may name the id.
  // With one, a missing row and a row out of reach give the same text without the id, so the
  // answer doesn't reveal which it was.
  if (by.reaches) {
    if (!row || !by.reaches(row)) throw notFound('申请不存在')
  } else if (!row) throw notFound(`申请 ${id} 不存在`)
  return row
}

/**
 * What a change reports back for its audit entry. `from` and `to` are status codes, which
 * `audited` also turns into state names. `after` is spread behind `status` and `state`, so a key
 * with either of those names would replace the value.
 */
interface Moved {
  from: number
  to: number
  detail?: string
  after?: Record<string, unknown>
}

/**
 * The shared frame of the application actions: find the row within reach, run `change`, write the
 * entry, hand back the result. `change` must work through the `life` it is given; writing through
 * the outer `deps` would fall outside the transaction and survive a rollback.
 */
async function audited<R>(deps: LifecycleDeps, by: Acting, id: number, action: string, change: (life: LifecycleDeps, row: GuaranteeRow) => Promise<{ moved: Moved; result: R }>): Promise<R> {
  return inTransaction(deps.db, async (tx) => {
    // Comes first so that an application out of reach is refused before `change` runs. The
    // institution in the audit entry is taken from this row, as it stood before the change.
    const row = await reachable(tx, by, id)
    const { moved, result } = await change({ ...deps, db: tx }, row)
    // Awaited inside the transaction callback, so a failed audit write rejects the callback and
    // takes the change down with it. The earlier status is the one the service reports in
    // `moved.from`, not one worked out from `row`.
    await recordAudit(tx, {
      who: by.who,
      action,
      record: { kind: 'application', id, institutionId: row.ssjgid },
      before: { status: moved.from, state: stateName(moved.from) },
      after: { status: moved.to, state: stateName(moved.to), ...moved.after },
      detail: moved.detail ?? '',
      now: deps.now?.(),
    })
    return result
  })
}

/**
 * Turns a lifecycle result into the pair `audited` expects. The `Omit` keeps callers from passing
 * their own `from` or `to`, so the logged statuses are those of the returned result.
 */
const transition = (r: TransitionResult, extra: Omit<Moved, 'from' | 'to'> = {}) => ({ moved: { from: r.from, to: r.to, ...extra }, result: r })

export function reviewPass(deps: LifecycleDeps, by: Acting, id: number): Promise<TransitionResult> {
  return audited(deps, by, id, 'review.pass', async (life) => {
    const r = await passReview(life, by.actor, id)
    // `GZS` is read from the row that `passReview` returns, so the entry shows the value after the
    // review, not the one `audited` read beforehand.
    return transition(r, { after: { GZS: r.row.gzs } })
  })
}

export function reviewReject(deps: LifecycleDeps, by: Acting, id: number, reason: string): Promise<TransitionResult> {
  return audited(deps, by, id, 'review.reject', async (life) => {
    const r = await rejectReview(life, by.actor, id, reason)
    // The detail is the remark the service returned rather than the raw `reason` argument.
    return transition(r, { detail: r.remark })
  })
}

export function paymentConfirm(deps: LifecycleDeps, by: Acting, id: number): Promise<TransitionResult> {
  // No extras are passed: the detail becomes an empty string and the after state holds just the
  // status and its name.
  return audited(deps, by, id, 'payment.confirm', async (life) => transition(await confirmPayment(life, by.actor, id)))
}

export function applicationTerminate(deps: LifecycleDeps, by: Acting, id: number, reason: string): Promise<TransitionResult> {
  return audited(deps, by, id, 'application.terminate', async (life) => {
    const r = await terminate(life, by.actor, id, reason)
    return transition(r, { detail: r.remark })
  })
}

/** A request named by its own id (the command line's lists), or the one waiting on an application (the console's page). */
export type RequestTarget = { request: number } | { application: number }

/** The application a request target concerns; a missing request gives its owner's own refusal. */
async function applicationOf(db: Queryable, target: RequestTarget, find: (db: Queryable, id: number) => Promise<{ guarantee_id: number } | undefined>, missing: string): Promise<number> {
  // An application id is passed on without a lookup; `reachable`, called by `audited`, refuses it
  // if there is no such row. A request id is resolved to its owner: request 7 with `guarantee_id`
  // 42 gives 42.
  if ('application' in target) return target.application
  const request = await find(db, target.request)
  if (!request) throw notFound(`${missing} ${target.request} 不存在`)
  return request.guarantee_id
}

export function surrenderDecide(deps: LifecycleDeps, by: Acting, target: RequestTarget, verdict: 'grant' | 'refuse', reason = ''): Promise<SurrenderDecision> {
  // The application has to be known before `audited` can start, so the transaction is opened here
  // and `tx` is passed on as `db`. The lookup, the decision and the audit entry thus share it.
  return inTransaction(deps.db, async (tx) => {
    const id = await applicationOf(tx, target, findSurrenderRequest, '退保申请')
    return audited({ ...deps, db: tx }, by, id, verdict === 'grant' ? 'surrender.grant' : 'surrender.refuse', async (life) => {
      // A request named by id is used directly; otherwise the one waiting on the application is
      // looked up. Finding none is a bad request, because the application itself was already found
      // by `audited`.
      const requestId = 'request' in target ? target.request : (await waitingRequestOf(life.db, id))?.id
      if (requestId === undefined) throw badRequest('该申请没有待处理的退保申请')
      const d = verdict === 'grant' ? await grantSurrenderRequest(life, by.actor, requestId) : await refuseSurrenderRequest(life, by.actor, requestId, reason)
      // Refusing request 7 with the reason " 材料不全 " logs "退保申请 7：材料不全"; granting it logs "退保申请 7".
      // The trimming is for the log alone: the service receives the reason as given.
      return { moved: { from: d.from, to: d.to, detail: `退保申请 ${requestId}${verdict === 'refuse' ? `：${reason.trim()}` : ''}` }, result: d }
    })
  })
}

export function invoiceIssue(deps: LifecycleDeps, by: Acting, target: RequestTarget, file: { name: string; bytes: Uint8Array }): Promise<InvoiceIssued> {
  return inTransaction(deps.db, async (tx) => {
    const id = await applicationOf(tx, target, findInvoiceRequest, '开票申请')
    return audited({ ...deps, db: tx }, by, id, 'invoice.issue', async (life) => {
      // Same choice as in `surrenderDecide`, with the pending invoice request in place of the
      // waiting surrender request.
      const requestId = 'request' in target ? target.request : (await pendingRequestOf(life.db, id))?.id
      if (requestId === undefined) throw badRequest('该申请没有待开具的开票申请')
      const done = await issueInvoiceFile(life, by.actor, requestId, file)
      // The log keeps the file's name and the resulting URL, never its bytes.
      return { moved: { from: done.from, to: done.to, detail: `开票申请 ${requestId}：${file.name}`, after: { invoice_url: done.invoice_url } }, result: done }
    })
  })
}

export function letterIssue(deps: LifecycleDeps, by: Acting, id: number, attachment?: LetterAttachment): Promise<IssuedLetter> {
  // The entry is built from what issuing returned, since the letter number and the file URLs are
  // only known afterwards. With no issued attachment, `FJCL` is logged as an empty string and the
  // detail names the letter alone.
  return audited(deps, by, id, 'letter.issue', async (life) => {
    const issued = await issueGuaranteeLetter(life, by.actor, id, { attachment })
    return {
      moved: {
        from: issued.result.from,
        to: issued.result.to,
        detail: `保函 ${issued.bhdh}${issued.attachment ? `，附件 ${attachment!.name}` : ''}`,
        after: { BHDH: issued.bhdh, BH_file: issued.letter.url, FJCL: issued.attachment?.url ?? '' },
      },
      result: issued,
    }
  })
}

/** A guarantee message to the owner of an application, about it. */
export function messageOwner(deps: LifecycleDeps, by: Acting, id: number, input: { title: string; content: string }): Promise<number> {
  return inTransaction(deps.db, async (tx) => {
    // The recipient comes from the row, not from the caller, so the message goes to the
    // application's own user once the reach check has passed.
    const row = await reachable(tx, by, id)
    // `guaranteeId` stands after the spread, so it wins over any such key carried by `input` at
    // run time.
    return messageSent(tx, by, row.user_id, { ...input, guaranteeId: row.id }, { kind: 'application', id, institutionId: row.ssjgid }, deps.now?.())
  })
}

/** A guarantee message to a user, about one of their applications when one is named. */
export function messageUser(deps: LifecycleDeps, by: Acting, userId: number, input: GuaranteeMessageInput): Promise<number> {
  return inTransaction(deps.db, async (tx) => {
    const about = input.guaranteeId ? await findGuarantee(tx, input.guaranteeId) : undefined
    // The entry is filed under the application when one is named, otherwise under the user. An id
    // of 0 counts as not named, and an application that isn't found gives a null institution.
    const record = input.guaranteeId ? { kind: 'application', id: input.guaranteeId, institutionId: about?.ssjgid ?? null } : { kind: 'user', id: userId }
    return messageSent(tx, by, userId, input, record, deps.now?.())
  })
}

async function messageSent(tx: Queryable, by: Acting, userId: number, input: GuaranteeMessageInput, record: { kind: string; id: number; institutionId?: number | null }, now?: Date): Promise<number> {
  // Sending comes first because the entry records the new message's id. Both writes go through
  // `tx`. The title is logged, the content is not.
  const messageId = await sendGuaranteeMessage(tx, userId, input)
  await recordAudit(tx, { who: by.who, action: 'message.send', record, after: { message: messageId, user: userId, title: input.title.trim() }, now })
  return messageId
}

/**
 * The day's cancellation of approvals not signed and paid in time, run now (it also runs by itself
 * at 23:59): each record is cancelled in its own transaction, and its entry goes with it.
 */
export function overdueCancel(deps: LifecycleDeps, by: Acting): Promise<OverdueRun> {
  // The callback must write through the `tx` it receives, which belongs to the record being
  // cancelled; `deps.db` would detach the entry from that cancellation.
  return cancelOverdue(deps, async (tx, r) => {
    await recordAudit(tx, {
      who: by.who,
      action: 'application.cancelOverdue',
      record: { kind: 'application', id: r.id, institutionId: r.row.ssjgid },
      before: { status: r.from, state: stateName(r.from) },
      after: { status: r.to, state: stateName(r.to) },
      detail: '未在审核通过当日 23:59 前完成签署及支付',
      now: deps.now?.(),
    })
  })
}
