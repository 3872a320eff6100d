/**
 * The console's side of applications: the queues, one application whole, and the operator's
 * changes. Every change is the audited operator action the command line calls too; here the
 * console only names its operator and reaches, for an institution reviewer, only the
 * applications of its institution.
 */
import { GuaranteeStatus as S, parseStatusParam, ALL_STATUS_CODES } from '@corvane/rules'
import type { Config } from '../../config'
import { chinaDateTime } from '../../core/china-time'
import { badRequest } from '../../core/envelope'
import type { Db } from '../../db/database'
import type { Providers } from '../../providers'
import { countFeedbacks } from '../feedback/feedback.service'
import { operatorQueuePage, countsByStatus } from '../guarantees/guarantees.repository'
import type { GuaranteeRow } from '../guarantees/guarantees.table'
import { findInstitution } from '../institutions/institutions.repository'
import { pendingRequestOf } from '../invoices/invoices.repository'
import { operatorApplication, operatorMovesFrom, type ApplicationView } from '../lifecycle/operator.service'
import { stateName } from '../lifecycle/state-names'
import { previewGuaranteeLetter } from '../letters/issuing.service'
import {
  applicationTerminate,
  invoiceIssue,
  letterIssue,
  messageOwner,
  overdueCancel,
  paymentConfirm,
  reachable,
  reviewPass,
  reviewReject,
  surrenderDecide,
} from '../operations/application-actions.service'
import { partiesOfApplications } from '../parties/party-answer'
import { partiesOf } from '../parties/parties.repository'
import { latestChecks } from '../verify/verify.repository'
import { waitingRequestOf } from '../refunds/refunds.repository'
import { countTickets } from '../tickets/tickets.service'
import { acting, type ConsoleOperator } from './console-auth'
import type { QueueQuery, ReviewBody, SurrenderBody } from './console.schemas'
import { dayRange, pageWindow } from './paging'

/**
 * Handed on whole to the shared operator actions. `now` can be set to fix the clock; queuePage
 * uses the system time when it is absent.
 */
export interface ConsoleDeps {
  db: Db
  config: Config
  providers: Providers
  now?: () => Date
}

/** The work queues of the dashboard: which states each one holds. */
export const QUEUES = [
  { key: 'review', title: '待审核', states: [S.underReview] },
  { key: 'payment', title: '待确认收款', states: [S.paid] },
  { key: 'letter', title: '待出函', states: [S.awaitingLetter] },
  { key: 'surrender', title: '退保申请', states: [S.surrendering] },
  { key: 'invoice', title: '开票申请', states: [S.invoicing] },
] as const

/**
 * Derived from the literal keys, which `as const` on QUEUES preserves; a queue added there joins
 * this type by itself.
 */
export type QueueKey = (typeof QUEUES)[number]['key']

/**
 * `key` is a plain string because the dashboard also lists `tickets` and `feedback`, which are not
 * in QUEUES. Passing either as `queue` to queuePage is a bad request.
 */
export interface DashboardCount {
  key: string
  title: string
  count: number
}

export async function dashboard(deps: ConsoleDeps, operator: ConsoleOperator): Promise<DashboardCount[]> {
  const counts = await countsByStatus(deps.db, operator.scope)
  // A status with no entry in the map counts as 0, so an empty queue still appears. The sum runs
  // over `states`, so a queue may hold several: counts of 3 and 2 would show as 5.
  const out: DashboardCount[] = QUEUES.map((q) => ({ key: q.key, title: q.title, count: q.states.reduce((n, s) => n + (counts.get(s) ?? 0), 0) }))
  // The ticket and feedback counts take no institution, so they are fetched and shown only for an
  // operator without a scope.
  if (operator.scope === undefined) {
    const [tickets, feedback] = await Promise.all([countTickets(deps.db, { open: true }), countFeedbacks(deps.db, { open: true })])
    out.push({ key: 'tickets', title: '待回复咨询', count: tickets }, { key: 'feedback', title: '待回复反馈', count: feedback })
  }
  return out
}

