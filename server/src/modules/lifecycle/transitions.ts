/**
 * Every way an application's `status` may change, in one table: where from, where to, who may do
 * it, what the history says and what the user is told. The rules that need the database (the
 * completeness of a submission, the proposal form, the deadline) are attached by name in
 * lifecycle.service.ts; this file holds nothing but the table, so it can be read as one.
 */
import { GuaranteeStatus as S } from '@corvane/rules'

export type ActorKind = 'user' | 'operator' | 'system'

export type Actor = { kind: 'user'; userId: number } | { kind: 'operator'; name: string } | { kind: 'system' }

/** Fields a caller may write together with a change; the transition names which it takes. */
export type ChangeField = 'qsfs' | 'gzs_qs' | 'bhdh' | 'bh_file' | 'fjcl' | 'invoice_url'

export type TransitionName =
  | 'submit'
  | 'revoke'
  | 'passReview'
  | 'rejectReview'
  | 'cancelOverdue'
  | 'markSigned'
  | 'unsign'
  | 'markPaid'
  | 'confirmPayment'
  | 'issueLetter'
  | 'requestInvoice'
  | 'issueInvoice'
  | 'requestSurrender'
  | 'grantSurrender'
  | 'refuseSurrender'
  | 'terminate'

export interface Transition {
  name: TransitionName
  /** what the change is called in refusals: "不能${label}" */
  label: string
  from: readonly number[]
  /** the new state; `origin` goes back to the state a surrender came from */
  to: number | 'origin'
  actors: readonly ActorKind[]
  /** the history entry; its remark is the reason when the change takes one */
  event: string
  reason?: 'required' | 'optional'
  /** the remark when no reason is given */
  remark?: string
  /** fields written with the change, and the ones that must not be empty */
  accepts?: readonly ChangeField[]
  requires?: readonly ChangeField[]
  /** the guarantee message to the owner; `{code}` is the application code, `{reason}` the reason */
  message: { title: string; content: string }
}

const SURRENDERABLE = [S.paid, S.awaitingLetter, S.issued, S.invoicing, S.invoiced] as const

