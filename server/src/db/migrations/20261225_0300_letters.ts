import type { AnyDb } from '../schema'

export async function up(db: AnyDb): Promise<void> {
  // One row per issued letter: its number (unique across all letters), how many times it has
  // been verified, and when it was last handed to the court by the platform.
  await db.schema
    .createTable('guarantee_letters')
    .addColumn('bhdh', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('guarantee_id', 'integer', (c) => c.notNull().unique().references('guarantees.id').onDelete('cascade'))
    .addColumn('issued_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('view_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sent_at', 'varchar(32)')
    .execute()

  // where the platform delivers a letter for a court; empty until an operator sets one
  await db.schema.alterTable('courts').addColumn('delivery_email', 'varchar(254)', (c) => c.notNull().defaultTo('')).execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('courts').dropColumn('delivery_email').execute()
  await db.schema.dropTable('guarantee_letters').execute()
}
