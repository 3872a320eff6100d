/**
 * The 23:59 cancellation of approvals that were not signed and paid in time. Each record goes
 * through the lifecycle on its own, so several server processes running the job at once cancel
 * every record exactly once (the loser of a race is refused and skipped), and a run that was
 * missed is caught up by the next one: the deadline is stored, not derived from when the job runs.
 */
import { ApiError } from '../../core/envelope'
import { inTransaction, type Tx } from '../../db/database'
import { overdueApprovals } from '../guarantees/guarantees.repository'
import { applyTransition, type LifecycleDeps, type TransitionResult } from './lifecycle.service'
import { TRANSITIONS } from './transitions'

const BATCH = 200

export interface OverdueRun {
  cancelled: number[]
  /** records another process cancelled (or moved on) first */
  skipped: number[]
}

/** `cancelled` runs in each cancellation's own transaction (an operator's run writes its audit entry there). */
export async function cancelOverdue(deps: LifecycleDeps, cancelled?: (tx: Tx, result: TransitionResult) => Promise<void>): Promise<OverdueRun> {
  const now = deps.now?.() ?? new Date()
  const run: OverdueRun = { cancelled: [], skipped: [] }
  const seen = new Set<number>()
  for (;;) {
    const due = (await overdueApprovals(deps.db, TRANSITIONS.cancelOverdue.from, now.toISOString(), BATCH)).filter((r) => !seen.has(r.id))
    if (due.length === 0) return run
    for (const { id } of due) {
      seen.add(id)
      try {
        await inTransaction(deps.db, async (tx) => {
          const result = await applyTransition({ ...deps, db: tx, now: () => now }, 'cancelOverdue', id, { kind: 'system' })
          await cancelled?.(tx, result)
        })
        run.cancelled.push(id)
      } catch (err) {
        if (!(err instanceof ApiError) || err.code >= 500) throw err
        run.skipped.push(id)
      }
    }
  }
}
