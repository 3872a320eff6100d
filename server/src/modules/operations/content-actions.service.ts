/**
 * The operators' changes outside applications — replies to users, news, announcements, templates,
 * courts' delivery addresses — by the owning modules' own functions, each with its audit entry in
 * the same transaction, for the console and the command line alike. Institutions' collection
 * accounts too.
 */
import { notFound } from '../../core/envelope'
import { inTransaction, type Db } from '../../db/database'
import type { Providers } from '../../providers'
import { recordAudit } from '../audit/audit.service'
import { addTemplate } from '../content/content.service'
import { findCourt } from '../courts/courts.repository'
import { setCourtDeliveryEmail } from '../courts/courts.service'
import type { CourtRow } from '../courts/courts.table'
import { findFeedback } from '../feedback/feedback.repository'
import { setCollectionAccount, type CollectionAccountInput, type InstitutionAccount } from '../institutions/payment-accounts'
import { replyToFeedback } from '../feedback/feedback.service'
import { postNotification } from '../messages/messages.service'
import { addNews, editNews, newsEntry, setNewsHidden, type NewsEntry, type NewsInput } from '../news/news.service'
import { findTicket } from '../tickets/tickets.repository'
import { replyToTicket } from '../tickets/tickets.service'
import type { Acting } from './acting'

export async function ticketReply(db: Db, by: Acting, id: number, text: string): Promise<{ messageId: number }> {
  return inTransaction(db, async (tx) => {
    // Read before replying, both to refuse an unknown id and to keep the earlier reply, which
    // could no longer be read once the new one is stored.
    const before = await findTicket(tx, id)
    if (!before) throw notFound('咨询记录不存在')
    const done = await replyToTicket(tx, id, text)
    // Read again because `replyToTicket` is only relied on for the message id. The entry therefore
    // shows the reply as stored, which need not equal `text` character for character.
    const after = await findTicket(tx, id)
    await recordAudit(tx, { who: by.who, action: 'ticket.reply', record: { kind: 'ticket', id }, before: { reply: before.reply }, after: { reply: after?.reply ?? null, message: done.messageId } })
    return done
  })
}

export async function feedbackReply(db: Db, by: Acting, id: number, text: string): Promise<{ messageId: number }> {
  return inTransaction(db, async (tx) => {
    // Follows the same read, reply, read order as `ticketReply`, for the same reasons.
    const before = await findFeedback(tx, id)
    if (!before) throw notFound('反馈记录不存在')
    const done = await replyToFeedback(tx, id, text)
    const after = await findFeedback(tx, id)
    // Feedback keeps its reply in `process`; the entry names it `reply`, so ticket and feedback
    // entries have the same form.
    await recordAudit(tx, { who: by.who, action: 'feedback.reply', record: { kind: 'feedback', id }, before: { reply: before.process }, after: { reply: after?.process ?? null, message: done.messageId } })
    return done
  })
}

/** What the log keeps of an article: its fields without the body, which can be long. */
function newsShape(n: NewsEntry) {
  // A changed body shows up only through `content_length`, for example 1200 before and 1350 after.
  // A field added to articles stays out of the log until it is listed here.
  return { type: n.type, title: n.title, label: n.label, send_date: n.send_date, is_home: n.is_home, hidden: n.hidden, content_length: n.content.length }
}

export async function newsAdd(db: Db, by: Acting, input: NewsInput): Promise<NewsEntry> {
  return inTransaction(db, async (tx) => {
    const id = await addNews(tx, input)
    // `addNews` gives back just the id, so the article is read inside the same transaction, where
    // the uncommitted row is already visible. That one read serves both the log and the caller.
    // There is no before state for a new article.
    const after = await newsEntry(tx, id)
    await recordAudit(tx, { who: by.who, action: 'news.add', record: { kind: 'news', id }, after: newsShape(after) })
    return after
  })
}

export async function newsEdit(db: Db, by: Acting, id: number, input: NewsInput): Promise<NewsEntry> {
  return inTransaction(db, async (tx) => {
    // The service returns both versions, so no separate read is needed here, and the two logged
    // shapes can be compared field by field.
    const { before, after } = await editNews(tx, id, input)
    await recordAudit(tx, { who: by.who, action: 'news.edit', record: { kind: 'news', id }, before: newsShape(before), after: newsShape(after) })
    return after
  })
}

export async function newsHide(db: Db, by: Acting, id: number, hidden: boolean): Promise<NewsEntry> {
  return inTransaction(db, async (tx) => {
    // One function serves both directions: `hidden` true is logged as `news.hide`, false as
    // `news.show`. Only the flag is recorded, since nothing else is being set.
    const { before, after } = await setNewsHidden(tx, id, hidden)
    await recordAudit(tx, { who: by.who, action: hidden ? 'news.hide' : 'news.show', record: { kind: 'news', id }, before: { hidden: before.hidden }, after: { hidden: after.hidden } })
    return after
  })
}

export async function notificationPost(db: Db, by: Acting, input: { title: string; content: string }): Promise<{ id: number }> {
  return inTransaction(db, async (tx) => {
    const id = await postNotification(tx, input)
    // Only the trimmed title is logged; the content can be found through the notification id in
    // the record.
    await recordAudit(tx, { who: by.who, action: 'notification.post', record: { kind: 'notification', id }, after: { title: input.title.trim() } })
    return { id }
  })
}

export async function templateAdd(deps: { db: Db; providers: Providers }, by: Acting, input: { title: string; file: Buffer; fileName: string; sort?: number }): Promise<{ id: number }> {
  return inTransaction(deps.db, async (tx) => {
    const id = await addTemplate(tx, deps.providers.storage, input)
    // The entry holds the title and the uploaded file's name, not the buffer. The sort value is
    // passed to `addTemplate` but not logged.
    await recordAudit(tx, { who: by.who, action: 'template.add', record: { kind: 'template', id }, after: { title: input.title.trim(), file: input.fileName } })
    return { id }
  })
}

export async function courtDeliveryEmail(db: Db, by: Acting, id: number, email: string): Promise<CourtRow> {
  return inTransaction(db, async (tx) => {
    // Needed for the old address as well as for the refusal. The new state comes from the row the
    // setter returns, so unlike a ticket reply this takes no second read.
    const before = await findCourt(tx, id)
    if (!before) throw notFound(`法院 ${id} 不存在`)
    const after = await setCourtDeliveryEmail(tx, id, email)
    // The court's name goes into the detail, so an entry can be understood without looking up the
    // id.
    await recordAudit(tx, { who: by.who, action: 'court.deliveryEmail', record: { kind: 'court', id }, before: { delivery_email: before.delivery_email }, after: { delivery_email: after.delivery_email }, detail: after.name })
    return after
  })
}

/** What the log keeps of a collection account. */
const accountShape = (a: InstitutionAccount) => ({ pay_name: a.pay_name, pay_bank: a.pay_bank, pay_account: a.pay_account, bank_transfer: a.bank_transfer })

export async function institutionAccount(db: Db, by: Acting, id: number, input: CollectionAccountInput): Promise<InstitutionAccount> {
  return inTransaction(db, async (tx) => {
    // The setter supplies both states. They pass through `accountShape` before logging, so other
    // fields of the institution stay out of the before and after; its name is given as the detail.
    const { before, after } = await setCollectionAccount(tx, id, input)
    await recordAudit(tx, { who: by.who, action: 'institution.account', record: { kind: 'institution', id }, before: accountShape(before), after: accountShape(after), detail: after.name })
    return after
  })
}
