/**
 * `fileremove`: the user takes one of their own uploads out of the store, named by its stored
 * file name. A file that a submitted application relies on (one of its materials or a party's
 * picture) stays: the application is no longer the user's to change.
 */
import { ApiError, badRequest, notFound } from '../../core/envelope'
import type { Db } from '../../db/database'
import type { Providers } from '../../providers'
import { bodyOf, textField } from '../guarantees/form-rules'
import { EDITABLE_STATES } from '../guarantees/guarantees.service'
import { filesMayChange } from '../guarantees/material-files.service'
import '../parties/parties.table'
import { findOwnUploadByName, markUploadDeleted } from './uploads.repository'

async function lockedBy(db: Db, userId: number, uploadId: number, fileName: string): Promise<boolean> {
  const entries = await db
    .selectFrom('guarantee_files')
    .innerJoin('guarantees', 'guarantees.id', 'guarantee_files.guarantee_id')
    .select(['guarantees.status', 'guarantee_files.file_type'])
    .where('guarantee_files.upload_id', '=', uploadId)
    .execute()
  if (entries.some((e) => !filesMayChange(e.status, e.file_type))) return true
  const ending = `%/${fileName}`
  const pictures = await db
    .selectFrom('guarantee_parties')
    .innerJoin('guarantees', 'guarantees.id', 'guarantee_parties.guarantee_id')
    .select('guarantees.status')
    .where('guarantee_parties.user_id', '=', userId)
    .where((eb) => eb.or([eb('sfz_f', 'like', ending), eb('sfz_z', 'like', ending), eb('yyzz', 'like', ending)]))
    .execute()
  return pictures.some((p) => !EDITABLE_STATES.includes(p.status))
}

export async function removeOwnFile(deps: { db: Db; providers: Providers }, userId: number, raw: unknown): Promise<void> {
  const name = (textField(bodyOf(raw), 'file', '文件名') ?? '').trim()
  if (!name) throw badRequest('请指定要删除的文件')
  const upload = await findOwnUploadByName(deps.db, userId, name)
  if (!upload) throw notFound('文件不存在')
  if (await lockedBy(deps.db, userId, upload.id, upload.file_name)) throw badRequest('该文件属于已提交的申请，不能删除')
  try {
    await deps.providers.storage.delete(upload.storage_key)
  } catch (err) {
    throw new ApiError(500, '删除文件失败，请稍后再试', { cause: err })
  }
  await markUploadDeleted(deps.db, upload.id)
}
