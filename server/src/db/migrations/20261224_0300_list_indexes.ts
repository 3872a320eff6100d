import { sql, type AnyDb } from '../schema'

/**
 * Indexes for the lists and counts the app asks for on every visit, and the announcement
 * counters that let a count of unread announcements read a few rows instead of every one.
 */
export async function up(db: AnyDb): Promise<void> {
  // the home page's news: a handful of the newest among the offered ones
  await db.schema.createIndex('news_items_home_date').on('news_items').columns(['is_home', 'send_date', 'id']).execute()
  // the id breaks ties of the order by, so the list is read off the index with no sort
  await db.schema.dropIndex('news_items_type_date').execute()
  await db.schema.createIndex('news_items_type_date').on('news_items').columns(['type', 'send_date', 'id']).execute()

  // the newest draft of a user (ordered by its last change)
  await db.schema.dropIndex('guarantees_user_status').execute()
  await db.schema.createIndex('guarantees_user_status_updated').on('guarantees').columns(['user_id', 'status', 'updated_at', 'id']).execute()

  // unread guarantee messages: only the unread ones are in this index
  await sql`create index guarantee_messages_unread on guarantee_messages (user_id) where read_at is null`.execute(db)

  // a sign-in code send clears out old codes by their age
  await db.schema.createIndex('sms_codes_created').on('sms_codes').column('created_at').execute()

  // how many announcements there are, and the newest one, kept with every announcement posted
  await db.schema
    .createTable('system_notification_totals')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('newest_id', 'integer', (c) => c.notNull())
    .execute()
  await sql`insert into system_notification_totals (id, total, newest_id) select 1, count(*), coalesce(max(id), 0) from system_notifications`.execute(db)

  // "read all": every announcement up to upto_id (upto_count of them) is read, at read_at
  await db.schema
    .createTable('system_notification_marks')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('upto_id', 'integer', (c) => c.notNull())
    .addColumn('upto_count', 'integer', (c) => c.notNull())
    .addColumn('read_at', 'varchar(32)', (c) => c.notNull())
    .execute()

  // one user's single read marks above their "read all" mark
  await db.schema.dropIndex('system_notification_reads_user').execute()
  await db.schema.createIndex('system_notification_reads_user').on('system_notification_reads').columns(['user_id', 'notification_id']).execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('system_notification_reads_user').execute()
  await db.schema.createIndex('system_notification_reads_user').on('system_notification_reads').column('user_id').execute()
  await db.schema.dropTable('system_notification_marks').execute()
  await db.schema.dropTable('system_notification_totals').execute()
  await db.schema.dropIndex('sms_codes_created').execute()
  await db.schema.dropIndex('guarantee_messages_unread').execute()
  await db.schema.dropIndex('guarantees_user_status_updated').execute()
  await db.schema.createIndex('guarantees_user_status').on('guarantees').columns(['user_id', 'status']).execute()
  await db.schema.dropIndex('news_items_type_date').execute()
  await db.schema.createIndex('news_items_type_date').on('news_items').columns(['type', 'send_date']).execute()
  await db.schema.dropIndex('news_items_home_date').execute()
}
