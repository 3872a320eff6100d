/** What the console's routes read. Numbers travel as text, as everywhere (see core/schemas). */
import { Type, type Static } from '@sinclair/typebox'
import { IdText, OptionalText, Text } from '../../core/schemas'

/**
 * Spread into each paged query, so these stay flat objects. The patterns let spaces surround the
 * digits but need at least one digit, so an empty value does not match. They check form, not
 * range: a size of "0" or "999" matches here and is refused later by pageWindow, which takes 1 to
 * 100.
 */
const PageFields = {
  page: Type.Optional(Type.String({ title: '页码', pattern: '^\\s*[0-9]{1,6}\\s*$' })),
  size: Type.Optional(Type.String({ title: '每页条数', pattern: '^\\s*[0-9]{1,3}\\s*$' })),
}

/**
 * Each schema shares its name with the type derived from it, so one import gives a route both the
 * runtime check and the static type, and the two cannot drift apart.
 */
export const SignInBody = Type.Object({ login: Text('登录名', 40), password: Text('密码', 200) })
export type SignInBody = Static<typeof SignInBody>

export const CodeBody = Type.Object({ code: Text('验证码', 12) })
export type CodeBody = Static<typeof CodeBody>

/**
 * The current password is optional at this level; changePassword receives undefined when it is
 * left out and has to decide whether that will do.
 */
export const PasswordBody = Type.Object({ password: Text('新密码', 200), current: OptionalText('当前密码', 200) })
export type PasswordBody = Static<typeof PasswordBody>

export const QueueQuery = Type.Object({
  queue: OptionalText('队列', 20),
  status: OptionalText('状态', 60),
  court: OptionalText('法院', 60),
  institution: Type.Optional(IdText('出函机构')),
  from: OptionalText('开始日期', 10),
  to: OptionalText('结束日期', 10),
  q: OptionalText('搜索', 60),
  order: OptionalText('排序', 10),
  ...PageFields,
})
export type QueueQuery = Static<typeof QueueQuery>

/**
 * The verdict is plain text here, not a union of permitted words, so whatever reads it must check
 * the value itself.
 */
export const ReviewBody = Type.Object({ verdict: Text('审核结论', 10), reason: OptionalText('原因', 200) })
export type ReviewBody = Static<typeof ReviewBody>

export const ReasonBody = Type.Object({ reason: Text('原因', 500) })
export type ReasonBody = Static<typeof ReasonBody>

export const SurrenderBody = Type.Object({ verdict: Text('处理结论', 10), reason: OptionalText('理由', 500) })
export type SurrenderBody = Static<typeof SurrenderBody>

/**
 * The open filter is text that the desk routes read through flag: "1" or "true" asks for open
 * entries, and leaving it out counts as false.
 */
export const ListQuery = Type.Object({ open: OptionalText('仅未处理', 5), ...PageFields })
export type ListQuery = Static<typeof ListQuery>

export const ReplyBody = Type.Object({ text: Text('回复内容', 1000) })
export type ReplyBody = Static<typeof ReplyBody>

export const NewsQuery = Type.Object({ type: OptionalText('资讯类别', 2), ...PageFields })
export type NewsQuery = Static<typeof NewsQuery>

/**
 * Used for adding and for changing news, so a change must send type, title and content again. The
 * type is only bounded as text here.
 */
export const NewsBody = Type.Object({
  type: Text('资讯类别', 2),
  title: Text('标题', 200),
  content: Text('正文', 200_000),
  label: OptionalText('标签', 32),
  introduce: OptionalText('摘要', 500),
  send_date: OptionalText('发布日期', 10),
  is_home: OptionalText('首页展示', 5),
})
export type NewsBody = Static<typeof NewsBody>

/**
 * Required, unlike most flags in these bodies, so a request has to say which way it goes: "1" or
 * "true" hides, other text passes false.
 */
export const HiddenBody = Type.Object({ hidden: Text('是否隐藏', 5) })
export type HiddenBody = Static<typeof HiddenBody>

export const NotificationBody = Type.Object({ title: Text('通知标题', 200), content: Text('通知内容', 2000) })
export type NotificationBody = Static<typeof NotificationBody>

export const PageQuery = Type.Object({ ...PageFields })
export type PageQuery = Static<typeof PageQuery>

/**
 * Covers only the text fields of the upload form; the file part is taken separately by the route.
 * The sort value may be negative and have spaces around it: " -5 " matches and becomes -5, while
 * "1.5" does not match.
 */
export const TemplateFields = Type.Object({ title: Text('范本标题', 200), sort: Type.Optional(Type.String({ title: '排序', pattern: '^\\s*-?[0-9]{1,6}\\s*$' })) })
export type TemplateFields = Static<typeof TemplateFields>

export const AuditQuery = Type.Object({
  operator: OptionalText('操作人', 40),
  action: OptionalText('操作', 40),
  kind: OptionalText('记录类型', 24),
  record: OptionalText('记录编号', 40),
  from: OptionalText('开始日期', 10),
  to: OptionalText('结束日期', 10),
  ...PageFields,
})
export type AuditQuery = Static<typeof AuditQuery>

export const OperatorBody = Type.Object({
  login: Text('登录名', 40),
  role: Text('角色', 16),
  institution: Type.Optional(IdText('出函机构')),
  totp_required: OptionalText('须启用两步验证', 5),
})
export type OperatorBody = Static<typeof OperatorBody>

export const FlagBody = Type.Object({ on: Text('开关', 5) })
export type FlagBody = Static<typeof FlagBody>

export const CourtQuery = Type.Object({ name: OptionalText('法院名称', 40) })
export type CourtQuery = Static<typeof CourtQuery>

/**
 * Sets an upper length and nothing else, so an empty string or text that is no address passes this
 * schema and goes on to the service.
 */
export const DeliveryBody = Type.Object({ email: Type.String({ title: '送达邮箱', maxLength: 254 }) })
export type DeliveryBody = Static<typeof DeliveryBody>

export const MessageBody = Type.Object({ title: Text('消息标题', 200), content: Text('消息内容', 2000) })
export type MessageBody = Static<typeof MessageBody>

/** An institution's collection account; the service checks the fields and says what is wrong. */
export const CollectionAccountBody = Type.Object({ name: Text('户名', 200), bank: Text('开户银行', 200), account: Text('账号', 60), transfer: Text('接受银行汇款', 5) })
export type CollectionAccountBody = Static<typeof CollectionAccountBody>
