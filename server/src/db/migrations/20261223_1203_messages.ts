/*
 * Creates messages addressed to one user, announcements shared by all, and the record of who has
 * read which announcement. A personal message carries its own `read_at`, while an announcement is
 * stored once and gains a row per reader.
 */
import { dialectOf, withId, type AnyDb } from '../schema'

/**
 * The guarantees table is created by a migration that sorts after this one, so `guarantee_id`
 * stays a plain number and can outlive the application it names.
 */
export async function up(db: AnyDb): Promise<void> {
  const dialect = await dialectOf(db)

  // notices about one user's own applications
  await withId(db.schema.createTable('guarantee_messages'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // the application the message is about; the guarantees table is not this module's to reference
    .addColumn('guarantee_id', 'integer')
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('read_at', 'varchar(32)')
    .execute()
  await db.schema.createIndex('guarantee_messages_user_created').on('guarantee_messages').columns(['user_id', 'created_at']).execute()

  // announcements to every user; who has read which is kept apart
  await withId(db.schema.createTable('system_notifications'), dialect)
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('system_notifications_created').on('system_notifications').column('created_at').execute()

  // The pair is the key: user 7 reading notification 3 gives the row (3, 7), and inserting it
  // again fails.
  await db.schema
    .createTable('system_notification_reads')
    .addColumn('notification_id', 'integer', (c) => c.notNull().references('system_notifications.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('read_at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('system_notification_reads_pk', ['notification_id', 'user_id'])
    .execute()
  // The primary key starts with `notification_id`, so it does not help a search by user alone.
  await db.schema.createIndex('system_notification_reads_user').on('system_notification_reads').column('user_id').execute()
}

export async function down(db: AnyDb): Promise<void> {
  // The reads reference the notifications and therefore go first.
  await db.schema.dropTable('system_notification_reads').execute()
  await db.schema.dropTable('system_notifications').execute()
  await db.schema.dropTable('guarantee_messages').execute()
}
