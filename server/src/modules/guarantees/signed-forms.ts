/**
 * `guaranteeUpload`: the signed proposal forms the applicant returns when signing offline. The
 * whole list is written each time (the app and the material page send every form the record is
 * to keep), each address one of the user's own uploads, and the way of signing becomes offline.
 * The first list with a form in it signs the record (3 → 4, the institution checks the forms
 * before it confirms the payment); taking every form back in state 4 returns it to signing.
 */
import { ApiError, badRequest } from '../../core/envelope'
import type { Config } from '../../config'
import { resourceUrl } from '../../config'
import type { Db } from '../../db/database'
import type { Providers } from '../../providers'
import { markSigned, unsign } from '../lifecycle/lifecycle.service'
import { updateOwnGuaranteeInState } from './guarantees.repository'
import type { SignedFormsBody } from './guarantees.schemas'
import { ownApplication } from './guarantees.service'
import { ownUploadAt } from '../files/own-upload'

export const OFFLINE = '线下'
const ONLINE = '线上'
const TO_SIGN = 3
const SIGNED = 4
const MAX_FORMS = 20
/** what the record's column holds */
const MAX_JOINED = 5000
/** the app writes the list once per uploaded picture, in parallel: a write that lost a race tries again */
const ATTEMPTS = 3

export interface SignedFormsDeps {
  db: Db
  config: Config
  providers: Providers
  /** the clock of the state changes; the demo walks records at earlier days */
  now?: () => Date
}

async function keptAddresses(deps: SignedFormsDeps, userId: number, joined: string): Promise<string[]> {
  const addresses = joined
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean)
  if (addresses.length > MAX_FORMS) throw badRequest(`投保单最多${MAX_FORMS}份`)
  const kept: string[] = []
  for (const address of addresses) {
    const upload = await ownUploadAt(deps.db, userId, address)
    const url = resourceUrl(deps.config, upload.storage_key)
    if (!kept.includes(url)) kept.push(url)
  }
  if (kept.join(',').length > MAX_JOINED) throw badRequest('回传的投保单过多，请删除部分后重试')
  return kept
}

export async function returnSignedForms(deps: SignedFormsDeps, userId: number, applicationId: number, body: SignedFormsBody): Promise<{ QSFS: string; GZS_QS: string }> {
  if ((body.QSFS ?? '').trim() !== OFFLINE) {
    await ownApplication(deps.db, userId, applicationId)
    throw badRequest('签署方式不正确')
  }
  for (let attempt = 1; ; attempt++) {
    const application = await ownApplication(deps.db, userId, applicationId)
    const { status } = application
    if (status !== TO_SIGN && status !== SIGNED) throw badRequest('当前状态不能回传投保单')
    // a form signed and sealed online is not replaced by photographs
    if (status === SIGNED && application.qsfs === ONLINE) throw badRequest('投保单已线上签署，无需回传')
    const kept = await keptAddresses(deps, userId, body.GZS_QS ?? '')
    const changes = { qsfs: OFFLINE, gzs_qs: kept.join(',') }
    try {
      if (status === TO_SIGN && kept.length > 0) await markSigned(deps, { kind: 'user', userId }, application.id, changes)
      else if (status === SIGNED && kept.length === 0) await unsign(deps, userId, application.id, changes)
      else if ((await updateOwnGuaranteeInState(deps.db, userId, application.id, status, { ...changes, updated_at: new Date().toISOString() })) === 0) {
        throw badRequest('申请状态已变化，请刷新后重试')
      }
      return { QSFS: OFFLINE, GZS_QS: changes.gzs_qs }
    } catch (err) {
      // another write moved the record meanwhile: decide again from where it is now
      const moved = err instanceof ApiError && (await ownApplication(deps.db, userId, applicationId)).status !== status
      if (!moved || attempt >= ATTEMPTS) throw err
    }
  }
}
