/**
 * Suggestions from users ("建议反馈"): a text, a contact and up to three pictures the user uploaded
 * first. The service team answers with the operator commands; the reply is shown under the
 * feedback and sent as a message.
 */
import { chinaDateTime } from '../../core/china-time'
import { badRequest, notFound } from '../../core/envelope'
import { optionalText, requiredText } from '../../core/text'
import { resourceUrl, type Config } from '../../config'
import { inTransaction, type Queryable } from '../../db/database'
import { ownUploadAt } from '../files/own-upload'
import { sendGuaranteeMessage } from '../messages/messages.service'
import { phonesOfUsers } from '../users/users.repository'
import * as repo from './feedback.repository'
import type { FeedbackRow } from './feedback.table'

export const FEEDBACK_LIMITS = { content: 200, phone: 30, pictures: 3, reply: 1000 } as const
/** The list the app shows is not paged; a user's history is kept to a readable length. */
const LIST_LIMIT = 200

export interface FeedbackInput {
  content?: string
  phone?: string
  files?: string
}

export interface FeedbackRecord {
  id: number
  addtime: string
  content: string
  phone: string
  files: string
  process: string
  edittime: string
}

/** The pictures, each one of the user's own uploaded pictures, as addresses of our resource store. */
async function ownPictures(db: Queryable, config: Config, userId: number, joined: string): Promise<string[]> {
  const addresses = joined
    .split(';')
    .map((a) => a.trim())
    .filter(Boolean)
  if (addresses.length > FEEDBACK_LIMITS.pictures) throw badRequest(`最多上传${FEEDBACK_LIMITS.pictures}张图片`)
  const out: string[] = []
  for (const address of addresses) {
    const upload = await ownUploadAt(db, userId, address).catch(() => undefined)
    if (!upload || !upload.mime.startsWith('image/')) throw badRequest('图片不存在，请重新上传')
    const stored = resourceUrl(config, upload.storage_key)
    if (!out.includes(stored)) out.push(stored)
  }
  return out
}

export async function submitFeedback(deps: { db: Queryable; config: Config }, userId: number, input: FeedbackInput): Promise<{ id: number }> {
  const content = requiredText(input.content, FEEDBACK_LIMITS.content, { empty: '请输入您要反馈的内容', tooLong: `反馈内容不能超过${FEEDBACK_LIMITS.content}个字` })
  const phone = optionalText(input.phone, FEEDBACK_LIMITS.phone, `联系方式不能超过${FEEDBACK_LIMITS.phone}个字符`)
  const files = await ownPictures(deps.db, deps.config, userId, input.files ?? '')
  const id = await repo.insertFeedback(deps.db, { user_id: userId, content, phone, files: files.join(';'), created_at: new Date().toISOString(), process: null, edittime: null })
  return { id }
}

function record(row: FeedbackRow): FeedbackRecord {
  return {
    id: row.id,
    addtime: chinaDateTime(row.created_at),
    content: row.content,
    phone: row.phone,
    files: row.files,
    process: row.process ?? '',
    edittime: row.edittime ? chinaDateTime(row.edittime) : '',
  }
}

export async function feedbacksOf(db: Queryable, userId: number): Promise<FeedbackRecord[]> {
  return (await repo.feedbacksOfUser(db, userId, LIST_LIMIT)).map(record)
}

export interface FeedbackView extends FeedbackRecord {
  user_id: number
  user_phone: string | null
}

export async function feedbacksForOperator(db: Queryable, options: { open?: boolean; limit?: number; offset?: number } = {}): Promise<FeedbackView[]> {
  const rows = await repo.listFeedbacks(db, { open: options.open, limit: options.limit ?? 50, offset: options.offset })
  const phones = await phonesOfUsers(db, rows.map((r) => r.user_id))
  return rows.map((r) => ({ ...record(r), user_id: r.user_id, user_phone: phones.get(r.user_id) ?? null }))
}

export const countFeedbacks = repo.countFeedbacks

/** The reply goes on the feedback (`process`, `edittime`) and to the user as a message, together. */
export async function replyToFeedback(db: Queryable, feedbackId: number, text: string): Promise<{ messageId: number }> {
  const reply = requiredText(text, FEEDBACK_LIMITS.reply, { empty: '回复内容不能为空', tooLong: `回复内容不能超过${FEEDBACK_LIMITS.reply}个字` })
  return inTransaction(db, async (tx) => {
    const feedback = await repo.findFeedback(tx, feedbackId)
    if (!feedback) throw notFound('反馈记录不存在')
    await repo.setFeedbackReply(tx, feedback.id, reply, new Date().toISOString())
    const messageId = await sendGuaranteeMessage(tx, feedback.user_id, {
      title: '建议反馈回复',
      content: `您于${chinaDateTime(feedback.created_at)}提交的建议反馈已有回复：${reply}`,
    })
    return { messageId }
  })
}
