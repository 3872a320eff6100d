/*
 * Creates the guarantee applications and the three tables that hang from them: parties, files and
 * a log of events. Each child row points at its application and is deleted with it, and
 * applications are deleted with their user. The users and uploads tables must exist beforehand,
 * which the name order of the migrations ensures.
 */
import { dialectOf, withId, type AnyDb } from '../schema'

/**
 * `ssjgid` and `copied_from` carry no reference, so the database neither checks them nor clears
 * them when the row they name goes away. Columns with both `notNull` and a default may be left out
 * of an insert, but an explicit null is refused.
 */
export async function up(db: AnyDb): Promise<void> {
  const dialect = await dialectOf(db)

  // One guarantee application. The case fields keep the Chinese labels the app sends; money is
  // exact decimal text in yuan.
  await withId(db.schema.createTable('guarantees'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sqlx', 'varchar(20)', (c) => c.notNull())
    .addColumn('bqzl', 'varchar(20)', (c) => c.notNull())
    .addColumn('sfwfsr', 'varchar(20)', (c) => c.notNull())
    .addColumn('spjd', 'varchar(30)', (c) => c.notNull())
    .addColumn('ajlx', 'varchar(20)', (c) => c.notNull())
    .addColumn('dbje', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('gxfy', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('ssfyid', 'varchar(20)', (c) => c.notNull())
    .addColumn('ay', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('dbf', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('sqjg', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('ssjgid', 'integer')
    .addColumn('copied_from', 'integer')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute()
  // Serves a search by user, with or without a status; one by status alone gains little, as
  // `user_id` comes first.
  await db.schema.createIndex('guarantees_user_status').on('guarantees').columns(['user_id', 'status']).execute()

  // `user_id` repeats the owner next to `guarantee_id`. The two references are checked separately,
  // so nothing here makes a party's user equal the application's; the writing code has to store
  // the same one.
  await withId(db.schema.createTable('guarantee_parties'), dialect)
    .addColumn('guarantee_id', 'integer', (c) => c.notNull().references('guarantees.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('role', 'varchar(12)', (c) => c.notNull())
    .addColumn('sqr_lx', 'varchar(8)', (c) => c.notNull())
    .addColumn('sqr_mc', 'varchar(30)', (c) => c.notNull())
    .addColumn('sqr_zjhm', 'varchar(18)', (c) => c.notNull())
    .addColumn('sqr_dz', 'varchar(60)', (c) => c.notNull())
    .addColumn('sqr_lxfs', 'varchar(11)', (c) => c.notNull().defaultTo(''))
    .addColumn('sfz_f', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('sfz_z', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('yyzz', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    // the last identity check of the stored name and number: null never checked, 1 matched, 0 not
    .addColumn('verified', 'integer')
    .addColumn('verified_at', 'varchar(32)')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('guarantee_parties_guarantee').on('guarantee_parties').column('guarantee_id').execute()

  // `file_url` and `file_name` are held here as well as the link to the upload: when the uploads
  // row is deleted, `upload_id` becomes null and the file row stays with both.
  await withId(db.schema.createTable('guarantee_files'), dialect)
    .addColumn('guarantee_id', 'integer', (c) => c.notNull().references('guarantees.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('file_type', 'varchar(8)', (c) => c.notNull())
    .addColumn('file_url', 'varchar(500)', (c) => c.notNull())
    .addColumn('file_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('upload_id', 'integer', (c) => c.references('uploads.id').onDelete('set null'))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('guarantee_files_guarantee').on('guarantee_files').column('guarantee_id').execute()

  // Log rows have no user of their own; the owner is found through the application.
  await withId(db.schema.createTable('guarantee_logs'), dialect)
    .addColumn('guarantee_id', 'integer', (c) => c.notNull().references('guarantees.id').onDelete('cascade'))
    .addColumn('event', 'varchar(100)', (c) => c.notNull())
    .addColumn('remark', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('guarantee_logs_guarantee').on('guarantee_logs').column('guarantee_id').execute()
}

export async function down(db: AnyDb): Promise<void> {
  // The three child tables reference guarantees, so they are dropped before it; their order among
  // themselves is free.
  await db.schema.dropTable('guarantee_logs').execute()
  await db.schema.dropTable('guarantee_files').execute()
  await db.schema.dropTable('guarantee_parties').execute()
  await db.schema.dropTable('guarantees').execute()
}
