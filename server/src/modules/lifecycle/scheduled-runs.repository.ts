import { PostgresAdapter, sql } from 'kysely'
import type { Db, Queryable } from '../../db/database'
import type { ScheduledRunRow } from './scheduled-runs.table'
import './scheduled-runs.table'

const isPostgres = (db: Queryable) => db.getExecutor().adapter instanceof PostgresAdapter

/**
 * Runs `work` while this process holds the job's lock, waiting for it as long as another server
 * copy holds it. On PostgreSQL the lock is a session advisory lock on a connection of its own:
 * when the copy holding it dies, its session ends and the lock goes with it, so a dead copy never
 * blocks the job. The key includes the schema, so that databases in separate schemas do not wait
 * for each other. SQLite serves one server process, which runs its jobs one at a time anyway.
 *
 * Resolves undefined without running `work` when `signal` aborts while waiting.
 */
export async function withJobLock<T>(db: Db, job: string, signal: AbortSignal, work: () => Promise<T>): Promise<T | undefined> {
  if (!isPostgres(db)) return signal.aborted ? undefined : work()
  return db.connection().execute(async (conn) => {
    const key = sql`hashtext(current_schema() || ${`:job:${job}`})`
    for (;;) {
      if (signal.aborted) return undefined
      const { rows } = await sql<{ held: boolean }>`select pg_try_advisory_lock(${key}) as held`.execute(conn)
      if (rows[0]?.held) break
      await new Promise((resolve) => setTimeout(resolve, 250))
    }
    try {
      return await work()
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(conn)
    }
  })
}

export async function findRun(db: Queryable, job: string, tick: string): Promise<ScheduledRunRow | undefined> {
  return db.selectFrom('scheduled_runs').selectAll().where('job', '=', job).where('tick', '=', tick).executeTakeFirst()
}

/** Records that this copy starts the run, counting one more attempt when an earlier one did not finish. */
export async function startRun(db: Queryable, run: { job: string; tick: string; ran_by: string; started_at: string }): Promise<void> {
  await db
    .insertInto('scheduled_runs')
    .values({ ...run, finished_at: null, attempts: 1, outcome: null })
    .onConflict((oc) => oc.columns(['job', 'tick']).doUpdateSet({ ran_by: run.ran_by, started_at: run.started_at, attempts: sql<number>`scheduled_runs.attempts + 1` }))
    .execute()
}

export async function finishRun(db: Queryable, job: string, tick: string, finishedAt: string, outcome: string): Promise<void> {
  await db.updateTable('scheduled_runs').set({ finished_at: finishedAt, outcome: outcome.slice(0, 300) }).where('job', '=', job).where('tick', '=', tick).execute()
}

/** Runs scheduled before a moment: only the last few days are of any use to anybody. */
export async function forgetRunsBefore(db: Queryable, job: string, before: string): Promise<void> {
  await db.deleteFrom('scheduled_runs').where('job', '=', job).where('tick', '<', before).execute()
}

export async function runsOf(db: Queryable, job: string): Promise<ScheduledRunRow[]> {
  return db.selectFrom('scheduled_runs').selectAll().where('job', '=', job).orderBy('tick', 'desc').execute()
}
