/**
 * Scheduled work of the lifecycle, inside the server process: the overdue cancellation at 23:59
 * China time every day, and once at start to catch up on a run the service was down for.
 *
 * Every server copy schedules the job, but each scheduled moment is run by one of them: the
 * copies take a lock in turn, and the first records the run as made; the others find it made and
 * leave it. A copy that dies mid-run leaves the run unfinished and its lock free, so the next copy
 * in line finishes it: each application is cancelled in a transaction of its own, so none is left
 * half cancelled, and the cancellation only picks those still overdue.
 */
import os from 'node:os'
import { Cron } from 'croner'
import type { FastifyBaseLogger } from 'fastify'
import { DEFAULT_OVERDUE_SCHEDULE } from '../../config'
import type { Db } from '../../db/database'
import { cancelOverdue } from './overdue'
import type { LifecycleDeps } from './lifecycle.service'
import { findRun, finishRun, forgetRunsBefore, startRun, withJobLock } from './scheduled-runs.repository'

export const OVERDUE_SCHEDULE = DEFAULT_OVERDUE_SCHEDULE
export const CHINA_TIME_ZONE = 'Asia/Shanghai'
export const OVERDUE_JOB = 'cancel-overdue'

const KEEP_RUNS_MS = 30 * 24 * 3600 * 1000

/** Refuses a schedule croner cannot read, with the setting's name. */
export function checkSchedule(pattern: string): string {
  try {
    new Cron(pattern, { timezone: CHINA_TIME_ZONE, paused: true }).stop()
  } catch (err) {
    throw new Error(`OVERDUE_SCHEDULE is not a cron pattern croner can read ("${pattern}"): ${(err as Error).message}`, { cause: err })
  }
  return pattern
}

/**
 * The scheduled moment a run at `at` belongs to: the latest one not after it. A timer may fire a
 * few milliseconds early or late, so `at` is taken to its nearest second first.
 */
export function latestTick(pattern: string, at: Date): Date {
  const cron = new Cron(pattern, { timezone: CHINA_TIME_ZONE, paused: true })
  try {
    // previousRuns looks strictly before its reference, to the second
    const [tick] = cron.previousRuns(1, new Date(Math.round(at.getTime() / 1000) * 1000 + 1000))
    if (!tick) throw new Error(`the schedule "${pattern}" has no moment before ${at.toISOString()}`)
    return tick
  } finally {
    cron.stop()
  }
}

export interface TickRun {
  /** 'ran': this copy made the run; 'made': another copy had made it; 'stopped': the server stopped while waiting */
  result: 'ran' | 'made' | 'stopped'
  outcome?: string
}

export const serverCopyName = `${os.hostname()}:${process.pid}`

/** Makes the run of one scheduled moment unless some server copy has made it already. */
export async function runTick(db: Db, job: string, tick: Date, work: () => Promise<string>, options: { signal?: AbortSignal; now?: () => Date; ranBy?: string } = {}): Promise<TickRun> {
  const now = options.now ?? (() => new Date())
  const tickText = tick.toISOString()
  const done = await withJobLock(db, job, options.signal ?? new AbortController().signal, async (): Promise<TickRun> => {
    if ((await findRun(db, job, tickText))?.finished_at) return { result: 'made' }
    await startRun(db, { job, tick: tickText, ran_by: options.ranBy ?? serverCopyName, started_at: now().toISOString() })
    const outcome = await work()
    await finishRun(db, job, tickText, now().toISOString(), outcome)
    await forgetRunsBefore(db, job, new Date(tick.getTime() - KEEP_RUNS_MS).toISOString())
    return { result: 'ran', outcome }
  })
  return done ?? { result: 'stopped' }
}

export interface LifecycleJobs {
  /** the catch-up run at start; resolves when it is done */
  caughtUp: Promise<void>
  /** stops the schedule and any wait for another copy's run; resolves when this copy's run is over */
  stop(): Promise<void>
}

export function overdueCron(pattern: string, run: () => Promise<void>): Cron {
  // protect: a run still busy at the next trigger is not started twice in this process
  return new Cron(pattern, { timezone: CHINA_TIME_ZONE, protect: true, catch: true }, run)
}

export function startLifecycleJobs(deps: LifecycleDeps & { db: Db }, log: FastifyBaseLogger): LifecycleJobs {
  const pattern = checkSchedule(deps.config.overdueSchedule)
  const stopping = new AbortController()
  let current: Promise<void> = Promise.resolve()
  const run = (at: Date): Promise<void> => {
    const tick = latestTick(pattern, at)
    current = runTick(deps.db, OVERDUE_JOB, tick, async () => {
      const { cancelled, skipped } = await cancelOverdue(deps)
      if (cancelled.length || skipped.length) log.info({ cancelled: cancelled.length, skipped: skipped.length, tick }, 'overdue approvals cancelled')
      return `cancelled ${cancelled.length}, skipped ${skipped.length}`
    }, { signal: stopping.signal }).then(
      (r) => {
        if (r.result === 'made') log.debug({ tick }, 'the overdue run was made by another server copy')
      },
      (err) => log.error({ err, tick }, 'the overdue cancellation failed'),
    )
    return current
  }
  const job = overdueCron(pattern, () => run(new Date()))
  const caughtUp = run(new Date())
  return {
    caughtUp,
    async stop() {
      job.stop()
      stopping.abort()
      await caughtUp
      await current
    },
  }
}
