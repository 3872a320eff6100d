/**
 * Requests for a human consultation ("人工咨询", and "转人工" on the service chat page). The service
 * team reads them with the operator commands; a reply reaches the user as a message.
 */
import { chinaDateTime } from '../../core/china-time'
import { badRequest, notFound } from '../../core/envelope'
import { optionalText, requiredText } from '../../core/text'
import { inTransaction, type Queryable } from '../../db/database'
import { sendGuaranteeMessage } from '../messages/messages.service'
import { phonesOfUsers } from '../users/users.repository'
import * as repo from './tickets.repository'
import type { TicketRow } from './tickets.table'

/** The question types offered by the consultation form, in this order. */
export const TICKET_TYPES = ['财产保全咨询', '诉讼保函咨询', '申请流程咨询', '签署与付款', '退保与发票', '保函核验', '其他问题'] as const

export const TICKET_LIMITS = { content: 800, name: 20, phone: 20, reply: 1000 } as const

export interface TicketInput {
  question?: string
  content?: string
  name?: string
  phone?: string
}

export async function writeTicket(db: Queryable, userId: number, input: TicketInput): Promise<{ id: number }> {
  const question = (input.question ?? '').trim()
  if (!(TICKET_TYPES as readonly string[]).includes(question)) throw badRequest('请选择问题类型', { message: '请选择问题类型' })
  const content = requiredText(input.content, TICKET_LIMITS.content, { empty: '请输入情况描述', tooLong: `情况描述不能超过${TICKET_LIMITS.content}个字` })
  const name = optionalText(input.name, TICKET_LIMITS.name, `姓名不能超过${TICKET_LIMITS.name}个字`)
  const phone = optionalText(input.phone, TICKET_LIMITS.phone, `联系方式不能超过${TICKET_LIMITS.phone}个字符`)
  const id = await repo.insertTicket(db, { user_id: userId, question, content, name, phone, created_at: new Date().toISOString(), reply: null, replied_at: null })
  return { id }
}

export interface TicketView extends TicketRow {
  /** the account's own number, for calling back when the form left the contact empty */
  user_phone: string | null
}

export async function ticketsForOperator(db: Queryable, options: { open?: boolean; limit?: number; offset?: number } = {}): Promise<TicketView[]> {
  const rows = await repo.listTickets(db, { open: options.open, limit: options.limit ?? 50, offset: options.offset })
  const phones = await phonesOfUsers(db, rows.map((r) => r.user_id))
  return rows.map((r) => ({ ...r, user_phone: phones.get(r.user_id) ?? null }))
}

export const countTickets = repo.countTickets

/** The team's answer: stored on the ticket and sent to the user as a message, together. */
export async function replyToTicket(db: Queryable, ticketId: number, text: string): Promise<{ messageId: number }> {
  const reply = requiredText(text, TICKET_LIMITS.reply, { empty: '回复内容不能为空', tooLong: `回复内容不能超过${TICKET_LIMITS.reply}个字` })
  return inTransaction(db, async (tx) => {
    const ticket = await repo.findTicket(tx, ticketId)
    if (!ticket) throw notFound('咨询记录不存在')
    const now = new Date().toISOString()
    await repo.setTicketReply(tx, ticket.id, reply, now)
    const messageId = await sendGuaranteeMessage(tx, ticket.user_id, {
      title: '人工咨询回复',
      content: `您于${chinaDateTime(ticket.created_at)}提交的"${ticket.question}"咨询已有回复：${reply}`,
    })
    return { messageId }
  })
}
