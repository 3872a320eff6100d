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
