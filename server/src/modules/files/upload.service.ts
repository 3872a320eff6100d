/**
 * Storing an upload: the content decides the type, the server chooses a random name, the upload is
 * recorded with its owner, and processors registered for particular uploads (reading an identity
 * card, an application document …) add their findings to the answer.
 */
import { randomBytes } from 'node:crypto'
import { fileTypeFromBuffer } from 'file-type'
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../../config'
import { ApiError, badRequest } from '../../core/envelope'
import type { Db } from '../../db/database'
import type { Providers } from '../../providers'
import { applicationDocumentProcessor } from '../ocr/application.processor'
import { identityPictureProcessor } from '../ocr/ocr.processor'
import type { UploadFields } from './files.schemas'
import { kindOf, limitOf, officeTypeOfCompoundFile, tooLargeText, type DetectedType } from './upload-kinds'
import { insertUpload } from './uploads.repository'
import type { UploadRow } from './uploads.table'

export interface IncomingUpload {
  buffer: Buffer
  originalName: string
  /** the form fields sent with the file */
  fields: UploadFields
  userId: number | null
}

export interface StoredUpload {
  row: UploadRow
  type: DetectedType
  buffer: Buffer
}

export interface ProcessorContext {
  db: Db
  config: Config
  providers: Providers
  log: FastifyBaseLogger
  upload: StoredUpload
  fields: UploadFields
  userId: number | null
}

/** Extra work for some uploads; what it returns is merged into the answer's `data`. */
export interface UploadProcessor {
  name: string
  matches(fields: UploadFields): boolean
  /** Runs before the file is stored; throws to refuse the upload (a foreign record, a picture too large to decode). */
  check?(ctx: Pick<ProcessorContext, 'db' | 'providers' | 'fields' | 'userId'> & { content: Buffer }): Promise<void>
  run(ctx: ProcessorContext): Promise<Record<string, unknown>>
}

export const uploadProcessors: UploadProcessor[] = [identityPictureProcessor, applicationDocumentProcessor]

export async function detect(buffer: Buffer): Promise<DetectedType | undefined> {
  const found = await fileTypeFromBuffer(buffer)
  if (!found) return undefined
  if (found.ext === 'cfb') return officeTypeOfCompoundFile(buffer)
  return { ext: found.ext, mime: found.mime }
}

function dayFolder(now: Date): string {
  return now.toISOString().slice(0, 10).replace(/-/g, '')
}

export async function storeUpload(
  deps: { db: Db; providers: Providers },
  incoming: IncomingUpload,
  now = new Date(),
): Promise<StoredUpload> {
  const kindName = incoming.fields.type || 'avatar'
  const kind = kindOf(kindName)
  if (!kind) throw badRequest('不支持的上传类型')
  if (incoming.buffer.length === 0) throw badRequest('文件为空')
  const type = await detect(incoming.buffer)
  if (!type || !kind.accepts(type)) throw badRequest(kind.refused)
  if (incoming.buffer.length > limitOf(kind, type)) throw badRequest(tooLargeText(kind, type))

  const fileName = `${randomBytes(16).toString('hex')}.${type.ext}`
  const key = `uploads/${dayFolder(now)}/${fileName}`
  try {
    await deps.providers.storage.put(key, incoming.buffer, type.mime)
  } catch (err) {
    throw new ApiError(10005, '文件上传失败，请重试', { httpStatus: 500, cause: err })
  }
  const row: Omit<UploadRow, 'id' | 'deleted_at'> = {
    user_id: incoming.userId,
    storage_key: key,
    file_name: fileName,
    original_name: incoming.originalName.slice(0, 255) || null,
    mime: type.mime,
    size: incoming.buffer.length,
    kind: kindName,
    created_at: now.toISOString(),
  }
  const id = await insertUpload(deps.db, row)
  return { row: { ...row, id, deleted_at: null }, type, buffer: incoming.buffer }
}
