/**
 * The message centre: guarantee messages (one user's own) and system notifications (to all users,
 * read marks kept per user). Reads and counts always name the user; a message of someone else is
 * answered exactly like one that does not exist.
 */
import { chinaDateTime } from '../../core/china-time'
import { badRequest, notFound } from '../../core/envelope'
import { inTransaction, type Queryable } from '../../db/database'
import * as repo from './messages.repository'

export const MESSAGE_PAGE_SIZE = 10

export interface MessageEntry {
  id: number
  /** 0 while unread, otherwise the moment it was read */
  read_at: string | 0
  created_at: string
  guarantee_id?: number | null
  message: { title: string; content: string }
}

export interface MessageCounts {
  num: number
  xtnum: number
  ggnum: number
}

function offsetOf(page: number): number {
  return (page - 1) * MESSAGE_PAGE_SIZE
}

export async function listGuaranteeMessages(db: Queryable, userId: number, page: number): Promise<MessageEntry[]> {
  const rows = await repo.guaranteeMessagePage(db, userId, offsetOf(page), MESSAGE_PAGE_SIZE)
  return rows.map((r) => ({
    id: r.id,
    read_at: r.read_at ? chinaDateTime(r.read_at) : 0,
    created_at: chinaDateTime(r.created_at),
    guarantee_id: r.guarantee_id,
    message: { title: r.title, content: r.content },
  }))
}

export async function listNotifications(db: Queryable, userId: number, page: number): Promise<MessageEntry[]> {
  const rows = await repo.notificationPage(db, userId, offsetOf(page), MESSAGE_PAGE_SIZE)
  return rows.map((r) => ({
    id: r.id,
    read_at: r.read_at ? chinaDateTime(r.read_at) : 0,
    created_at: chinaDateTime(r.created_at),
    message: { title: r.title, content: r.content },
  }))
}

/** Marks one of the user's guarantee messages read; answers the unread ones left. */
export async function readGuaranteeMessage(db: Queryable, userId: number, id: number): Promise<{ num: number }> {
  const found = await repo.findOwnGuaranteeMessage(db, userId, id)
  if (!found) throw notFound('消息不存在')
  await repo.markGuaranteeMessageRead(db, userId, found.id, new Date().toISOString())
  return { num: await repo.countUnreadGuaranteeMessages(db, userId) }
}

/** Marks a notification read for this user; answers the user's unread notifications left. */
export async function readNotification(db: Queryable, userId: number, id: number): Promise<{ num: number }> {
  const found = await repo.findNotification(db, id)
  if (!found) throw notFound('消息不存在')
  await repo.markNotificationRead(db, userId, found.id, new Date().toISOString())
  return { num: await repo.countUnreadNotifications(db, userId) }
}

export async function messageCounts(db: Queryable, userId: number): Promise<MessageCounts> {
  const [xtnum, ggnum] = await Promise.all([repo.countUnreadGuaranteeMessages(db, userId), repo.countUnreadNotifications(db, userId)])
  return { num: xtnum + ggnum, xtnum, ggnum }
}

/** Everything the user has is marked read; a message that arrives meanwhile stays unread and is counted. */
export async function readAll(db: Queryable, userId: number): Promise<MessageCounts> {
  return inTransaction(db, async (tx) => {
    const now = new Date().toISOString()
    await repo.markAllGuaranteeMessagesRead(tx, userId, now)
    await repo.markAllNotificationsRead(tx, userId, now)
    return messageCounts(tx, userId)
  })
}

function cleanText(value: unknown, field: string, max: number): string {
  const text = typeof value === 'string' ? value.trim() : ''
  if (!text) throw badRequest(`${field}不能为空`)
  if ([...text].length > max) throw badRequest(`${field}不能超过${max}个字`)
  return text
}

export interface GuaranteeMessageInput {
  title: string
  content: string
  /** the application the message is about, when there is one */
  guaranteeId?: number | null
}

/**
 * Tells a user about their own application. State changes call this inside their own
 * transaction, so the message appears exactly when the change does.
 */
export async function sendGuaranteeMessage(db: Queryable, userId: number, input: GuaranteeMessageInput): Promise<number> {
  const title = cleanText(input.title, '消息标题', 200)
  const content = cleanText(input.content, '消息内容', 2000)
  return repo.insertGuaranteeMessage(db, {
    user_id: userId,
    guarantee_id: input.guaranteeId ?? null,
    title,
    content,
    created_at: new Date().toISOString(),
    read_at: null,
  })
}

/** An announcement to every user. */
export async function postNotification(db: Queryable, input: { title: string; content: string }): Promise<number> {
  const title = cleanText(input.title, '通知标题', 200)
  const content = cleanText(input.content, '通知内容', 2000)
  return inTransaction(db, (tx) => repo.insertNotification(tx, { title, content, created_at: new Date().toISOString() }))
}

export async function notificationsForOperator(db: Queryable, offset: number, limit: number): Promise<{ list: { id: number; title: string; content: string; created_at: string }[]; total: number }> {
  const { rows, total } = await repo.postedNotifications(db, offset, limit)
  return { total, list: rows.map((r) => ({ id: r.id, title: r.title, content: r.content, created_at: chinaDateTime(r.created_at) })) }
}
