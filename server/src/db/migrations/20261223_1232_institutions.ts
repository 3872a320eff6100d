import { dialectOf, withId, type AnyDb } from '../schema'

export async function up(db: AnyDb): Promise<void> {
  const dialect = await dialectOf(db)

  // The issuing institutions (insurers and guarantee companies) and their fee rules. Rates and
  // money are exact decimal text: a rate such as 0.00055 must not become a float on the way.
  await withId(db.schema.createTable('institutions'), dialect)
    .addColumn('jgmc', 'varchar(60)', (c) => c.notNull().unique())
    .addColumn('jgjj', 'varchar(2000)')
    .addColumn('kind', 'varchar(12)', (c) => c.notNull())
    // "0" for every court, otherwise a place name that the court's name must contain
    .addColumn('area', 'varchar(30)', (c) => c.notNull().defaultTo('0'))
    .addColumn('dbfl', 'varchar(20)', (c) => c.notNull())
    .addColumn('xebz', 'varchar(20)', (c) => c.notNull().defaultTo('0'))
    .addColumn('xesf', 'varchar(20)', (c) => c.notNull().defaultTo('0'))
    .addColumn('zdfy', 'varchar(20)', (c) => c.notNull().defaultTo('0'))
    // the place in the "hot" order, smallest first
    .addColumn('hot_rank', 'integer', (c) => c.notNull().defaultTo(1000))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute()

  // One rating of an institution: from a done guarantee (once per guarantee), or given by the
  // operator when the institution was set up (no guarantee, no user).
  await withId(db.schema.createTable('institution_ratings'), dialect)
    .addColumn('institution_id', 'integer', (c) => c.notNull().references('institutions.id').onDelete('cascade'))
    .addColumn('guarantee_id', 'integer', (c) => c.references('guarantees.id').onDelete('set null').unique())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('tags', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('institution_ratings_institution').on('institution_ratings').column('institution_id').execute()
  await db.schema.createIndex('guarantees_institution').on('guarantees').column('ssjgid').execute()

  // The proposal form and the signed forms returned for it, with the way of signing.
  await db.schema.alterTable('guarantees').addColumn('gzs', 'varchar(500)', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('guarantees').addColumn('gzs_qs', 'varchar(5000)', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('guarantees').addColumn('qsfs', 'varchar(10)', (c) => c.notNull().defaultTo('')).execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('guarantees').dropColumn('qsfs').execute()
  await db.schema.alterTable('guarantees').dropColumn('gzs_qs').execute()
  await db.schema.alterTable('guarantees').dropColumn('gzs').execute()
  await db.schema.dropIndex('guarantees_institution').execute()
  await db.schema.dropTable('institution_ratings').execute()
  await db.schema.dropTable('institutions').execute()
}
