import { dialectOf, sql, withId, type AnyDb } from '../schema'

export async function up(db: AnyDb): Promise<void> {
  const dialect = await dialectOf(db)
  // the back office's own accounts, apart from the app's users
  await withId(db.schema.createTable('operators'), dialect)
    .addColumn('login', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('role', 'varchar(16)', (c) => c.notNull())
    // an institution reviewer's institution; none for the platform
    .addColumn('institution_id', 'integer', (c) => c.references('institutions.id'))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    // 1 while the password is the one printed when the account was made or reset
    .addColumn('password_once', 'integer', (c) => c.notNull().defaultTo(1))
    // the TOTP seed, sealed with the console key; null until enrolled
    .addColumn('totp_secret', 'text')
    .addColumn('totp_required', 'integer', (c) => c.notNull().defaultTo(0))
    // the last time step a code was taken for, so that a code works once
    .addColumn('totp_last_step', 'integer')
    .addColumn('failed_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'varchar(32)')
    .addColumn('disabled_at', 'varchar(32)')
    .addColumn('last_sign_in_at', 'varchar(32)')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute()

  await withId(db.schema.createTable('operator_sessions'), dialect)
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    // full, or the step of the sign-in still to take: password, totp, enrol
    .addColumn('stage', 'varchar(12)', (c) => c.notNull())
    // a seed offered during enrolment, sealed; kept only until it is confirmed
    .addColumn('pending_secret', 'text')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('last_seen_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('ended_at', 'varchar(32)')
    .execute()
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').columns(['operator_id', 'ended_at']).execute()

  // no references: the log outlives what it names
  await withId(db.schema.createTable('audit_entries'), dialect)
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('operator_id', 'integer')
    .addColumn('operator_login', 'varchar(40)', (c) => c.notNull())
    .addColumn('action', 'varchar(40)', (c) => c.notNull())
    .addColumn('record_kind', 'varchar(24)', (c) => c.notNull())
    .addColumn('record_id', 'varchar(40)', (c) => c.notNull())
    // the institution of the application concerned, so a reviewer sees the entries of its own
    .addColumn('institution_id', 'integer')
    .addColumn('before', 'text', (c) => c.notNull())
    .addColumn('after', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('audit_entries_created').on('audit_entries').columns(['created_at', 'id']).execute()
  await db.schema.createIndex('audit_entries_record').on('audit_entries').columns(['record_kind', 'record_id', 'id']).execute()
  await db.schema.createIndex('audit_entries_operator').on('audit_entries').columns(['operator_id', 'id']).execute()
  await db.schema.createIndex('audit_entries_institution').on('audit_entries').columns(['institution_id', 'id']).execute()

  // append-only in the database itself, whatever code or console reaches it
  if (dialect === 'postgres') {
    await sql`create function audit_entries_append_only() returns trigger language plpgsql as $$ begin raise exception 'audit entries cannot be changed'; end $$`.execute(db)
    await sql`create trigger audit_entries_no_update before update or delete on audit_entries for each row execute function audit_entries_append_only()`.execute(db)
  } else {
    await sql`create trigger audit_entries_no_update before update on audit_entries begin select raise(abort, 'audit entries cannot be changed'); end`.execute(db)
    await sql`create trigger audit_entries_no_delete before delete on audit_entries begin select raise(abort, 'audit entries cannot be changed'); end`.execute(db)
  }

  // news an operator takes off the app without losing it
  await db.schema.alterTable('news_items').addColumn('hidden_at', 'varchar(32)').execute()
}

export async function down(db: AnyDb): Promise<void> {
  const dialect = await dialectOf(db)
  await db.schema.alterTable('news_items').dropColumn('hidden_at').execute()
  await db.schema.dropTable('audit_entries').execute()
  if (dialect === 'postgres') await sql`drop function if exists audit_entries_append_only()`.execute(db)
  await db.schema.dropTable('operator_sessions').execute()
  await db.schema.dropTable('operators').execute()
}
