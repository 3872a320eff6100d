import { PostgresAdapter, sql } from 'kysely'
import type { Queryable } from '../../db/database'
import type { SmsCodeRow, SmsPurpose } from './sms.table'
import './sms.table'

/**
 * Holds the number until the transaction ends, so that two sends cannot both pass the checks and
 * two guesses cannot both take the last of the day's chances. SQLite runs one writing transaction
 * at a time anyway; PostgreSQL takes an advisory lock.
 */
export async function lockPhone(tx: Queryable, phone: string): Promise<void> {
  if (!(tx.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`select pg_advisory_xact_lock(hashtext(${`sms:${phone}`}))`.execute(tx)
}

export async function newestCodeOfPhone(db: Queryable, phone: string): Promise<SmsCodeRow | undefined> {
  return db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/** Codes sent to a number since a moment at the request of one address (or of none). */
export async function countCodesOfPhoneAndIpSince(db: Queryable, phone: string, ip: string | null, since: string): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', phone)
    .where('ip', ip === null ? 'is' : '=', ip)
    .where('created_at', '>=', since)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

export async function countCodesOfIpSince(db: Queryable, ip: string, since: string): Promise<number> {
  const row = await db.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('ip', '=', ip).where('created_at', '>=', since).executeTakeFirst()
  return Number(row?.n ?? 0)
}

export async function insertCode(
  db: Queryable,
  row: { phone: string; purpose: SmsPurpose; user_id: number | null; code_hash: string; salt: string; ip: string | null; created_at: string; expires_at: string },
): Promise<number> {
  const out = await db.insertInto('sms_codes').values({ ...row, attempts: 0, used_at: null, voided_at: null }).returning('id').executeTakeFirstOrThrow()
  return out.id
}

export async function deleteCode(db: Queryable, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

/** Codes that can still be used, newest first. */
export async function openCodes(db: Queryable, phone: string, now: string, purpose?: SmsPurpose): Promise<SmsCodeRow[]> {
  let q = db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).where('used_at', 'is', null).where('voided_at', 'is', null).where('expires_at', '>', now)
  if (purpose) q = q.where('purpose', '=', purpose)
  return q.orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
}

/** The newest code of this number and purpose that has not expired, whatever became of it. */
export async function newestUnexpiredCode(db: Queryable, phone: string, purpose: SmsPurpose, now: string): Promise<SmsCodeRow | undefined> {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('expires_at', '>', now)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/**
 * Counts one try against an open code before the code is compared, so that concurrent guesses
 * cannot get past the limit. Nothing when the code is no longer open or has no tries left.
 */
export async function takeTry(db: Queryable, id: number, maxTries: number): Promise<number | undefined> {
  const row = await db
    .updateTable('sms_codes')
    .set({ attempts: sql<number>`attempts + 1` })
    .where('id', '=', id)
    .where('attempts', '<', maxTries)
    .where('used_at', 'is', null)
    .where('voided_at', 'is', null)
    .returning('attempts')
    .executeTakeFirst()
  return row?.attempts
}

export async function markUsed(db: Queryable, id: number, now: string): Promise<boolean> {
  const res = await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).where('voided_at', 'is', null).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export async function markVoided(db: Queryable, id: number, now: string): Promise<void> {
  await db.updateTable('sms_codes').set({ voided_at: now }).where('id', '=', id).where('voided_at', 'is', null).execute()
}

/** The chances spent on wrong codes for a number since a moment: in all, and from one address (or none). */
export async function failuresOfPhoneSince(db: Queryable, phone: string, ip: string | null, since: string): Promise<{ all: number; fromIp: number }> {
  const rows = await db.selectFrom('sms_failures').select(['ip', 'weight']).where('phone', '=', phone).where('created_at', '>=', since).execute()
  let all = 0
  let fromIp = 0
  for (const row of rows) {
    all += row.weight
    if (row.ip === ip) fromIp += row.weight
  }
  return { all, fromIp }
}

export async function insertFailure(db: Queryable, row: { phone: string; ip: string | null; weight: number; created_at: string }): Promise<void> {
  await db.insertInto('sms_failures').values(row).execute()
}

export async function insertOutboxMessage(db: Queryable, row: { phone: string; purpose: SmsPurpose; code: string; text: string; created_at: string }): Promise<void> {
  await db.insertInto('sms_outbox').values(row).execute()
}

export async function outboxOfPhone(db: Queryable, phone: string, limit = 20) {
  return db.selectFrom('sms_outbox').selectAll().where('phone', '=', phone).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute()
}

/** Everything kept about a number's codes, for an account that is cancelled. */
export async function forgetPhone(db: Queryable, phone: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('phone', '=', phone).execute()
  await db.deleteFrom('sms_outbox').where('phone', '=', phone).execute()
  await db.deleteFrom('sms_failures').where('phone', '=', phone).execute()
}

export async function forgetCodesOfUser(db: Queryable, userId: number): Promise<void> {
  const phones = await db.selectFrom('sms_codes').select('phone').where('user_id', '=', userId).execute()
  for (const { phone } of phones) await db.deleteFrom('sms_outbox').where('phone', '=', phone).where('purpose', '=', 'phone').execute()
  await db.deleteFrom('sms_codes').where('user_id', '=', userId).execute()
}

/** Codes and outbox messages older than the limits look back are of no further use. */
export async function purgeBefore(db: Queryable, cutoff: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('created_at', '<', cutoff).execute()
  await db.deleteFrom('sms_outbox').where('created_at', '<', cutoff).execute()
  await db.deleteFrom('sms_failures').where('created_at', '<', cutoff).execute()
}
