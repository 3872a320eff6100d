/*
 * Inserts and reads generated_documents rows on the handle the caller passes, so an insert can
 * join the caller's transaction.
 */
import type { Queryable } from '../../db/database'
import type { GeneratedDocumentRow, NewGeneratedDocument } from './documents.table'
import './documents.table'

export async function insertDocument(db: Queryable, row: NewGeneratedDocument): Promise<number> {
  const out = await db.insertInto('generated_documents').values(row).returning('id').executeTakeFirstOrThrow()
  return out.id
}

export async function documentsOf(db: Queryable, guaranteeId: number): Promise<GeneratedDocumentRow[]> {
  // Ascending id order matters: latestDocument takes the last match as the newest.
  return db.selectFrom('generated_documents').selectAll().where('guarantee_id', '=', guaranteeId).orderBy('id').execute()
}
