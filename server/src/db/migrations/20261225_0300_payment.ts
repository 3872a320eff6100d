import type { AnyDb } from '../schema'

export async function up(db: AnyDb): Promise<void> {
  // the account an institution collects premiums on: what its payment code carries, and what a
  // bank transfer is sent to when it takes transfers at all
  await db.schema.alterTable('institutions').addColumn('pay_name', 'varchar(80)', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('institutions').addColumn('pay_bank', 'varchar(80)', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('institutions').addColumn('pay_account', 'varchar(40)', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('institutions').addColumn('bank_transfer', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // the payment-code picture of one application, made when its review passes
  await db.schema.alterTable('guarantees').addColumn('fkm', 'varchar(500)', (c) => c.notNull().defaultTo('')).execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('guarantees').dropColumn('fkm').execute()
  for (const column of ['bank_transfer', 'pay_account', 'pay_bank', 'pay_name']) {
    await db.schema.alterTable('institutions').dropColumn(column).execute()
  }
}
