import { dialectOf, sql, withId, type AnyDb } from '../schema'

export async function up(db: AnyDb): Promise<void> {
  const dialect = await dialectOf(db)

  // What the road after submission writes: the application code the user quotes, the moment of
  // submission, the signing deadline of an approval, the state a surrender came from, and the
  // addresses of the issued letter, its attachment and the invoice.
  await db.schema.alterTable('guarantees').addColumn('rand_sort', 'varchar(24)').execute()
  await db.schema.alterTable('guarantees').addColumn('submitted_at', 'varchar(32)').execute()
  await db.schema.alterTable('guarantees').addColumn('sign_deadline', 'varchar(32)').execute()
  await db.schema.alterTable('guarantees').addColumn('surrender_from', 'integer').execute()
  await db.schema.alterTable('guarantees').addColumn('bhdh', 'varchar(40)', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('guarantees').addColumn('bh_file', 'varchar(500)', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('guarantees').addColumn('fjcl', 'varchar(500)', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('guarantees').addColumn('invoice_url', 'varchar(500)', (c) => c.notNull().defaultTo('')).execute()

  // records made before codes existed get one from their creation day and id, which cannot collide
  // with the random codes (those have 6 digits after the day, these at least 7)
  const rows = await db.selectFrom('guarantees').select(['id', 'created_at']).where('rand_sort', 'is', null).execute()
  for (const r of rows as { id: number; created_at: string }[]) {
    const day = String(r.created_at).slice(0, 10).replace(/-/g, '')
    await db.updateTable('guarantees').set({ rand_sort: `SQ${day}${String(r.id).padStart(7, '0')}` }).where('id', '=', r.id).execute()
  }
  await db.schema.createIndex('guarantees_rand_sort').on('guarantees').column('rand_sort').unique().execute()

  // one user's list: submitted records by submission time, drafts by their last change, newest first
  const listKey = dialect === 'postgres' ? sql`(coalesce(submitted_at, updated_at))` : sql`coalesce(submitted_at, updated_at)`
  await sql`create index guarantees_user_list on guarantees (user_id, ${listKey} desc, id desc)`.execute(db)
  // the overdue cancellation looks for approvals whose deadline has passed
  await db.schema.createIndex('guarantees_status_deadline').on('guarantees').columns(['status', 'sign_deadline']).execute()

  // every document the server produced for an application, with its fingerprint
  await withId(db.schema.createTable('generated_documents'), dialect)
    .addColumn('guarantee_id', 'integer', (c) => c.notNull().references('guarantees.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(12)', (c) => c.notNull())
    .addColumn('storage_key', 'varchar(300)', (c) => c.notNull())
    .addColumn('sha256', 'varchar(64)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('generated_documents_guarantee').on('generated_documents').column('guarantee_id').execute()

  // the tags offered with a rating: critical ones for 1 to 3 stars, praising ones for 4 and 5
  await withId(db.schema.createTable('rating_tags'), dialect)
    .addColumn('code', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('label', 'varchar(40)', (c) => c.notNull())
    .addColumn('polarity', 'varchar(10)', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('rating_tags').execute()
  await db.schema.dropTable('generated_documents').execute()
  await db.schema.dropIndex('guarantees_status_deadline').execute()
  await db.schema.dropIndex('guarantees_user_list').execute()
  await db.schema.dropIndex('guarantees_rand_sort').execute()
  for (const column of ['invoice_url', 'fjcl', 'bh_file', 'bhdh', 'surrender_from', 'sign_deadline', 'submitted_at', 'rand_sort']) {
    await db.schema.alterTable('guarantees').dropColumn(column).execute()
  }
}
