/**
 * Content in the console: news (add, change, hide), announcements and the template library, by
 * the same service functions as the command line's, each change with its audit entry.
 */
import type { Config } from '../../config'
import { notFound } from '../../core/envelope'
import type { Db } from '../../db/database'
import type { Providers } from '../../providers'
import { recordAudit } from '../audit/audit.service'
import { addTemplate, templateLibrary } from '../content/content.service'
import { findCourt, listCourts } from '../courts/courts.repository'
import { setCourtDeliveryEmail } from '../courts/courts.service'
import { notificationsForOperator, postNotification } from '../messages/messages.service'
import { addNews, editNews, newsEntry, setNewsHidden, type NewsEntry, type NewsInput } from '../news/news.service'
import { auditWho, type ConsoleOperator } from './console-auth'
import type { NewsBody } from './console.schemas'
import { flag } from './paging'

export function newsInputOf(body: NewsBody): NewsInput {
  return {
    type: body.type,
    title: body.title,
    content: body.content,
    label: body.label,
    introduce: body.introduce,
    sendDate: body.send_date,
    isHome: body.is_home === undefined ? true : flag(body.is_home),
  }
}

/** What the log keeps of an article: its fields without the body, which can be long. */
function newsShape(n: NewsEntry) {
  return { type: n.type, title: n.title, label: n.label, send_date: n.send_date, is_home: n.is_home, hidden: n.hidden, content_length: n.content.length }
}

export async function createNews(db: Db, operator: ConsoleOperator, body: NewsBody): Promise<NewsEntry> {
  return db.transaction().execute(async (tx) => {
    const id = await addNews(tx, newsInputOf(body))
    const after = await newsEntry(tx, id)
    await recordAudit(tx, { who: auditWho(operator), action: 'news.add', record: { kind: 'news', id }, after: newsShape(after) })
    return after
  })
}

export async function changeNews(db: Db, operator: ConsoleOperator, id: number, body: NewsBody): Promise<NewsEntry> {
  return db.transaction().execute(async (tx) => {
    const { before, after } = await editNews(tx, id, newsInputOf(body))
    await recordAudit(tx, { who: auditWho(operator), action: 'news.edit', record: { kind: 'news', id }, before: newsShape(before), after: newsShape(after) })
    return after
  })
}

export async function hideNews(db: Db, operator: ConsoleOperator, id: number, hidden: boolean): Promise<NewsEntry> {
  return db.transaction().execute(async (tx) => {
    const { before, after } = await setNewsHidden(tx, id, hidden)
    await recordAudit(tx, { who: auditWho(operator), action: hidden ? 'news.hide' : 'news.show', record: { kind: 'news', id }, before: { hidden: before.hidden }, after: { hidden: after.hidden } })
    return after
  })
}

export async function notify(db: Db, operator: ConsoleOperator, input: { title: string; content: string }): Promise<{ id: number }> {
  return db.transaction().execute(async (tx) => {
    const id = await postNotification(tx, input)
    await recordAudit(tx, { who: auditWho(operator), action: 'notification.post', record: { kind: 'notification', id }, after: { title: input.title.trim() } })
    return { id }
  })
}

export { notificationsForOperator }

export async function templates(db: Db, config: Config) {
  return templateLibrary(db, config)
}

export async function uploadTemplate(deps: { db: Db; providers: Providers }, operator: ConsoleOperator, input: { title: string; file: Buffer; fileName: string; sort?: number }): Promise<{ id: number }> {
  return deps.db.transaction().execute(async (tx) => {
    const id = await addTemplate(tx, deps.providers.storage, input)
    await recordAudit(tx, { who: auditWho(operator), action: 'template.add', record: { kind: 'template', id }, after: { title: input.title.trim(), file: input.fileName } })
    return { id }
  })
}

export interface CourtEntry {
  id: number
  name: string
  city: string
  delivery_email: string
}

/** Every court with where its letters are delivered; the name filter is a plain substring. */
export async function courtsWithDelivery(db: Db, name: string): Promise<CourtEntry[]> {
  const wanted = name.trim()
  return (await listCourts(db)).filter((c) => !wanted || c.name.includes(wanted)).map((c) => ({ id: c.id, name: c.name, city: c.city, delivery_email: c.delivery_email }))
}

export async function setDeliveryAddress(db: Db, operator: ConsoleOperator, id: number, email: string): Promise<CourtEntry> {
  return db.transaction().execute(async (tx) => {
    const before = await findCourt(tx, id)
    if (!before) throw notFound('法院不存在')
    const after = await setCourtDeliveryEmail(tx, id, email)
    await recordAudit(tx, { who: auditWho(operator), action: 'court.deliveryEmail', record: { kind: 'court', id }, before: { delivery_email: before.delivery_email }, after: { delivery_email: after.delivery_email }, detail: after.name })
    return { id: after.id, name: after.name, city: '', delivery_email: after.delivery_email }
  })
}
