/** Texts the console shows that the server does not send with each record. */
import { ALL_STATUS_CODES, GuaranteeStatus as S, shownStateLook } from '@corvane/rules'

/**
 * The states an operator may filter by, named as the server names them (the app's texts, see
 * `shownStateLook`); two states that share a text are told apart by their number.
 */
export const STATE_CHOICES: { value: string; label: string }[] = (() => {
  const codes = ALL_STATUS_CODES.filter((c) => c !== S.draft && c !== S.countedWithDrafts)
  const names = codes.map((c) => shownStateLook(c).detailText || `状态 ${c}`)
  return codes.map((c, i) => ({ value: String(c), label: names.filter((n) => n === names[i]).length > 1 ? `${names[i]}（${c}）` : names[i]! }))
})()

/**
 * A moment the server sends as an ISO instant, as China's clock shows it ("2026-12-24 09:24:51"),
 * like the times the server formats itself; China keeps no summer time.
 */
export function chinaTime(iso: string | null | undefined): string {
  const at = iso ? Date.parse(iso) : NaN
  if (Number.isNaN(at)) return iso || '—'
  return new Date(at + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

/** "3小时", "2天": how long an application has waited. */
export function ageText(hours: number): string {
  if (hours < 1) return '不足1小时'
  if (hours < 48) return `${hours}小时`
  return `${Math.floor(hours / 24)}天`
}

export const ACTION_NAMES: Record<string, string> = {
  'review.pass': '审核通过',
  'review.reject': '审核不通过',
  'payment.confirm': '确认收款',
  'application.terminate': '终止',
  'surrender.grant': '同意退保',
  'surrender.refuse': '拒绝退保',
  'invoice.issue': '开具发票',
  'message.send': '发送消息',
  'application.cancelOverdue': '逾期取消',
  'letter.issue': '出具保函',
  'ticket.reply': '回复咨询',
  'feedback.reply': '回复反馈',
  'news.add': '新增资讯',
  'news.edit': '修改资讯',
  'news.hide': '隐藏资讯',
  'news.show': '恢复资讯',
  'notification.post': '发布通知',
  'template.add': '新增范本',
  'court.deliveryEmail': '设置法院送达邮箱',
  'institution.account': '设置收款账户',
  'operator.add': '新增账号',
  'operator.resetPassword': '重置密码',
  'operator.requireTotp': '设置两步验证要求',
  'operator.resetTotp': '重置两步验证',
  'operator.enrolTotp': '启用两步验证',
  'operator.changePassword': '修改密码',
  'operator.disable': '停用账号',
  'operator.enable': '启用账号',
  'session.signIn': '登录',
  'session.signOut': '退出登录',
  'session.locked': '账号锁定',
}

export const RECORD_KINDS: Record<string, string> = {
  application: '申请',
  ticket: '人工咨询',
  feedback: '建议反馈',
  news: '资讯',
  notification: '系统通知',
  template: '文书范本',
  operator: '运营账号',
  court: '法院',
  institution: '出函机构',
  user: '用户',
}
