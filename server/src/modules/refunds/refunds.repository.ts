/*
 * Stores, finds and decides surrender requests. A request's `status` governs the flow: the waiting
 * ones can be looked up by guarantee or listed alone, and a decision is written only while the
 * request still waits. The functions take a `Queryable`, so a caller can run them inside its own
 * transaction.
 */
import { SurrenderStatus } from '@corvane/rules'
import type { Queryable } from '../../db/database'
import type { NewSurrenderRequest, SurrenderRequestRow } from './refunds.table'
import './refunds.table'

export async function insertSurrenderRequest(db: Queryable, row: NewSurrenderRequest): Promise<number> {
  const out = await db.insertInto('surrender_requests').values(row).returning('id').executeTakeFirstOrThrow()
  return out.id
}

export async function findSurrenderRequest(db: Queryable, id: number): Promise<SurrenderRequestRow | undefined> {
  return db.selectFrom('surrender_requests').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Undefined when the guarantee has no request waiting; decided ones are ignored.
 */
export async function waitingRequestOf(db: Queryable, guaranteeId: number): Promise<SurrenderRequestRow | undefined> {
  return db.selectFrom('surrender_requests').selectAll().where('guarantee_id', '=', guaranteeId).where('status', '=', SurrenderStatus.waiting).executeTakeFirst()
}

/** The user's requests, the last filed first. */
export async function requestsOfUser(db: Queryable, userId: number): Promise<SurrenderRequestRow[]> {
  return db.selectFrom('surrender_requests').selectAll().where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
}

export async function listSurrenderRequests(db: Queryable, options: { waiting?: boolean; limit: number }): Promise<SurrenderRequestRow[]> {
  let query = db.selectFrom('surrender_requests').selectAll()
  // Kysely builders are immutable, so the result must be assigned back. The filter applies before
  // the limit: a limit of 20 means up to twenty waiting requests.
  if (options.waiting) query = query.where('status', '=', SurrenderStatus.waiting)
  return query.orderBy('id', 'desc').limit(options.limit).execute()
}

/** Decides a waiting request; answers whether it was still waiting. */
export async function decideIfWaiting(db: Queryable, id: number, set: { status: number; remark: string; decided_at: string; decided_by: string }): Promise<boolean> {
  // The status condition sits in the update itself, so of two decisions at once the later one
  // matches no row and gets false. A separate read beforehand could not guarantee that.
  const result = await db.updateTable('surrender_requests').set(set).where('id', '=', id).where('status', '=', SurrenderStatus.waiting).executeTakeFirst()
  // The count is a bigint, which would never strictly equal the number 1 without the conversion.
  return Number(result.numUpdatedRows) === 1
}
