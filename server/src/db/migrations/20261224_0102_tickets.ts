/*
 * Creates the tickets table with its two indexes, and drops it on the way down. A ticket and its
 * answer share one row, so reply and replied_at are nullable.
 */
import { dialectOf, withId, type AnyDb } from '../schema'

export async function up(db: AnyDb): Promise<void> {
  const dialect = await dialectOf(db)
  // requests for a human consultation, answered by the service team
  await withId(db.schema.createTable('tickets'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('question', 'varchar(32)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('phone', 'varchar(40)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('reply', 'text')
    .addColumn('replied_at', 'varchar(32)')
    .execute()
  // With id second, one user's tickets come off the index in id order without a sort.
  await db.schema.createIndex('tickets_user').on('tickets').columns(['user_id', 'id']).execute()
  // Null replied_at values sit together here, so unanswered tickets can be found in id order.
  await db.schema.createIndex('tickets_replied').on('tickets').columns(['replied_at', 'id']).execute()
}

export async function down(db: AnyDb): Promise<void> {
  // The indexes go with the table.
  await db.schema.dropTable('tickets').execute()
}
