/**
 * `guaranteeUpload`: the signed proposal forms the applicant returns when signing offline. The
 * whole list is written each time (the app and the material page send every form the record is
 * to keep), each address one of the user's own uploads, and the way of signing becomes offline.
 */
import { badRequest } from '../../core/envelope'
import type { Config } from '../../config'
import { resourceUrl } from '../../config'
import type { Db } from '../../db/database'
import { updateOwnGuarantee } from './guarantees.repository'
import type { SignedFormsBody } from './guarantees.schemas'
import { ownApplication } from './guarantees.service'
import { ownUploadAt } from '../files/own-upload'
import { SIGNING_STATES } from './material-files.service'

export const OFFLINE = '线下'
const MAX_FORMS = 20

export async function returnSignedForms(db: Db, config: Config, userId: number, applicationId: number, body: SignedFormsBody): Promise<{ QSFS: string; GZS_QS: string }> {
  const application = await ownApplication(db, userId, applicationId)
  if (!SIGNING_STATES.includes(application.status)) throw badRequest('当前状态不能回传投保单')
  if ((body.QSFS ?? '').trim() !== OFFLINE) throw badRequest('签署方式不正确')
  const addresses = (body.GZS_QS ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean)
  if (addresses.length > MAX_FORMS) throw badRequest(`投保单最多${MAX_FORMS}份`)
  const kept: string[] = []
  for (const address of addresses) {
    const upload = await ownUploadAt(db, userId, address)
    const url = resourceUrl(config, upload.storage_key)
    if (!kept.includes(url)) kept.push(url)
  }
  const GZS_QS = kept.join(',')
  await updateOwnGuarantee(db, userId, application.id, { gzs_qs: GZS_QS, qsfs: OFFLINE, updated_at: new Date().toISOString() })
  return { QSFS: OFFLINE, GZS_QS }
}
