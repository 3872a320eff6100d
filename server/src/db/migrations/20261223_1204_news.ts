/*
 * Creates and drops the table of news articles. The table itself does not restrict `type` or
 * `is_home` to the listed numbers, so the code that writes rows must keep to them.
 */
import { dialectOf, withId, type AnyDb } from '../schema'

export async function up(db: AnyDb): Promise<void> {
  const dialect = await dialectOf(db)
  await withId(db.schema.createTable('news_items'), dialect)
    // 1 法律法规, 2 以案释法
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('label', 'varchar(32)', (c) => c.notNull())
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('introduce', 'varchar(500)', (c) => c.notNull())
    // sanitised HTML, cleaned before it is stored
    .addColumn('content', 'text', (c) => c.notNull())
    // 1: offered on the home page
    .addColumn('is_home', 'integer', (c) => c.notNull().defaultTo(1))
    // the publication date, YYYY-MM-DD
    .addColumn('send_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute()
  // Dates in this form sort as text in calendar order ('2026-09-30' before '2026-10-01'), so the
  // index can return one type already ordered by date.
  await db.schema.createIndex('news_items_type_date').on('news_items').columns(['type', 'send_date']).execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('news_items').execute()
}
