/*
 * Runs the queries on the tickets table for the ticket service and the account eraser. A ticket
 * counts as open while replied_at is null: the list and the count both filter on that column, and
 * storing a reply fills it. The functions take a Queryable, so a caller can pass its transaction
 * and have the change commit or roll back with its other work.
 */
import type { Queryable } from '../../db/database'
import type { NewTicket, TicketRow } from './tickets.table'
import './tickets.table'

export async function insertTicket(db: Queryable, row: NewTicket): Promise<number> {
  const out = await db.insertInto('tickets').values(row).returning('id').executeTakeFirstOrThrow()
  return out.id
}

export async function findTicket(db: Queryable, id: number): Promise<TicketRow | undefined> {
  return db.selectFrom('tickets').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Newest first; with `open` only those still waiting for a reply. */
export async function listTickets(db: Queryable, options: { open?: boolean; limit: number; offset?: number }): Promise<TicketRow[]> {
  let query = db.selectFrom('tickets').selectAll()
  if (options.open) query = query.where('replied_at', 'is', null)
  return query.orderBy('id', 'desc').limit(options.limit).offset(options.offset ?? 0).execute()
}

/**
 * Replaces any earlier reply. An unknown id updates no row and raises no error, so replyToTicket
 * looks the ticket up first.
 */
export async function setTicketReply(db: Queryable, id: number, reply: string, now: string): Promise<void> {
  await db.updateTable('tickets').set({ reply, replied_at: now }).where('id', '=', id).execute()
}

export async function deleteTicketsOfUser(db: Queryable, userId: number): Promise<void> {
  await db.deleteFrom('tickets').where('user_id', '=', userId).execute()
}

/** How many there are, or how many still wait for a reply. */
export async function countTickets(db: Queryable, options: { open?: boolean } = {}): Promise<number> {
  let query = db.selectFrom('tickets').select((eb) => eb.fn.countAll<number | string>().as('n'))
  if (options.open) query = query.where('replied_at', 'is', null)
  // The count may arrive as a number or as text, so "12" becomes 12 here.
  return Number((await query.executeTakeFirstOrThrow()).n)
}
