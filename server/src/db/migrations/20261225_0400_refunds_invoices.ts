import { dialectOf, sql, withId, type AnyDb } from '../schema'

export async function up(db: AnyDb): Promise<void> {
  const dialect = await dialectOf(db)

  // a user's request to surrender a guarantee, and how the institution decided it
  await withId(db.schema.createTable('surrender_requests'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('guarantee_id', 'integer', (c) => c.notNull().references('guarantees.id').onDelete('cascade'))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    // 1 granted, 2 waiting, 3 refused
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('decided_at', 'varchar(32)')
    .addColumn('decided_by', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('surrender_requests_user').on('surrender_requests').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('surrender_requests_status').on('surrender_requests').columns(['status', 'id']).execute()
  // at most one request of an application waits for a decision, whoever races whom
  await sql`create unique index surrender_requests_waiting on surrender_requests (guarantee_id) where status = 2`.execute(db)

  // the buyers a user has invoices made out to
  await withId(db.schema.createTable('invoice_titles'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('lx', 'varchar(4)', (c) => c.notNull())
    .addColumn('mc', 'varchar(100)', (c) => c.notNull())
    .addColumn('sh', 'varchar(18)', (c) => c.notNull())
    .addColumn('address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('sjh', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('open_bank', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('account', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('invoice_titles_user').on('invoice_titles').columns(['user_id', 'id']).execute()

  // one invoice per guarantee, made out to a copy of the title as it was when it was asked for
  await withId(db.schema.createTable('invoice_requests'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('guarantee_id', 'integer', (c) => c.notNull().unique().references('guarantees.id').onDelete('cascade'))
    // the title it was copied from; the title may be edited or deleted since
    .addColumn('title_id', 'integer')
    .addColumn('lx', 'varchar(4)', (c) => c.notNull())
    .addColumn('mc', 'varchar(100)', (c) => c.notNull())
    .addColumn('sh', 'varchar(18)', (c) => c.notNull())
    .addColumn('address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('sjh', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('open_bank', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('account', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('issued_at', 'varchar(32)')
    .addColumn('invoice_url', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('invoice_requests_issued').on('invoice_requests').columns(['issued_at', 'id']).execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('invoice_requests').execute()
  await db.schema.dropTable('invoice_titles').execute()
  await db.schema.dropTable('surrender_requests').execute()
}
