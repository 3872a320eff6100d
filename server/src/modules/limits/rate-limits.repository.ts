import { sql } from 'kysely'
import type { Queryable } from '../../db/database'
import './rate-limits.table'

/**
 * Counts one request against a key in one statement, so that concurrent requests on any server
 * copy each get their own count: a key whose window has ended starts again at 1.
 */
export async function countHit(db: Queryable, key: string, nowMs: number, windowMs: number): Promise<{ hits: number; windowEndsAt: number }> {
  const ended = sql<boolean>`rate_limit_hits.window_ends_at <= ${nowMs}`
  const row = await db
    .insertInto('rate_limit_hits')
    .values({ key, hits: 1, window_ends_at: nowMs + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when ${ended} then 1 else rate_limit_hits.hits + 1 end`,
        window_ends_at: sql<number>`case when ${ended} then ${nowMs + windowMs} else rate_limit_hits.window_ends_at end`,
      }),
    )
    .returning(['hits', 'window_ends_at'])
    .executeTakeFirstOrThrow()
  return { hits: Number(row.hits), windowEndsAt: Number(row.window_ends_at) }
}

export async function forgetEndedWindows(db: Queryable, nowMs: number): Promise<void> {
  await db.deleteFrom('rate_limit_hits').where('window_ends_at', '<=', nowMs).execute()
}