/**
 * One line of the queue table: columns of the application's row, some under upper-case names,
 * together with values worked out in queuePage. `applicants` and `respondents` are names joined by
 * `、`, empty when there are none.
 */
export interface QueueRow {
  id: number
  rand_sort: string
  status: number
  state: string
  GXFY: string
  SQJG: string
  SSJGID: number | null
  DBJE: string
  DBF: string
  BHDH: string
  applicants: string
  respondents: string
  TJRQ: string
  /** whole hours since submission, for the age column */
  age_hours: number
}

/**
 * Turns the two filters into status codes. A non-blank `status` wins and `queue` is then not even
 * checked; with neither given, or with `all`, the result is an empty list.
 */
function statesOf(query: QueueQuery): number[] {
  const queue = (query.queue ?? '').trim()
  const status = (query.status ?? '').trim()
  if (status) {
    const codes = parseStatusParam(status)
    // One bad code refuses the whole list. Drafts are refused by name, in keeping with `acting`,
    // whose `reaches` excludes them as well.
    if (!codes || codes.some((c) => !ALL_STATUS_CODES.includes(c) || c === S.draft)) throw badRequest('状态不正确')
    return codes
  }
  if (!queue || queue === 'all') return []
  const found = QUEUES.find((q) => q.key === queue)
  if (!found) throw badRequest('队列不正确')
  // Copied because the tuple in QUEUES is readonly, while callers get an ordinary array.
  return [...found.states]
}

export async function queuePage(deps: ConsoleDeps, operator: ConsoleOperator, query: QueueQuery): Promise<{ list: QueueRow[]; total: number; page: number; size: number }> {
  const { page, size, offset } = pageWindow(query.page, query.size)
  const { start, end } = dayRange(query.from, query.to)
  // Without an order the longest waiting come first; an order that is present but blank is
  // refused.
  const order = (query.order ?? 'oldest').trim()
  if (order !== 'oldest' && order !== 'newest') throw badRequest('排序不正确')
  let institutionId: number | undefined
  if (query.institution !== undefined && query.institution.trim() !== '') {
    // The pattern on the next line decides, not the conversion: ` 12 ` passes as 12, while `1e3`,
    // which Number reads as 1000, is refused. NaN never gets past it.
    institutionId = Number(query.institution)
    if (!/^[0-9]{1,9}$/.test(query.institution.trim())) throw badRequest('出函机构不正确')
  }
  // The operator's scope and the chosen institution travel as separate fields. The choice must not
  // replace the scope, or a reviewer could list another institution's applications by naming it.
  const { rows, total } = await operatorQueuePage(deps.db, {
    statuses: statesOf(query),
    scopeInstitutionId: operator.scope,
    institutionId,
    court: query.court?.trim() || undefined,
    submittedFrom: start,
    submittedBefore: end,
    search: query.q?.trim() || undefined,
    order,
    offset,
    limit: size,
  })
  // One call for the whole page, keyed by application id, in place of one per row. An application
  // missing from the map gets empty name strings.
  const parties = await partiesOfApplications(deps.db, rows.map((r) => r.id))
  // Taken once, so every row of the page is aged from the same moment.
  const now = (deps.now?.() ?? new Date()).getTime()
  // Age is rounded down: 5 hours 59 minutes gives 5. A submission time ahead of the clock gives 0,
  // and so does a missing one; only the empty `TJRQ` tells the latter apart.
  const list = rows.map((r) => {
    const p = parties.get(r.id)
    return {
      id: r.id,
      rand_sort: r.rand_sort,
      status: r.status,
      state: stateName(r.status),
      GXFY: r.gxfy,
      SQJG: r.sqjg,
      SSJGID: r.ssjgid,
      DBJE: r.dbje,
      DBF: r.dbf,
      BHDH: r.bhdh,
      applicants: (p?.applicant ?? []).map((a) => a.SQR_MC).join('、'),
      respondents: (p?.respondent ?? []).map((a) => a.SQR_MC).join('、'),
      TJRQ: r.submitted_at ? chinaDateTime(r.submitted_at) : '',
      age_hours: r.submitted_at ? Math.max(0, Math.floor((now - Date.parse(r.submitted_at)) / 3600_000)) : 0,
    }
  })
  return { list, total, page, size }
}

