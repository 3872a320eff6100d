/**
 * The court list as the app reads it: groups with their courts, filtered by name on the server
 * when a `title` is sent (plain substring, the same test the app makes on the device).
 */
import type { Queryable } from '../../db/database'
import { badRequest, notFound } from '../../core/envelope'
import { fillDeliveryEmails, findCourt, listCourts, setDeliveryEmail } from './courts.repository'
import type { CourtRow } from './courts.table'

export interface CourtAnswer {
  id: number
  name: string
  status: number
}

export interface CourtGroupAnswer {
  city: string
  status: number
  list: CourtAnswer[]
}

export async function courtList(db: Queryable, title = ''): Promise<CourtGroupAnswer[]> {
  const wanted = title.trim()
  const groups: CourtGroupAnswer[] = []
  let current: (CourtGroupAnswer & { id: number }) | undefined
  for (const row of await listCourts(db)) {
    if (wanted && !row.name.includes(wanted)) continue
    if (!current || current.id !== row.group_id) {
      current = { id: row.group_id, city: row.city, status: row.group_status, list: [] }
      groups.push(current)
    }
    current.list.push({ id: row.id, name: row.name, status: row.status })
  }
  return groups.map(({ city, status, list }) => ({ city, status, list }))
}

/** The court named by an identifier as the app sends it (decimal text); nothing when unknown. */
export async function courtById(db: Queryable, id: string): Promise<CourtRow | undefined> {
  if (!/^\d{1,9}$/.test(id)) return undefined
  return findCourt(db, Number(id))
}

/** A delivery address as mail servers take it: one mailbox, no display name, no list. */
const MAILBOX = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/

export function isDeliveryAddress(text: string): boolean {
  return text.length <= 254 && MAILBOX.test(text)
}

/** Sets (or, with empty text, takes away) where letters for a court are delivered. */
export async function setCourtDeliveryEmail(db: Queryable, id: number, email: string): Promise<CourtRow> {
  const address = email.trim()
  if (address && !isDeliveryAddress(address)) throw badRequest(`不是有效的邮箱地址：${address}`)
  if ((await setDeliveryEmail(db, id, address)) === 0) throw notFound(`法院 ${id} 不存在`)
  return (await findCourt(db, id))!
}

/**
 * Demo addresses for every court that has none, on the domain reserved for examples: a demo
 * delivery through real SMTP can never reach anyone.
 */
export const demoDeliveryEmail = (courtId: number) => `court${courtId}@courts.example`

export function fillDemoDeliveryEmails(db: Queryable): Promise<void> {
  return fillDeliveryEmails(db, demoDeliveryEmail)
}
