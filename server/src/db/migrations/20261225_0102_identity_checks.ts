import { dialectOf, withId, type AnyDb } from '../schema'

export async function up(db: AnyDb): Promise<void> {
  const dialect = await dialectOf(db)
  // every identity check asked for, for the limits and for the operator; names and numbers masked
  await withId(db.schema.createTable('identity_checks'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // no reference: the log outlives a deleted draft's parties
    .addColumn('party_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'varchar(12)', (c) => c.notNull())
    .addColumn('name_hint', 'varchar(40)', (c) => c.notNull())
    .addColumn('number_hint', 'varchar(24)', (c) => c.notNull())
    .addColumn('source', 'varchar(12)', (c) => c.notNull())
    // null while the provider is being asked
    .addColumn('match', 'integer')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('identity_checks_user_created').on('identity_checks').columns(['user_id', 'created_at']).execute()
  await db.schema.createIndex('identity_checks_party_created').on('identity_checks').columns(['party_id', 'created_at']).execute()
  // a verdict once given for a name and number is looked up by the number
  await db.schema.createIndex('guarantee_parties_number').on('guarantee_parties').column('sqr_zjhm').execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('guarantee_parties_number').execute()
  await db.schema.dropTable('identity_checks').execute()
}
