/**
 * The court list as the app reads it: groups with their courts, filtered by name on the server
 * when a `title` is sent (plain substring, the same test the app makes on the device).
 */
import type { Queryable } from '../../db/database'
import { findCourt, listCourts } from './courts.repository'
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