export const TRANSITIONS: Readonly<Record<TransitionName, Transition>> = {
  submit: {
    name: 'submit',
    label: '提交',
    from: [S.draft, S.rejected],
    to: S.underReview,
    actors: ['user'],
    event: '提交申请',
    message: { title: '保函申请已提交', content: '您的保函申请（申请编码：{code}）已提交，请耐心等待审核。' },
  },
  revoke: {
    name: 'revoke',
    label: '撤回',
    from: [S.underReview, S.toSign, S.toPay],
    to: S.cancelled,
    actors: ['user'],
    event: '撤回申请',
    message: { title: '保函申请已撤回', content: '您的保函申请（申请编码：{code}）已撤回。' },
  },
  passReview: {
    name: 'passReview',
    label: '审核',
    from: [S.underReview],
    to: S.toSign,
    actors: ['operator'],
    event: '审核通过',
    remark: '请于今日 23:59 前完成签署及支付，逾期未操作将自动取消。',
    message: { title: '保函申请审核通过', content: '您的保函申请（申请编码：{code}）已审核通过，请于今日 23:59 前完成投保单签署及支付，逾期未操作将自动取消。' },
  },
  rejectReview: {
    name: 'rejectReview',
    label: '审核',
    from: [S.underReview],
    to: S.rejected,
    actors: ['operator'],
    event: '审核未通过',
    reason: 'required',
    message: { title: '保函申请审核未通过', content: '您的保函申请（申请编码：{code}）审核未通过：{reason}。请修改后重新提交。' },
  },
  cancelOverdue: {
    name: 'cancelOverdue',
    label: '逾期取消',
    from: [S.toSign, S.toPay],
    to: S.cancelled,
    actors: ['system'],
    event: '申请已取消',
    remark: '未在审核通过当日 23:59 前完成签署及支付，系统自动取消',
    message: { title: '保函申请已取消', content: '您的保函申请（申请编码：{code}）未在审核通过当日 23:59 前完成签署及支付，已自动取消。如仍需办理，请重新提交。' },
  },
  markSigned: {
    name: 'markSigned',
    label: '完成签署',
    from: [S.toSign],
    to: S.toPay,
    actors: ['user', 'system'],
    event: '投保单已签署',
    accepts: ['qsfs', 'gzs_qs'],
    message: { title: '投保单已签署', content: '您的保函申请（申请编码：{code}）投保单已签署，请于今日 23:59 前完成支付。' },
  },
  unsign: {
    name: 'unsign',
    label: '撤回投保单',
    from: [S.toPay],
    to: S.toSign,
    actors: ['user'],
    event: '已回传的投保单已删除',
    remark: '请重新回传签署后的投保单',
    accepts: ['qsfs', 'gzs_qs'],
    message: { title: '请重新回传投保单', content: '您的保函申请（申请编码：{code}）已回传的投保单已全部删除，请于今日 23:59 前重新回传签署后的投保单并完成支付。' },
  },
  markPaid: {
    name: 'markPaid',
    label: '确认付款',
    from: [S.toPay],
    to: S.paid,
    actors: ['user'],
    event: '已付款',
    remark: '等待出函机构确认收款',
    message: { title: '已收到您的付款确认', content: '您的保函申请（申请编码：{code}）已提交付款确认，出函机构确认收款后将为您出具保函。' },
  },
  confirmPayment: {
    name: 'confirmPayment',
    label: '确认收款',
    from: [S.paid],
    to: S.awaitingLetter,
    actors: ['operator'],
    event: '已确认收款',
    remark: '等待出具保函',
    message: { title: '保费已确认收款', content: '您的保函申请（申请编码：{code}）保费已确认收款，保函出具后将通知您。' },
  },
  issueLetter: {
    name: 'issueLetter',
    label: '出具保函',
    from: [S.awaitingLetter],
    to: S.issued,
    actors: ['operator', 'system'],
    event: '保函已出具',
    accepts: ['bhdh', 'bh_file', 'fjcl'],
    requires: ['bhdh', 'bh_file'],
    message: { title: '保函已出具', content: '您的保函申请（申请编码：{code}）已出具保函，可在保函详情中查看及下载。' },
  },
  requestInvoice: {
    name: 'requestInvoice',
    label: '申请开票',
    from: [S.issued],
    to: S.invoicing,
    actors: ['user'],
    event: '申请开票',
    message: { title: '开票申请已提交', content: '您的保函申请（申请编码：{code}）开票申请已提交，发票开具后将通知您。' },
  },
  issueInvoice: {
    name: 'issueInvoice',
    label: '开具发票',
    from: [S.invoicing],
    to: S.invoiced,
    actors: ['operator', 'system'],
    event: '发票已开具',
    accepts: ['invoice_url'],
    requires: ['invoice_url'],
    message: { title: '发票已开具', content: '您的保函申请（申请编码：{code}）发票已开具，可在保函详情中查看。' },
  },
  requestSurrender: {
    name: 'requestSurrender',
    label: '申请退保',
    from: SURRENDERABLE,
    to: S.surrendering,
    actors: ['user'],
    event: '申请退保',
    reason: 'optional',
    message: { title: '退保申请已提交', content: '您的保函（申请编码：{code}）退保申请已提交，请等待出函机构处理。' },
  },
  grantSurrender: {
    name: 'grantSurrender',
    label: '同意退保',
    from: [S.surrendering],
    to: S.surrendered,
    actors: ['operator', 'system'],
    event: '退保成功',
    reason: 'optional',
    message: { title: '退保申请已通过', content: '您的保函（申请编码：{code}）退保申请已通过。' },
  },
  refuseSurrender: {
    name: 'refuseSurrender',
    label: '拒绝退保',
    from: [S.surrendering],
    to: 'origin',
    actors: ['operator', 'system'],
    event: '退保未通过',
    reason: 'required',
    message: { title: '退保申请未通过', content: '您的保函（申请编码：{code}）退保申请未通过：{reason}。' },
  },
  terminate: {
    name: 'terminate',
    label: '终止',
    from: [S.underReview, S.rejected, S.toSign, S.toPay, S.paid, S.awaitingLetter, S.issued, S.invoicing, S.invoiced],
    to: S.terminated,
    actors: ['operator'],
    event: '已终止',
    reason: 'required',
    message: { title: '保函已终止', content: '您的保函申请（申请编码：{code}）已终止：{reason}。' },
  },
}

/** The states a transition may lead to, for tables and checks. */
export function targetsOf(t: Transition): number[] {
  return t.to === 'origin' ? [...SURRENDERABLE] : [t.to]
}
