import { dialectOf, withId, type AnyDb } from '../schema'

export async function up(db: AnyDb): Promise<void> {
  const dialect = await dialectOf(db)
  await withId(db.schema.createTable('document_templates'), dialect)
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    // where the file lies in the storage provider (under generated/)
    .addColumn('storage_key', 'varchar(300)', (c) => c.notNull().unique())
    // lower comes first in the library
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('deleted_at', 'varchar(32)')
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('document_templates').execute()
}
