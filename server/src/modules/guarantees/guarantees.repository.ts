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
