/**
 * Record identifiers as clients send them: decimal text naming a row of an integer key column.
 * The one parser for path segments and id fields alike, so that every route agrees on what names
 * a record. The upper bound is that of a 32-bit key: PostgreSQL refuses a larger number in a
 * comparison with an integer column instead of finding nothing.
 */
import { notFound } from './envelope'

export const MAX_ID = 2147483647

/** The id a text names; nothing for anything but a plain positive decimal within the key range. */
export function parseId(raw: unknown): number | undefined {
  if (typeof raw !== 'string' && typeof raw !== 'number') return undefined
  const text = String(raw).trim()
  if (!/^[0-9]{1,10}$/.test(text)) return undefined
  const id = Number(text)
  return id >= 1 && id <= MAX_ID ? id : undefined
}

/** The id of a record the caller asks for; an id that names nothing answers like a missing record. */
export function requireId(raw: unknown, message?: string): number {
  const id = parseId(raw)
  if (id === undefined) throw notFound(message)
  return id
}