/** The application if this operator may see it; a foreign one answers exactly like a missing one. */
function visible(db: Db, operator: ConsoleOperator, id: number): Promise<GuaranteeRow> {
  // The rule comes from `reaches` in `acting`: no drafts, and for a reviewer only rows whose
  // `ssjgid` equals its scope.
  return reachable(db, acting(operator), id)
}

export interface ConsoleApplication extends ApplicationView {
  identity: { party_id: number; role: string; name: string; verified: boolean | null; verified_at: string }[]
  /** the identity checks asked for these parties, newest first, names and numbers masked */
  identity_checks: { party_id: number; kind: string; name_hint: string; number_hint: string; source: string; match: boolean | null; created_at: string }[]
  /**
   * Worked out from the present status, so the list is out of date once the application has moved.
   */
  moves: string[]
  surrender_request: { id: number; reason: string; phone: string; created_at: string } | null
  invoice_request: { id: number; LX: string; MC: string; SH: string; created_at: string } | null
  institution: { id: number; name: string } | null
}

export async function applicationPage(deps: ConsoleDeps, operator: ConsoleOperator, id: number): Promise<ConsoleApplication> {
  // Must come first and be awaited: the reads below take only ids and know nothing of the
  // operator. The row also supplies the institution id and the owner's user id they need.
  const row = await visible(deps.db, operator, id)
  const [view, parties, surrender, invoice, institution, checks] = await Promise.all([
    operatorApplication(deps.db, id),
    partiesOf(deps.db, id),
    waitingRequestOf(deps.db, id),
    pendingRequestOf(deps.db, id),
    row.ssjgid === null ? undefined : findInstitution(deps.db, row.ssjgid),
    latestChecks(deps.db, 200, row.user_id),
  ])
  // The checks are fetched by owner, who may have several applications. With parties 11 and 12
  // here, a check for party 20 of another application is filtered out below.
  const partyIds = new Set(parties.map((p) => p.id))
  // The view is spread first, so the fields named after it win. Both `verified` and `match` keep
  // three values: null stays null, 1 becomes true, any other number false.
  return {
    ...view,
    identity: parties.map((p) => ({ party_id: p.id, role: p.role, name: p.sqr_mc, verified: p.verified === null ? null : p.verified === 1, verified_at: p.verified_at ? chinaDateTime(p.verified_at) : '' })),
    identity_checks: checks
      .filter((c) => partyIds.has(c.party_id))
      .map((c) => ({ party_id: c.party_id, kind: c.kind, name_hint: c.name_hint, number_hint: c.number_hint, source: c.source, match: c.match === null ? null : c.match === 1, created_at: chinaDateTime(c.created_at) })),
    moves: operatorMovesFrom(row.status),
    surrender_request: surrender ? { id: surrender.id, reason: surrender.reason, phone: surrender.phone, created_at: chinaDateTime(surrender.created_at) } : null,
    invoice_request: invoice ? { id: invoice.id, LX: invoice.lx, MC: invoice.mc, SH: invoice.sh, created_at: chinaDateTime(invoice.created_at) } : null,
    institution: institution ? { id: institution.id, name: institution.jgmc } : null,
  }
}

// ---- the changes ---------------------------------------------------------------------------------

export interface ActionDone {
  id: number
  from: number
  to: number
  state: string
}

/**
 * Gives every change the same answer; `state` is the name of the status reached, not of the one
 * left.
 */
