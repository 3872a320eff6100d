import type { Generated, Insertable, Selectable } from 'kysely'

/** A document the server produced for an application, with the SHA-256 of its bytes. */
export interface GeneratedDocumentsTable {
  id: Generated<number>
  guarantee_id: number
  /** GZS: the proposal form; further kinds come with the letter and the invoice */
  kind: string
  storage_key: string
  sha256: string
  size: number
  created_at: string
}

export type GeneratedDocumentRow = Selectable<GeneratedDocumentsTable>
export type NewGeneratedDocument = Insertable<GeneratedDocumentsTable>

declare module '../../db/database' {
  interface Database {
    generated_documents: GeneratedDocumentsTable
  }
}
