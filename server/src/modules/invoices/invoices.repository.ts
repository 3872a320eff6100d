/*
 * Holds the queries on the two invoice tables, each function taking the connection or transaction
 * to run on, so callers decide what commits together. Title queries carry the user's id in their
 * condition, which makes another user's title look the same as a missing one. Writes on a single
 * existing row report whether a row was hit, and the caller turns a miss into its own answer. A
 * request counts as pending exactly while its `issued_at` is null.
 */
import type { Queryable } from '../../db/database'
import type { InvoiceRequestRow, InvoiceTitleRow, InvoiceTitleUpdate, NewInvoiceRequest, NewInvoiceTitle } from './invoices.table'
import './invoices.table'

export async function insertTitle(db: Queryable, row: NewInvoiceTitle): Promise<number> {
  const out = await db.insertInto('invoice_titles').values(row).returning('id').executeTakeFirstOrThrow()
  return out.id
}

/** The user's own title; nothing for a missing one and for another user's alike. */
export async function findOwnTitle(db: Queryable, userId: number, id: number): Promise<InvoiceTitleRow | undefined> {
  return db.selectFrom('invoice_titles').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

/** One page of the user's titles, newest first. */
export async function titlesOfUser(db: Queryable, userId: number, offset: number, limit: number): Promise<InvoiceTitleRow[]> {
  return db.selectFrom('invoice_titles').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).offset(offset).execute()
}

/**
 * The count may arrive as a number or as text, depending on the driver, so it is converted before
 * `addInvoiceTitle` compares it with its limit.
 */
export async function countTitlesOfUser(db: Queryable, userId: number): Promise<number> {
  const row = await db.selectFrom('invoice_titles').select((eb) => eb.fn.countAll<number | string>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Answers 1 when the title was changed and 0 when it is missing or not the user's.
 * `replaceInvoiceTitle` relies on the 0 for a title deleted between its lookup and this update.
 */
export async function updateOwnTitle(db: Queryable, userId: number, id: number, set: InvoiceTitleUpdate): Promise<number> {
  const result = await db.updateTable('invoice_titles').set(set).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  // Kysely counts affected rows as a bigint, and `0n === 0` is false, so callers' comparisons need
  // the conversion.
  return Number(result.numUpdatedRows)
}

export async function deleteOwnTitle(db: Queryable, userId: number, id: number): Promise<number> {
  const result = await db.deleteFrom('invoice_titles').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(result.numDeletedRows)
}

/**
 * Gives no count, since a user without titles is no error here. Requests keep their own copied
 * buyer columns and are not touched.
 */
export async function deleteTitlesOfUser(db: Queryable, userId: number): Promise<void> {
  await db.deleteFrom('invoice_titles').where('user_id', '=', userId).execute()
}

export async function insertInvoiceRequest(db: Queryable, row: NewInvoiceRequest): Promise<number> {
  const out = await db.insertInto('invoice_requests').values(row).returning('id').executeTakeFirstOrThrow()
  return out.id
}

/**
 * Looks up by id alone, whoever the request belongs to; a caller acting for a user has to compare
 * `user_id` itself.
 */
export async function findInvoiceRequest(db: Queryable, id: number): Promise<InvoiceRequestRow | undefined> {
  return db.selectFrom('invoice_requests').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function listInvoiceRequests(db: Queryable, options: { pending?: boolean; limit: number }): Promise<InvoiceRequestRow[]> {
  let query = db.selectFrom('invoice_requests').selectAll()
  // The filter joins the query before the limit: a limit of 5 gives the five newest pending
  // requests, not the pending ones among the newest five.
  if (options.pending) query = query.where('issued_at', 'is', null)
  return query.orderBy('id', 'desc').limit(options.limit).execute()
}

/** Files the issued invoice on a request still waiting for it; answers whether it was waiting. */
export async function markIssuedIfPending(db: Queryable, id: number, set: { issued_at: string; invoice_url: string }): Promise<boolean> {
  // Test and write are one statement. Of two filings for the same request the second matches no
  // row and gets false, so the first invoice's address is not overwritten.
  const result = await db.updateTable('invoice_requests').set(set).where('id', '=', id).where('issued_at', 'is', null).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The request of an application still waiting for its invoice, when there is one. */
export async function pendingRequestOf(db: Queryable, guaranteeId: number): Promise<InvoiceRequestRow | undefined> {
  // Should several requests be pending, the highest id, the latest one, is taken.
  return db.selectFrom('invoice_requests').selectAll().where('guarantee_id', '=', guaranteeId).where('issued_at', 'is', null).orderBy('id', 'desc').executeTakeFirst()
}