const done = (r: { from: number; to: number }, id: number): ActionDone => ({ id, from: r.from, to: r.to, state: stateName(r.to) })

export async function review(deps: ConsoleDeps, operator: ConsoleOperator, id: number, body: ReviewBody): Promise<ActionDone> {
  const verdict = body.verdict.trim()
  // A reason sent along with a pass is ignored.
  if (verdict === 'pass') return done(await reviewPass(deps, acting(operator), id), id)
  // A missing reason goes on as an empty string; this function does not judge whether that is
  // enough.
  if (verdict === 'reject') return done(await reviewReject(deps, acting(operator), id, body.reason ?? ''), id)
  throw badRequest('审核结论须为通过或不通过')
}

export async function confirmPaid(deps: ConsoleDeps, operator: ConsoleOperator, id: number): Promise<ActionDone> {
  return done(await paymentConfirm(deps, acting(operator), id), id)
}

export async function terminateApplication(deps: ConsoleDeps, operator: ConsoleOperator, id: number, reason: string): Promise<ActionDone> {
  return done(await applicationTerminate(deps, acting(operator), id, reason), id)
}

/** The waiting surrender request of the application, granted or refused. */
export async function decideSurrender(deps: ConsoleDeps, operator: ConsoleOperator, id: number, body: SurrenderBody): Promise<ActionDone> {
  const verdict = body.verdict.trim()
  // Checked before the action is called, so an unknown word changes nothing; it also narrows the
  // text to the two verdicts surrenderDecide is given.
  if (verdict !== 'grant' && verdict !== 'refuse') throw badRequest('处理结论须为同意或拒绝')
  // The request is named by its application, so the page need not send the request's own id.
  return done(await surrenderDecide(deps, acting(operator), { application: id }, verdict, body.reason ?? ''), id)
}

/** The institution's invoice file for the application's waiting invoice request. */
export async function issueInvoice(deps: ConsoleDeps, operator: ConsoleOperator, id: number, file: { name: string; bytes: Uint8Array }): Promise<ActionDone> {
  return done(await invoiceIssue(deps, acting(operator), { application: id }, file), id)
}

/** The letter as it would be issued today, unsealed and without its number, to read before issuing. */
export async function letterPreview(deps: ConsoleDeps, operator: ConsoleOperator, id: number): Promise<Uint8Array> {
  // Called only for its refusal; the row is not used. The preview below receives the actor's name
  // without `reaches`, so the limit to the operator's own applications has to be applied here.
  await visible(deps.db, operator, id)
  return previewGuaranteeLetter(deps, acting(operator).actor, id)
}

/** Issues the letter (with the operator's attachment, when one is given): the letters service's own issue. */
export async function issueLetter(deps: ConsoleDeps, operator: ConsoleOperator, id: number, attachment?: { name: string; bytes: Buffer }): Promise<ActionDone> {
  // letterIssue answers with more than the status change; only `result` holds the `from` and `to`
  // that `done` needs.
  return done((await letterIssue(deps, acting(operator), id, attachment)).result, id)
}

/** A guarantee message to the application's owner about it: the command line's `message-send`. */
export async function messageApplicant(deps: ConsoleDeps, operator: ConsoleOperator, id: number, input: { title: string; content: string }): Promise<{ id: number }> {
  // The id returned is the one messageOwner gives back, not the application's, and there is no
  // status change to report.
  return { id: await messageOwner(deps, acting(operator), id, input) }
}

export async function cancelOverdueNow(deps: ConsoleDeps, operator: ConsoleOperator): Promise<{ cancelled: number[]; skipped: number[] }> {
  // Takes no application id: the action finds the overdue ones itself. Its route is open to the
  // platform alone, so the scope in `acting` is undefined there.
  const run = await overdueCancel(deps, acting(operator))
  // The two lists are picked out by name, so anything else the run reports does not reach the
  // answer.
  return { cancelled: run.cancelled, skipped: run.skipped }
}
