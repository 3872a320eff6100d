/*
 * Creates the records of uploaded files; users must exist first, since `user_id` points there.
 * Deleting a user keeps the row and only clears `user_id`. `storage_key` and `file_name` are
 * unique over all rows, so one with `deleted_at` filled still occupies both names.
 */
import { dialectOf, withId, type AnyDb } from '../schema'

export async function up(db: AnyDb): Promise<void> {
  const dialect = await dialectOf(db)
  await withId(db.schema.createTable('uploads'), dialect)
    // null for the few uploads that need no account (reading a guarantee letter's number)
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('storage_key', 'varchar(300)', (c) => c.notNull().unique())
    .addColumn('file_name', 'varchar(100)', (c) => c.notNull().unique())
    .addColumn('original_name', 'varchar(255)')
    .addColumn('mime', 'varchar(100)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('deleted_at', 'varchar(32)')
    .execute()
  // Neither database indexes a referencing column by itself.
  await db.schema.createIndex('uploads_user_id').on('uploads').column('user_id').execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('uploads').execute()
}
