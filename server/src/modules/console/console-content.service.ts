/**
 * Content in the console: news (add, change, hide), announcements and the template library, by
 * the same audited actions as the command line's.
 */
import type { Config } from '../../config'
import { notFound } from '../../core/envelope'
import type { Db } from '../../db/database'
import type { Providers } from '../../providers'
import { templateLibrary } from '../content/content.service'
import { findCourt, listCourtsWithDelivery } from '../courts/courts.repository'
import { notificationsForOperator } from '../messages/messages.service'
import type { NewsEntry, NewsInput } from '../news/news.service'
import { courtDeliveryEmail, newsAdd, newsEdit, newsHide, notificationPost, templateAdd } from '../operations/content-actions.service'
import { acting, type ConsoleOperator } from './console-auth'
import type { NewsBody } from './console.schemas'
import { flag } from './paging'

/**
 * Turns the request's field names into those of NewsInput, for adding and changing alike. A
 * left-out is_home counts as yes, and that case has to be tested first because flag(undefined) is
 * false: left out gives true, "1" gives true, "0" gives false. An edit that omits the field
 * therefore passes isHome as true, whatever the entry held before.
 */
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

export function createNews(db: Db, operator: ConsoleOperator, body: NewsBody): Promise<NewsEntry> {
  return newsAdd(db, acting(operator), newsInputOf(body))
}

/**
 * Takes the same full body as an addition, so label, introduce and sendDate reach newsEdit as
 * undefined when the request leaves them out.
 */
export function changeNews(db: Db, operator: ConsoleOperator, id: number, body: NewsBody): Promise<NewsEntry> {
  return newsEdit(db, acting(operator), id, newsInputOf(body))
}

/**
 * Works in both directions: hidden as false goes through the same action.
 */
export function hideNews(db: Db, operator: ConsoleOperator, id: number, hidden: boolean): Promise<NewsEntry> {
  return newsHide(db, acting(operator), id, hidden)
}

export function notify(db: Db, operator: ConsoleOperator, input: { title: string; content: string }): Promise<{ id: number }> {
  return notificationPost(db, acting(operator), input)
}

export { notificationsForOperator }

export async function templates(db: Db, config: Config) {
  return templateLibrary(db, config)
}

export function uploadTemplate(deps: { db: Db; providers: Providers }, operator: ConsoleOperator, input: { title: string; file: Buffer; fileName: string; sort?: number }): Promise<{ id: number }> {
  return templateAdd(deps, acting(operator), input)
}

export interface CourtEntry {
  id: number
  name: string
  city: string
  delivery_email: string
}

/** Every court with where its letters are delivered; the name filter is a plain substring. */
export async function courtsWithDelivery(db: Db, name: string): Promise<CourtEntry[]> {
  // Blank text trims to an empty string, which switches the filter off and keeps every court. The
  // whole list is read first and then filtered in memory.
  const wanted = name.trim()
  return (await listCourtsWithDelivery(db)).filter((c) => !wanted || c.name.includes(wanted)).map((c) => ({ id: c.id, name: c.name, city: c.city, delivery_email: c.delivery_email }))
}

/**
 * The lookup runs before the change, so courtDeliveryEmail is not called for an id that has no
 * court.
 */
export async function setDeliveryAddress(db: Db, operator: ConsoleOperator, id: number, email: string): Promise<CourtEntry> {
  // the console's screens answer a missing record without its id, as everywhere in the console
  if (!(await findCourt(db, id))) throw notFound('法院不存在')
  const after = await courtDeliveryEmail(db, acting(operator), id, email)
  // Built from what the action returns, not from the earlier lookup. The city is blank on this
  // path; the list from courtsWithDelivery carries it.
  return { id: after.id, name: after.name, city: '', delivery_email: after.delivery_email }
}
