import { dialectOf, withId, type AnyDb } from '../schema'

export async function up(db: AnyDb): Promise<void> {
  const dialect = await dialectOf(db)
  await withId(db.schema.createTable('feedbacks'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('phone', 'varchar(60)', (c) => c.notNull())
    // picture addresses in the resource store, joined by ";"
    .addColumn('files', 'text', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    // the service team's reply and its time; empty while there is none
    .addColumn('process', 'text')
    .addColumn('edittime', 'varchar(32)')
    .execute()
  await db.schema.createIndex('feedbacks_user').on('feedbacks').columns(['user_id', 'id']).execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('feedbacks').execute()
}
