/**
 * Documents the server produces: written to the store under a random name first, then recorded
 * with their SHA-256 in the same transaction as the state change that issues them. A change that
 * does not happen takes its stored file away again.
 */
import { createHash, randomBytes } from 'node:crypto'
import { resourceUrl, type Config } from '../../config'
import { chinaToday } from '../../core/china-time'
import type { Queryable } from '../../db/database'
import type { Providers } from '../../providers'
import { documentsOf, insertDocument } from './documents.repository'
import type { GeneratedDocumentRow } from './documents.table'

export interface StoredDocument {
  kind: string
  key: string
  url: string
  sha256: string
  size: number
}

export interface DocumentDeps {
  config: Config
  providers: Providers
}

export function storePdf(deps: DocumentDeps, kind: string, bytes: Uint8Array, now = new Date()): Promise<StoredDocument> {
  return storeDocument(deps, kind, bytes, { ext: 'pdf', mime: 'application/pdf' }, now)
}

/** Stores a document of any type under a random name of the day; `type` must come from its content. */
export async function storeDocument(deps: DocumentDeps, kind: string, bytes: Uint8Array, type: { ext: string; mime: string }, now = new Date()): Promise<StoredDocument> {
  const body = Buffer.from(bytes)
  const key = `generated/${chinaToday(now).replace(/-/g, '')}/${randomBytes(16).toString('hex')}.${type.ext}`
  await deps.providers.storage.put(key, body, type.mime)
  return { kind, key, url: resourceUrl(deps.config, key), sha256: sha256Hex(body), size: body.length }
}

export const sha256Hex = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex')

/** Records a stored document for an application; call it inside the transaction that issues it. */
export async function recordDocument(db: Queryable, guaranteeId: number, doc: StoredDocument, now = new Date()): Promise<void> {
  await insertDocument(db, { guarantee_id: guaranteeId, kind: doc.kind, storage_key: doc.key, sha256: doc.sha256, size: doc.size, created_at: now.toISOString() })
}

/** Takes away a stored document that was never recorded. */
export async function discardDocument(deps: DocumentDeps, doc: StoredDocument): Promise<void> {
  await deps.providers.storage.delete(doc.key).catch(() => undefined)
}

export async function applicationDocuments(db: Queryable, guaranteeId: number): Promise<GeneratedDocumentRow[]> {
  return documentsOf(db, guaranteeId)
}

/** The newest recorded document of a kind for an application. */
export async function latestDocument(db: Queryable, guaranteeId: number, kind: string): Promise<GeneratedDocumentRow | undefined> {
  return (await documentsOf(db, guaranteeId)).filter((d) => d.kind === kind).at(-1)
}
