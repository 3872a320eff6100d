import type { AnyDb } from '../schema'

/** Every code send clears out old outbox messages and wrong-guess records by their age. */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex('sms_outbox_created').on('sms_outbox').column('created_at').execute()
  await db.schema.createIndex('sms_failures_created').on('sms_failures').column('created_at').execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('sms_failures_created').execute()
  await db.schema.dropIndex('sms_outbox_created').execute()
}
