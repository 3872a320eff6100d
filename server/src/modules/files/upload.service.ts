/**
 * Storing an upload: the content decides the type, the server chooses a random name, the upload is
 * recorded with its owner, and processors registered for particular uploads (reading an identity
 * card, an application document …) add their findings to the answer. The bytes come in through a
 * spooled file (see upload-spool.ts) and go into the store from there, so no upload is ever held
 * whole in memory; processors that must read a file get it back from the store.
 *
 * A user's uploads are limited: a few at a time, a number an hour, and a quota of stored bytes.
 */
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { Readable } from 'node:stream'
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../../config'
import { ApiError, badRequest, tooMany, unauthorized } from '../../core/envelope'
import type { Db } from '../../db/database'
import type { Providers } from '../../providers'
import { applicationDocumentProcessor } from '../ocr/application.processor'
import { identityPictureProcessor } from '../ocr/ocr.processor'
import { claimActiveUser } from '../users/users.repository'
import type { UploadFields } from './files.schemas'
import { kindOf, limitOf, tooLargeText, type DetectedType } from './upload-kinds'
import { discardSpool, spoolUpload, type SpooledUpload } from './upload-spool'
import { countLiveClaims, deleteClaim, forgetStaleClaims, insertClaim, insertUpload, lockUserUploads, uploadUsage } from './uploads.repository'
import type { UploadRow } from './uploads.table'

const MB = 1024 * 1024

export const uploadLimits = {
  /** the app sends one choice of up to nine pictures at once */
  inFlightPerUser: 10,
  perHour: 120,
  quotaBytes: 1024 * MB,
}

export interface StoredUpload {
  row: UploadRow
  type: DetectedType
}

export interface ProcessorContext {
  db: Db
  config: Config
  providers: Providers
  log: FastifyBaseLogger
  /** the stored upload with its bytes, read back from the store */
  upload: StoredUpload & { buffer: Buffer }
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

/** Where uploads wait while they come in: the data dir, so that the local store takes them by a rename. */
export function spoolDir(config: Config): string {
  return path.join(config.dataDir, 'incoming')
}

function dayFolder(now: Date): string {
  return now.toISOString().slice(0, 10).replace(/-/g, '')
}

const QUOTA_TEXT = `存储空间不足：每位用户最多保存${uploadLimits.quotaBytes / MB / 1024}GB文件，请删除不需要的文件后再试`

/**
 * An upload whose claim is older than this was being received by a server copy that stopped;
 * no upload of at most 20 MB takes so long, even on a slow phone line.
 */
const CLAIM_STALE_MS = 3600 * 1000

/**
 * Takes one of the user's places for an upload before its bytes are read, or refuses the upload
 * when the user is at one of the limits already. The places are rows in the database, so the
 * limits hold for the user's uploads on every server copy together. Give the place back with
 * `releaseUploadSlot` once the upload is stored or refused.
 */
export async function claimUploadSlot(db: Db, userId: number, now = new Date()): Promise<number> {
  return db.transaction().execute(async (tx) => {
    await lockUserUploads(tx, userId)
    const staleBefore = new Date(now.getTime() - CLAIM_STALE_MS).toISOString()
    await forgetStaleClaims(tx, userId, staleBefore)
    const inFlight = await countLiveClaims(tx, userId, staleBefore)
    if (inFlight >= uploadLimits.inFlightPerUser) throw tooMany('同时上传的文件过多，请等当前文件上传完成后再试')
    const usage = await uploadUsage(tx, userId, new Date(now.getTime() - 3600 * 1000).toISOString())
    if (usage.uploadsSince + inFlight >= uploadLimits.perHour) throw tooMany(`上传过于频繁，每小时最多上传${uploadLimits.perHour}个文件，请稍后再试`)
    if (usage.storedBytes >= uploadLimits.quotaBytes) throw badRequest(QUOTA_TEXT)
    return insertClaim(tx, userId, now.toISOString())
  })
}

export async function releaseUploadSlot(db: Db, claim: number): Promise<void> {
  await deleteClaim(db, claim)
}

export interface IncomingUpload {
  file: SpooledUpload
  /** the form fields sent with the file */
  fields: UploadFields
  userId: number | null
}

/**
 * Moves a spooled upload into the store and records it. The record is written only while the
 * account is still active and within its quota, in one transaction that holds the account: an
 * upload finishing while the account is being cancelled either lands before the cancellation
 * (which then deletes it) or finds the account gone and takes its file out again.
 */
export async function storeUpload(deps: { db: Db; providers: Providers }, incoming: IncomingUpload, now = new Date()): Promise<StoredUpload> {
  const kindName = incoming.fields.type || 'avatar'
  const kind = kindOf(kindName)
  const { file } = incoming
  if (!kind) throw badRequest('不支持的上传类型')
  if (file.size === 0) throw badRequest('文件为空')
  const type = file.type
  if (!type || !kind.accepts(type)) throw badRequest(kind.refused)
  if (file.size > limitOf(kind, type)) throw badRequest(tooLargeText(kind, type))

  const fileName = `${randomBytes(16).toString('hex')}.${type.ext}`
  const key = `uploads/${dayFolder(now)}/${fileName}`
  try {
    await deps.providers.storage.putFile(key, file.path, type.mime)
  } catch (err) {
    throw new ApiError(10005, '文件上传失败，请重试', { httpStatus: 500, cause: err })
  }
  const row: Omit<UploadRow, 'id' | 'deleted_at'> = {
    user_id: incoming.userId,
    storage_key: key,
    file_name: fileName,
    original_name: file.originalName.slice(0, 255) || null,
    mime: type.mime,
    size: file.size,
    kind: kindName,
    created_at: now.toISOString(),
  }
  try {
    const id = await deps.db.transaction().execute(async (tx) => {
      if (incoming.userId !== null) {
        if (!(await claimActiveUser(tx, incoming.userId))) throw unauthorized()
        const { storedBytes } = await uploadUsage(tx, incoming.userId, row.created_at)
        if (storedBytes + file.size > uploadLimits.quotaBytes) throw badRequest(QUOTA_TEXT)
      }
      return insertUpload(tx, row)
    })
    return { row: { ...row, id, deleted_at: null }, type }
  } catch (err) {
    await deps.providers.storage.delete(key).catch(() => undefined)
    throw err
  }
}

/** Stores a file the server has in memory already (the demo's pictures and documents). */
export async function storeUploadBytes(
  deps: { db: Db; providers: Providers; config: Config },
  incoming: { buffer: Buffer; originalName: string; fields: UploadFields; userId: number | null },
): Promise<StoredUpload> {
  const kind = kindOf(incoming.fields.type || 'avatar')
  const file = await spoolUpload(Readable.from([incoming.buffer]), spoolDir(deps.config), incoming.originalName, { kind, refused: kind?.refused ?? '不支持的上传类型' })
  try {
    return await storeUpload(deps, { file, fields: incoming.fields, userId: incoming.userId })
  } finally {
    await discardSpool(file)
  }
}
