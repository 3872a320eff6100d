/**
 * The material files of an application: an upload of the user's registered under a category,
 * moved between the five case-material categories, taken out again. Only the user's own uploads
 * can be registered — an address is looked up by its storage key among them — and only while the
 * application may still change (returned signed forms: while it is being signed).
 */
import { MATERIAL_CATEGORY_CODES, RECOGNITION_CATEGORY, SIGNED_FORM_CATEGORY } from '@corvane/rules'
import { badRequest, notFound } from '../../core/envelope'
import type { Config } from '../../config'
import { resourceUrl } from '../../config'
import type { Db, Queryable } from '../../db/database'
import { ownUploadAt } from '../files/own-upload'
import type { UploadRow } from '../files/uploads.table'
import { applicationsWithPicture } from '../parties/parties.repository'
import { deleteFile, entriesOfUpload, findFileOfUpload, findOwnFile, insertGuaranteeFile, statusesNamingKey, statusesOf, touchGuarantee, updateFileType } from './guarantees.repository'
import type { MaterialFileBody, MoveFileBody } from './guarantees.schemas'
import { EDITABLE_STATES, fileAnswer, ownApplication, type MaterialFileAnswer } from './guarantees.service'
import type { GuaranteeFileRow, GuaranteeRow } from './guarantees.table'

export const FILE_CATEGORIES: readonly string[] = [...MATERIAL_CATEGORY_CODES, RECOGNITION_CATEGORY, SIGNED_FORM_CATEGORY]

/** States in which the applicant signs the proposal form: approved, and signed but not yet paid. */
export const SIGNING_STATES: readonly number[] = [3, 4]

/** Whether files of this category may still be added to or taken from an application in this state. */
export function filesMayChange(status: number, category: string): boolean {
  return category === SIGNED_FORM_CATEGORY ? SIGNING_STATES.includes(status) : EDITABLE_STATES.includes(status)
}

function refuseLocked(row: GuaranteeRow, category: string): void {
  if (!filesMayChange(row.status, category)) throw badRequest(category === SIGNED_FORM_CATEGORY ? '当前状态不能回传投保单' : '该申请已提交，不能修改材料')
}

function category(text: string | undefined, allowed: readonly string[]): string {
  const value = (text ?? '').trim()
  if (!allowed.includes(value)) throw badRequest('材料类别不正确')
  return value
}

/** Adds an entry for an upload, or gives the one this record already has for it. */
export async function addFileEntry(db: Queryable, config: Config, application: GuaranteeRow, upload: UploadRow, fileType: string): Promise<GuaranteeFileRow> {
  const existing = await findFileOfUpload(db, application.id, upload.id)
  if (existing) return existing
  const now = new Date()
  const row = await insertGuaranteeFile(db, {
    guarantee_id: application.id,
    user_id: application.user_id,
    file_type: fileType,
    file_url: resourceUrl(config, upload.storage_key),
    file_name: upload.file_name,
    upload_id: upload.id,
    created_at: now.toISOString(),
  })
  await touchGuarantee(db, application.id, now)
  return row
}

/** `guaranteefilepost`: registers one of the user's uploads under a category of the record. */
export async function registerFile(db: Db, config: Config, userId: number, applicationId: number, body: MaterialFileBody): Promise<{ add: MaterialFileAnswer }> {
  const application = await ownApplication(db, userId, applicationId)
  const fileType = category(body.file_type, FILE_CATEGORIES)
  refuseLocked(application, fileType)
  const address = (body.file_url ?? '').trim()
  if (!address) throw badRequest('请先上传文件')
  const upload = await ownUploadAt(db, userId, address)
  const name = body.file_name?.trim()
  if (name && name !== upload.file_name) throw badRequest('文件不存在，请重新上传')
  return { add: fileAnswer(await addFileEntry(db, config, application, upload, fileType)) }
}

async function ownEntry(db: Queryable, userId: number, fileId: number): Promise<{ entry: GuaranteeFileRow; application: GuaranteeRow }> {
  const entry = await findOwnFile(db, userId, fileId)
  if (!entry) throw notFound()
  return { entry, application: await ownApplication(db, userId, entry.guarantee_id) }
}

/** `guaranteefileput`: moves a case-material file to another of the five categories. */
export async function moveFile(db: Db, userId: number, fileId: number, body: MoveFileBody): Promise<void> {
  const { entry, application } = await ownEntry(db, userId, fileId)
  const target = category(body.type, MATERIAL_CATEGORY_CODES)
  if (!(MATERIAL_CATEGORY_CODES as readonly string[]).includes(entry.file_type)) throw badRequest('该文件不能移动')
  refuseLocked(application, entry.file_type)
  await updateFileType(db, entry.id, target)
  await touchGuarantee(db, application.id)
}

/** `guaranteefile`: takes the entry out of its record. */
export async function deleteFileEntry(db: Db, userId: number, fileId: number): Promise<void> {
  const { entry, application } = await ownEntry(db, userId, fileId)
  refuseLocked(application, entry.file_type)
  await deleteFile(db, entry.id)
  await touchGuarantee(db, application.id)
}

/**
 * Whether an upload is still needed by an application the user can no longer change: one of its
 * material files (returned signed forms included), a picture of one of its parties, or an address
 * in its own fields. Such a file must stay in the store for as long as the record names it.
 */
export async function uploadNeededBySubmitted(db: Queryable, userId: number, upload: Pick<UploadRow, 'id' | 'file_name' | 'storage_key'>): Promise<boolean> {
  const locked = (status: number) => !EDITABLE_STATES.includes(status)
  if ((await entriesOfUpload(db, upload.id)).some((e) => locked(e.status))) return true
  if ((await statusesNamingKey(db, userId, upload.storage_key)).some(locked)) return true
  return (await statusesOf(db, await applicationsWithPicture(db, userId, upload.file_name))).some(locked)
}
