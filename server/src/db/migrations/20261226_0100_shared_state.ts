import { dialectOf, withId, type AnyDb } from '../schema'

/**
 * State that several server copies must agree on, kept in the database instead of each
 * process's memory: request counts of the rate limits, uploads being received, and which
 * scheduled runs have been made.
 */
export async function up(db: AnyDb): Promise<void> {
  const dialect = await dialectOf(db)
  await db.schema
    .createTable('rate_limit_hits')
    .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    // milliseconds since the epoch: the window's end is compared with a clock, not shown
    .addColumn('window_ends_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_limit_hits_window_ends').on('rate_limit_hits').column('window_ends_at').execute()

  // one row for each upload a server copy is receiving right now
  await withId(db.schema.createTable('upload_claims'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('upload_claims_user_created').on('upload_claims').columns(['user_id', 'created_at']).execute()

  await db.schema
    .createTable('scheduled_runs')
    .addColumn('job', 'varchar(40)', (c) => c.notNull())
    // the moment the run was scheduled for, which names it
    .addColumn('tick', 'varchar(32)', (c) => c.notNull())
    .addColumn('ran_by', 'varchar(120)', (c) => c.notNull())
    .addColumn('started_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('finished_at', 'varchar(32)')
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addColumn('outcome', 'varchar(300)')
    .addPrimaryKeyConstraint('scheduled_runs_pk', ['job', 'tick'])
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('scheduled_runs').execute()
  await db.schema.dropTable('upload_claims').execute()
  await db.schema.dropTable('rate_limit_hits').execute()
}
