/*
 * Creates the accounts, the tokens that belong to them, and a table of named seed runs. `up` reads
 * the dialect once and passes it to `withId`, which has to supply the `id` column: none is
 * declared here, yet tokens references `users.id`.
 */
import { dialectOf, withId, type AnyDb } from '../schema'

export async function up(db: AnyDb): Promise<void> {
  const dialect = await dialectOf(db)

  // Both databases let a unique column hold many nulls, so any number of rows may lack a phone
  // while a second copy of a number is refused.
  await withId(db.schema.createTable('users'), dialect)
    // null once the account is cancelled, so the number can sign up again
    .addColumn('phone', 'varchar(20)', (c) => c.unique())
    .addColumn('nickname', 'varchar(64)')
    .addColumn('avatar', 'varchar(500)')
    .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('active'))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('cancelled_at', 'varchar(32)')
    .execute()

  // Deleting a users row takes its tokens along; merely filling `cancelled_at` leaves them in
  // place.
  await withId(db.schema.createTable('tokens'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('revoked_at', 'varchar(32)')
    .addColumn('last_used_at', 'varchar(32)')
    .addColumn('device_model', 'varchar(100)')
    .addColumn('device_type', 'varchar(8)')
    .addColumn('device_system', 'varchar(100)')
    .addColumn('app_name', 'varchar(100)')
    .addColumn('app_version', 'varchar(32)')
    .addColumn('ip', 'varchar(64)')
    .execute()
  await db.schema.createIndex('tokens_user_id').on('tokens').column('user_id').execute()

  await db.schema
    .createTable('seeds')
    .addColumn('name', 'varchar(100)', (c) => c.primaryKey())
    .addColumn('ran_at', 'varchar(32)', (c) => c.notNull())
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  // tokens goes before users, because PostgreSQL refuses to drop a table that another still
  // references.
  await db.schema.dropTable('seeds').execute()
  await db.schema.dropTable('tokens').execute()
  await db.schema.dropTable('users').execute()
}
