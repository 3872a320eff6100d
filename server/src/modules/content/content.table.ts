/*
 * Types the document_templates table and merges it into the shared Database interface, so that
 * Kysely queries know its columns; inserts may omit id and sort.
 */
import type { Generated, Insertable, Selectable } from 'kysely'

export interface DocumentTemplatesTable {
  id: Generated<number>
  title: string
  storage_key: string
  sort: Generated<number>
  created_at: string
  deleted_at: string | null
}

export type DocumentTemplateRow = Selectable<DocumentTemplatesTable>
export type NewDocumentTemplate = Insertable<DocumentTemplatesTable>

declare module '../../db/database' {
  interface Database {
    document_templates: DocumentTemplatesTable
  }
}
