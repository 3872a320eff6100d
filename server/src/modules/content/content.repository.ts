/*
 * Stores and lists document template rows; listing leaves out rows that have a deleted_at.
 */
import type { Queryable } from '../../db/database'
import type { DocumentTemplateRow, NewDocumentTemplate } from './content.table'
import './content.table'

export async function insertTemplate(db: Queryable, row: NewDocumentTemplate): Promise<number> {
  const out = await db.insertInto('document_templates').values(row).returning('id').executeTakeFirstOrThrow()
  return out.id
}

export async function listTemplates(db: Queryable): Promise<DocumentTemplateRow[]> {
  // The id settles ties, so templates with equal sort values keep a stable order.
  return db.selectFrom('document_templates').selectAll().where('deleted_at', 'is', null).orderBy('sort', 'asc').orderBy('id', 'asc').execute()
}
