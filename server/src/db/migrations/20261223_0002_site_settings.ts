/*
 * Creates and drops a key-value table: the primary key on `key` allows one row per setting, and
 * `value` cannot be null.
 */
import type { AnyDb } from '../schema'

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('site_settings')
    .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('site_settings').execute()
}
