/**
 * Signing the proposal form online, for the signing page (qianshu/yongcheng.html) acting with the
 * user's token: the page names the record, the form it shows and the institution, and every
 * request checks all three against the record before anything happens. The signature is the
 * drawn picture confirmed by a code sent to the account's phone; the result is the form with the
 * signature in its box and a signing record page, sealed with the platform certificate, and the
 * record moves on to payment.
 */
import { createHash } from 'node:crypto'
import { onlineSigningRefusal } from '@corvane/rules'
import type { Config } from '../../config'
import { badRequest, notFound } from '../../core/envelope'
import { maskIdNumber, maskPhone } from '../../core/mask'
import type { Db } from '../../db/database'
import type { Providers } from '../../providers'
import { issueCode, refuseUnlessOk, verifyCode } from '../auth/sms.service'
import { applicationDocuments, discardDocument, recordDocument, storePdf } from '../documents/documents.service'
import { sealPdf } from '../documents/pdf-sealer'
import { cleanSignature, pngFromDataUrl } from '../documents/signature-picture'
import { signedFormPdf } from '../documents/signed-form'
import { findOwnGuarantee } from '../guarantees/guarantees.repository'
import type { GuaranteeRow } from '../guarantees/guarantees.table'
import { isPastDeadline } from '../lifecycle/deadline'
import { markSigned } from '../lifecycle/lifecycle.service'
import { partiesOfApplication } from '../parties/party-answer'
import type { UserRow } from '../users/users.table'
import type { SignBody, SigningPageBody } from './signing.schemas'

export const ONLINE = '线上'
const TO_SIGN = 3
const SIGNED = 4

export interface SigningDeps {
  db: Db
  config: Config
  providers: Providers
  log?: { error(obj: unknown, msg?: string): void }
  now?: () => Date
}

export interface SigningPageAnswer {
  id: number
  rand_sort: string
  SQJG: string
  GZS: string
  /** the masked number the confirmation code goes to */
  phone: string
  signers: { name: string; idNumber: string }[]
}

interface Target {
  row: GuaranteeRow
  signers: { name: string; idNumber: string }[]
  /** the account's phone, where the confirmation code goes */
  phone: string
}

/** The record the page may sign, or the refusal the page shows. */
async function signingTarget(deps: SigningDeps, user: UserRow, id: number, page: SigningPageBody): Promise<Target> {
  const row = await findOwnGuarantee(deps.db, user.id, id)
  if (!row) throw notFound()
  if (row.status === SIGNED) throw badRequest('投保单已签署，请返回查看')
  if (row.status !== TO_SIGN) throw badRequest('当前状态不能签署投保单')
  if ((page.state ?? '').trim() !== row.sqjg) throw badRequest('签署机构与申请不符，请返回后重试')
  if (!row.gzs || (page.url ?? '').trim() !== row.gzs) throw badRequest('投保单地址与申请不符，请返回后重试')
  const { applicant } = await partiesOfApplication(deps.db, row.id)
  const refusal = onlineSigningRefusal(row.sqjg, applicant)
  if (refusal) throw badRequest(refusal)
  if (applicant.length === 0) throw badRequest('申请人信息不完整，不能签署')
  if (isPastDeadline(row.sign_deadline, deps.now?.() ?? new Date())) throw badRequest('已超过审核通过当日 23:59 的签署及支付期限，请重新提交申请')
  if (!user.phone) throw badRequest('账号未绑定手机号，不能线上签署')
  return { row, signers: applicant.map((p) => ({ name: p.SQR_MC, idNumber: p.SQR_ZJHM })), phone: user.phone }
}

export async function signingPage(deps: SigningDeps, user: UserRow, id: number, page: SigningPageBody): Promise<SigningPageAnswer> {
  const { row, signers, phone } = await signingTarget(deps, user, id, page)
  return {
    id: row.id,
    rand_sort: row.rand_sort,
    SQJG: row.sqjg,
    GZS: row.gzs,
    phone: maskPhone(phone),
    signers: signers.map((s) => ({ name: s.name, idNumber: maskIdNumber(s.idNumber) })),
  }
}

/** The confirmation code, to the account's own phone, under the limits of every code. */
export async function sendSigningCode(deps: SigningDeps, user: UserRow, id: number, page: SigningPageBody, ip: string): Promise<{ phone: string }> {
  const { phone } = await signingTarget(deps, user, id, page)
  await issueCode({ db: deps.db, sms: deps.providers.sms, sender: deps.config.sms.sender, log: deps.log }, { phone, purpose: 'sign', userId: user.id, ip })
  return { phone: maskPhone(phone) }
}

/** The form as stored when it was produced; a file that no longer matches its fingerprint is not signed. */
async function storedForm(deps: SigningDeps, row: GuaranteeRow): Promise<{ bytes: Buffer; sha256: string }> {
  const docs = await applicationDocuments(deps.db, row.id)
  const doc = docs.filter((d) => d.kind === 'GZS').pop()
  const bytes = doc ? await deps.providers.storage.read(doc.storage_key) : undefined
  if (!doc || !bytes) throw badRequest('投保单文件不存在，请联系客服')
  const sha256 = createHash('sha256').update(bytes).digest('hex')
  if (sha256 !== doc.sha256) throw badRequest('投保单文件校验失败，请联系客服')
  return { bytes, sha256 }
}

export async function signOnline(deps: SigningDeps, user: UserRow, id: number, body: SignBody, ip: string): Promise<{ GZS_QS: string }> {
  const { row, signers, phone } = await signingTarget(deps, user, id, body)
  // the picture is checked before the code, so that a bad picture costs no try of the code
  const signature = await cleanSignature(deps.providers.pictures, pngFromDataUrl(body.signature ?? ''))
  const code = (body.code ?? '').trim()
  if (!code) throw badRequest('请输入短信验证码')
  const form = await storedForm(deps, row)
  refuseUnlessOk(await verifyCode(deps.db, { phone, purpose: 'sign', code, userId: user.id, ip }))

  const signedAt = deps.now?.() ?? new Date()
  const unsealed = await signedFormPdf(form.bytes, signature, { code: row.rand_sort, institution: row.sqjg, signers, phone, signedAt, formSha256: form.sha256 })
  const sealed = await sealPdf(deps.config, unsealed, { reason: '投保单线上签署', location: row.sqjg, signedAt })
  const stored = await storePdf(deps, 'GZS_QS', sealed, signedAt)
  try {
    await deps.db.transaction().execute(async (tx) => {
      await markSigned({ db: tx, config: deps.config, providers: deps.providers, now: () => signedAt }, { kind: 'user', userId: user.id }, row.id, { qsfs: ONLINE, gzs_qs: stored.url })
      await recordDocument(tx, row.id, stored, signedAt)
    })
  } catch (err) {
    await discardDocument(deps, stored)
    throw err
  }
  return { GZS_QS: stored.url }
}
