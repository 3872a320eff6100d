import { PostgresAdapter, sql } from 'kysely'
import type { Queryable } from '../../db/database'
import type { UploadRow } from './uploads.table'
import './uploads.table'

export async function insertUpload(db: Queryable, row: Omit<UploadRow, 'id' | 'deleted_at'>): Promise<number> {
  const out = await db.insertInto('uploads').values({ ...row, deleted_at: null }).returning('id').executeTakeFirstOrThrow()
  return out.id
}

/** The user's own, not deleted upload stored under this key. */
export async function findOwnUploadByKey(db: Queryable, userId: number, key: string): Promise<UploadRow | undefined> {
  return db.selectFrom('uploads').selectAll().where('user_id', '=', userId).where('storage_key', '=', key).where('deleted_at', 'is', null).executeTakeFirst()
}

/** The user's own, not deleted upload with this stored file name. */
export async function findOwnUploadByName(db: Queryable, userId: number, fileName: string): Promise<UploadRow | undefined> {
  return db.selectFrom('uploads').selectAll().where('user_id', '=', userId).where('file_name', '=', fileName).where('deleted_at', 'is', null).executeTakeFirst()
}

export async function markUploadDeleted(db: Queryable, id: number, now = new Date()): Promise<void> {
  await db.updateTable('uploads').set({ deleted_at: now.toISOString() }).where('id', '=', id).execute()
}

export async function uploadsOfUser(db: Queryable, userId: number): Promise<UploadRow[]> {
  return db.selectFrom('uploads').selectAll().where('user_id', '=', userId).where('deleted_at', 'is', null).execute()
}

/** The storage key of every upload the user ever made, removed ones included. */
export async function storageKeysOfUser(db: Queryable, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('uploads').select('storage_key').where('user_id', '=', userId).execute()
  return rows.map((r) => r.storage_key)
}

export async function forgetOriginalNames(db: Queryable, userId: number): Promise<void> {
  await db.updateTable('uploads').set({ original_name: null }).where('user_id', '=', userId).execute()
}

export async function markKeysDeleted(db: Queryable, userId: number, keys: string[], now: string): Promise<void> {
  for (let i = 0; i < keys.length; i += 300) {
    await db.updateTable('uploads').set({ deleted_at: now }).where('user_id', '=', userId).where('storage_key', 'in', keys.slice(i, i + 300)).execute()
  }
}

/** How much the user has stored (removed files not counted), and how many uploads they made since a moment. */
export async function uploadUsage(db: Queryable, userId: number, since: string): Promise<{ storedBytes: number; uploadsSince: number }> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => [
      eb.fn.sum<number | string | null>(eb.case().when('deleted_at', 'is', null).then(eb.ref('size')).else(0).end()).as('stored'),
      eb.fn.sum<number | string | null>(eb.case().when('created_at', '>=', since).then(1).else(0).end()).as('recent'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return { storedBytes: Number(row?.stored ?? 0), uploadsSince: Number(row?.recent ?? 0) }
}

/**
 * Holds the user's uploads until the transaction ends, so that two uploads starting at once on
 * different server copies cannot both take the last free place. SQLite runs one writing
 * transaction at a time anyway.
 */
export async function lockUserUploads(tx: Queryable, userId: number): Promise<void> {
  if (!(tx.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`select pg_advisory_xact_lock(hashtext(${`uploads:${userId}`}))`.execute(tx)
}

/** The user's uploads being received, without those claimed before `staleBefore` (their server died). */
export async function countLiveClaims(db: Queryable, userId: number, staleBefore: string): Promise<number> {
  const row = await db
    .selectFrom('upload_claims')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', staleBefore)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

export async function forgetStaleClaims(db: Queryable, userId: number, staleBefore: string): Promise<void> {
  await db.deleteFrom('upload_claims').where('user_id', '=', userId).where('created_at', '<', staleBefore).execute()
}

export async function insertClaim(db: Queryable, userId: number, now: string): Promise<number> {
  const out = await db.insertInto('upload_claims').values({ user_id: userId, created_at: now }).returning('id').executeTakeFirstOrThrow()
  return out.id
}

export async function deleteClaim(db: Queryable, id: number): Promise<void> {
  await db.deleteFrom('upload_claims').where('id', '=', id).execute()
}
