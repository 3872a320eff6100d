/**
 * Scheduled work of the lifecycle, inside the server process: the overdue cancellation at 23:59
 * China time every day, and once at start to catch up on runs the server was down for.
 */
import { Cron } from 'croner'
import type { FastifyBaseLogger } from 'fastify'
import { cancelOverdue } from './overdue'
import type { LifecycleDeps } from './lifecycle.service'

export const OVERDUE_SCHEDULE = '0 59 23 * * *'
export const CHINA_TIME_ZONE = 'Asia/Shanghai'

export interface LifecycleJobs {
  /** the catch-up run at start; resolves when it is done */
  caughtUp: Promise<void>
  stop(): void
}

export function overdueCron(run: () => Promise<void>): Cron {
  // protect: a run still busy at the next trigger is not started twice in this process
  return new Cron(OVERDUE_SCHEDULE, { timezone: CHINA_TIME_ZONE, protect: true, catch: true }, run)
}

export function startLifecycleJobs(deps: LifecycleDeps, log: FastifyBaseLogger): LifecycleJobs {
  const run = async () => {
    try {
      const { cancelled, skipped } = await cancelOverdue(deps)
      if (cancelled.length || skipped.length) log.info({ cancelled: cancelled.length, skipped: skipped.length }, 'overdue approvals cancelled')
    } catch (err) {
      log.error({ err }, 'the overdue cancellation failed')
    }
  }
  const job = overdueCron(run)
  return { caughtUp: run(), stop: () => job.stop() }
}
