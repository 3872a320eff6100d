import { PostgresAdapter, sql } from 'kysely'
import type { Queryable } from '../../db/database'
import type { CheckSource, IdentityCheckRow, IdentityChecksTable } from './identity-checks.table'
import './identity-checks.table'

/** Holds the user's checks until the transaction ends, so parallel checks cannot share the last one of the day. */
export async function lockUserChecks(tx: Queryable, userId: number): Promise<void> {
  if (!(tx.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`select pg_advisory_xact_lock(hashtext(${`identity:${userId}`}))`.execute(tx)
}

const COUNTED: CheckSource[] = ['provider', 'shared']

/** The checks since a moment that count against the limits: of a user, and of one party. */
export async function countedChecksSince(db: Queryable, userId: number, partyId: number, since: string): Promise<{ user: number; party: number; newestOfParty?: string }> {
  const rows = await db
    .selectFrom('identity_checks')
    .select(['party_id', 'created_at'])
    .where('user_id', '=', userId)
    .where('source', 'in', COUNTED)
    .where('created_at', '>=', since)
    .execute()
  const ofParty = rows.filter((r) => r.party_id === partyId).map((r) => r.created_at).sort()
  return { user: rows.length, party: ofParty.length, newestOfParty: ofParty.at(-1) }
}

export async function insertCheck(db: Queryable, row: Omit<IdentityChecksTable, 'id'>): Promise<number> {
  const out = await db.insertInto('identity_checks').values(row).returning('id').executeTakeFirstOrThrow()
  return out.id
}

export async function setCheckMatch(db: Queryable, id: number, match: boolean): Promise<void> {
  await db.updateTable('identity_checks').set({ match: match ? 1 : 0 }).where('id', '=', id).execute()
}

export async function deleteCheck(db: Queryable, id: number): Promise<void> {
  await db.deleteFrom('identity_checks').where('id', '=', id).execute()
}

/** The newest checks, for the operator; one user's when given. */
export async function latestChecks(db: Queryable, limit: number, userId?: number): Promise<IdentityCheckRow[]> {
  let q = db.selectFrom('identity_checks').selectAll()
  if (userId !== undefined) q = q.where('user_id', '=', userId)
  return q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute()
}
