import type { Selectable } from 'kysely'

/** One scheduled run of a job, named by the moment it was scheduled for. */
export interface ScheduledRunsTable {
  job: string
  /** the scheduled moment, ISO text in UTC */
  tick: string
  /** the server copy that made (or last tried) the run: host and process */
  ran_by: string
  started_at: string
  /** null while running, and for good when the copy making it stopped before the end */
  finished_at: string | null
  /** how many copies started it: more than one when a copy stopped mid-run and another finished */
  attempts: number
  outcome: string | null
}

export type ScheduledRunRow = Selectable<ScheduledRunsTable>

declare module '../../db/database' {
  interface Database {
    scheduled_runs: ScheduledRunsTable
  }
}
