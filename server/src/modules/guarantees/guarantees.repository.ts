import type { Queryable } from '../../db/database'
import type { GuaranteeFileRow, GuaranteeLogRow, GuaranteeRow, GuaranteeUpdate, NewGuarantee, NewGuaranteeFile } from './guarantees.table'
import './guarantees.table'

export async function insertGuarantee(db: Queryable, row: NewGuarantee): Promise<number> {
  const out = await db.insertInto('guarantees').values(row).returning('id').executeTakeFirstOrThrow()
  return out.id
}

/** The user's own application; nothing for a missing one and for another user's alike. */
export async function findOwnGuarantee(db: Queryable, userId: number, id: number): Promise<GuaranteeRow | undefined> {
  return db.selectFrom('guarantees').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

export async function updateOwnGuarantee(db: Queryable, userId: number, id: number, set: GuaranteeUpdate): Promise<void> {
  await db.updateTable('guarantees').set(set).where('id', '=', id).where('user_id', '=', userId).execute()
}

export async function deleteOwnGuarantee(db: Queryable, userId: number, id: number): Promise<number> {
  const result = await db.deleteFrom('guarantees').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** The user's most recently changed draft. */
export async function newestDraft(db: Queryable, userId: number): Promise<GuaranteeRow | undefined> {
  return db
    .selectFrom('guarantees')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function filesOf(db: Queryable, guaranteeId: number): Promise<GuaranteeFileRow[]> {
  return db.selectFrom('guarantee_files').selectAll().where('guarantee_id', '=', guaranteeId).orderBy('id').execute()
}

export async function insertGuaranteeFile(db: Queryable, row: NewGuaranteeFile): Promise<GuaranteeFileRow> {
  return db.insertInto('guarantee_files').values(row).returningAll().executeTakeFirstOrThrow()
}

export async function logsOf(db: Queryable, guaranteeId: number): Promise<GuaranteeLogRow[]> {
  return db.selectFrom('guarantee_logs').selectAll().where('guarantee_id', '=', guaranteeId).orderBy('id').execute()
}

export async function touchGuarantee(db: Queryable, id: number, now = new Date()): Promise<void> {
  await db.updateTable('guarantees').set({ updated_at: now.toISOString() }).where('id', '=', id).execute()
}

/** The entry this record already has for an upload. */
export async function findFileOfUpload(db: Queryable, guaranteeId: number, uploadId: number): Promise<GuaranteeFileRow | undefined> {
  return db.selectFrom('guarantee_files').selectAll().where('guarantee_id', '=', guaranteeId).where('upload_id', '=', uploadId).executeTakeFirst()
}

/** The user's own file entry; nothing for a missing one and for another user's alike. */
export async function findOwnFile(db: Queryable, userId: number, id: number): Promise<GuaranteeFileRow | undefined> {
  return db.selectFrom('guarantee_files').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

export async function updateFileType(db: Queryable, id: number, fileType: string): Promise<void> {
  await db.updateTable('guarantee_files').set({ file_type: fileType }).where('id', '=', id).execute()
}

export async function deleteFile(db: Queryable, id: number): Promise<void> {
  await db.deleteFrom('guarantee_files').where('id', '=', id).execute()
}

/** The state of every application that lists an upload among its files, with the entry's category. */
export async function entriesOfUpload(db: Queryable, uploadId: number): Promise<{ status: number; file_type: string }[]> {
  return db
    .selectFrom('guarantee_files')
    .innerJoin('guarantees', 'guarantees.id', 'guarantee_files.guarantee_id')
    .select(['guarantees.status', 'guarantee_files.file_type'])
    .where('guarantee_files.upload_id', '=', uploadId)
    .execute()
}

export async function statusesOf(db: Queryable, ids: number[]): Promise<number[]> {
  if (ids.length === 0) return []
  const rows = await db.selectFrom('guarantees').select('status').where('id', 'in', ids).execute()
  return rows.map((r) => r.status)
}

/** The user's applications, drafts or the others. */
export async function idsOfUser(db: Queryable, userId: number, drafts: boolean): Promise<number[]> {
  const rows = await db
    .selectFrom('guarantees')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', drafts ? '=' : '<>', 0)
    .execute()
  return rows.map((r) => r.id)
}

export async function fileAddressesOf(db: Queryable, guaranteeIds: number[]): Promise<string[]> {
  if (guaranteeIds.length === 0) return []
  const rows = await db.selectFrom('guarantee_files').select('file_url').where('guarantee_id', 'in', guaranteeIds).execute()
  return rows.map((r) => r.file_url)
}

/** Takes the applications with their files and history; parties belong to their own module. */
export async function deleteApplications(db: Queryable, ids: number[]): Promise<void> {
  if (ids.length === 0) return
  await db.deleteFrom('guarantee_files').where('guarantee_id', 'in', ids).execute()
  await db.deleteFrom('guarantee_logs').where('guarantee_id', 'in', ids).execute()
  await db.deleteFrom('guarantees').where('id', 'in', ids).execute()
}

/** How many applications chose each institution that any chose. */
export async function choicesPerInstitution(db: Queryable): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('guarantees')
    .select((eb) => ['ssjgid', eb.fn.countAll<number | string>().as('n')])
    .where('ssjgid', 'is not', null)
    .groupBy('ssjgid')
    .execute()
  return new Map(rows.map((r) => [r.ssjgid as number, Number(r.n)]))
}
