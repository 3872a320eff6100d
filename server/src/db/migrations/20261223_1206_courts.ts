import type { AnyDb } from '../schema'

// Court identifiers are the list's own stable numbers (the app's default court is "294"), so
// they are given by the seed, not generated.
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('court_groups')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('city', 'varchar(50)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('courts')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('group_id', 'integer', (c) => c.notNull().references('court_groups.id').onDelete('cascade'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull().unique())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('courts_group').on('courts').column('group_id').execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('courts').execute()
  await db.schema.dropTable('court_groups').execute()
}
