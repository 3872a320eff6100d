/**
 * The service desk in the console: consultation requests and feedback, and the team's replies —
 * the same reply functions as the command line's, each with its audit entry in its transaction.
 */
import { chinaDateTime } from '../../core/china-time'
import { notFound } from '../../core/envelope'
import type { Db } from '../../db/database'
import { recordAudit } from '../audit/audit.service'
import { countFeedbacks, feedbacksForOperator, replyToFeedback, type FeedbackView } from '../feedback/feedback.service'
import { findFeedback } from '../feedback/feedback.repository'
import { countTickets, replyToTicket, ticketsForOperator } from '../tickets/tickets.service'
import { findTicket } from '../tickets/tickets.repository'
import { auditWho, type ConsoleOperator } from './console-auth'

export interface TicketEntry {
  id: number
  question: string
  content: string
  name: string
  phone: string
  user_id: number
  user_phone: string | null
  created_at: string
  reply: string
  replied_at: string
}

export async function ticketPage(db: Db, options: { open: boolean; offset: number; limit: number }): Promise<{ list: TicketEntry[]; total: number }> {
  const [rows, total] = await Promise.all([ticketsForOperator(db, options), countTickets(db, { open: options.open })])
  return {
    total,
    list: rows.map((t) => ({
      id: t.id,
      question: t.question,
      content: t.content,
      name: t.name,
      phone: t.phone,
      user_id: t.user_id,
      user_phone: t.user_phone,
      created_at: chinaDateTime(t.created_at),
      reply: t.reply ?? '',
      replied_at: t.replied_at ? chinaDateTime(t.replied_at) : '',
    })),
  }
}

export async function feedbackPage(db: Db, options: { open: boolean; offset: number; limit: number }): Promise<{ list: FeedbackView[]; total: number }> {
  const [list, total] = await Promise.all([feedbacksForOperator(db, options), countFeedbacks(db, { open: options.open })])
  return { list, total }
}

export async function answerTicket(db: Db, operator: ConsoleOperator, id: number, text: string): Promise<{ messageId: number }> {
  return db.transaction().execute(async (tx) => {
    const before = await findTicket(tx, id)
    if (!before) throw notFound('咨询记录不存在')
    const done = await replyToTicket(tx, id, text)
    const after = await findTicket(tx, id)
    await recordAudit(tx, { who: auditWho(operator), action: 'ticket.reply', record: { kind: 'ticket', id }, before: { reply: before.reply }, after: { reply: after?.reply ?? null, message: done.messageId } })
    return done
  })
}

export async function answerFeedback(db: Db, operator: ConsoleOperator, id: number, text: string): Promise<{ messageId: number }> {
  return db.transaction().execute(async (tx) => {
    const before = await findFeedback(tx, id)
    if (!before) throw notFound('反馈记录不存在')
    const done = await replyToFeedback(tx, id, text)
    const after = await findFeedback(tx, id)
    await recordAudit(tx, { who: auditWho(operator), action: 'feedback.reply', record: { kind: 'feedback', id }, before: { reply: before.process }, after: { reply: after?.process ?? null, message: done.messageId } })
    return done
  })
}
