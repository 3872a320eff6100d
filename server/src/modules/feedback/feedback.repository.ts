/*
 * Holds the Kysely queries on the `feedbacks` table. A row counts as open while `edittime` is
 * null, and storing a reply fills `process` and `edittime` in one update, which closes it. The
 * functions take a `Queryable`, so a caller can run them inside its own transaction, as the reply
 * and the account erasure do.
 */
import type { Queryable } from '../../db/database'
import type { FeedbackRow, NewFeedback } from './feedback.table'
import './feedback.table'

export async function insertFeedback(db: Queryable, row: NewFeedback): Promise<number> {
  const out = await db.insertInto('feedbacks').values(row).returning('id').executeTakeFirstOrThrow()
  return out.id
}

export async function findFeedback(db: Queryable, id: number): Promise<FeedbackRow | undefined> {
  return db.selectFrom('feedbacks').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The user's own, newest first. */
export async function feedbacksOfUser(db: Queryable, userId: number, limit: number): Promise<FeedbackRow[]> {
  return db.selectFrom('feedbacks').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).execute()
}

export async function listFeedbacks(db: Queryable, options: { open?: boolean; limit: number; offset?: number }): Promise<FeedbackRow[]> {
  let query = db.selectFrom('feedbacks').selectAll()
  if (options.open) query = query.where('edittime', 'is', null)
  // Ordering by id keeps pages from overlapping on equal times: limit 50 with offset 50 skips the
  // 50 newest matches.
  return query.orderBy('id', 'desc').limit(options.limit).offset(options.offset ?? 0).execute()
}

export async function setFeedbackReply(db: Queryable, id: number, process: string, now: string): Promise<void> {
  // An unknown id updates nothing and raises no error, so `replyToFeedback` looks the row up
  // first; a second reply overwrites the first.
  await db.updateTable('feedbacks').set({ process, edittime: now }).where('id', '=', id).execute()
}

export async function deleteFeedbacksOfUser(db: Queryable, userId: number): Promise<void> {
  await db.deleteFrom('feedbacks').where('user_id', '=', userId).execute()
}

/** How many there are, or how many still wait for a reply. */
export async function countFeedbacks(db: Queryable, options: { open?: boolean } = {}): Promise<number> {
  let query = db.selectFrom('feedbacks').select((eb) => eb.fn.countAll<number | string>().as('n'))
  if (options.open) query = query.where('edittime', 'is', null)
  // The count may arrive as a number or a string, hence the conversion.
  return Number((await query.executeTakeFirstOrThrow()).n)
}
