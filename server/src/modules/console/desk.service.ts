/**
 * The service desk in the console: consultation requests and feedback, and the team's replies —
 * the same audited replies as the command line's.
 */
import { chinaDateTime } from '../../core/china-time'
import type { Db } from '../../db/database'
import { countFeedbacks, feedbacksForOperator, type FeedbackView } from '../feedback/feedback.service'
import { feedbackReply, ticketReply } from '../operations/content-actions.service'
import { countTickets, ticketsForOperator } from '../tickets/tickets.service'
import { acting, type ConsoleOperator } from './console-auth'

/**
 * A ticket as the console's screens get it. Before there is an answer, reply and replied_at are
 * empty strings, not null; user_phone, by contrast, can be null and must be handled as such.
 */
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

/**
 * The rows and the count are read side by side. The count gets the same open filter but no offset
 * or limit, so total covers the whole filtered list and not just this page: 45 matches with a
 * limit of 20 still give 45. A filter added to one call must be added to the other.
 */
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

/**
 * Feedback rows already arrive as FeedbackView, so unlike tickets they need no reshaping or time
 * conversion here.
 */
export async function feedbackPage(db: Db, options: { open: boolean; offset: number; limit: number }): Promise<{ list: FeedbackView[]; total: number }> {
  const [list, total] = await Promise.all([feedbacksForOperator(db, options), countFeedbacks(db, { open: options.open })])
  return { list, total }
}

export function answerTicket(db: Db, operator: ConsoleOperator, id: number, text: string): Promise<{ messageId: number }> {
  return ticketReply(db, acting(operator), id, text)
}

export function answerFeedback(db: Db, operator: ConsoleOperator, id: number, text: string): Promise<{ messageId: number }> {
  return feedbackReply(db, acting(operator), id, text)
}
