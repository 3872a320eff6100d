/**
 * `fileremove`: the user takes one of their own uploads out of the store, named by its stored
 * file name. A file that a submitted application relies on (one of its materials or a party's
 * picture) stays: the application is no longer the user's to change.
 */
import { ApiError, badRequest, notFound } from '../../core/envelope'
import type { Db } from '../../db/database'
import type { Providers } from '../../providers'
import { uploadNeededBySubmitted } from '../guarantees/material-files.service'
import type { RemoveBody } from './files.schemas'
import { findOwnUploadByName, markUploadDeleted } from './uploads.repository'

export async function removeOwnFile(deps: { db: Db; providers: Providers }, userId: number, body: RemoveBody): Promise<void> {
  const name = (body.file ?? '').trim()
  if (!name) throw badRequest('请指定要删除的文件')
  const upload = await findOwnUploadByName(deps.db, userId, name)
  if (!upload) throw notFound('文件不存在')
  if (await uploadNeededBySubmitted(deps.db, userId, upload)) throw badRequest('该文件属于已提交的申请，不能删除')
  try {
    await deps.providers.storage.delete(upload.storage_key)
  } catch (err) {
    throw new ApiError(500, '删除文件失败，请稍后再试', { cause: err })
  }
  await markUploadDeleted(deps.db, upload.id)
}
