/**
 * The application record while it is written: created with the whole form by the first change,
 * replaced whole by every later one, read back whole, copied, thrown away.
 *
 * Several saves can leave the app before the first create has answered. The app holds them until
 * the create's identifier is there and sends them as replacements of that record, so one record
 * results; the server for its part never turns a save away for being early, repeated or
 * "too many drafts" — a user may hold several drafts, and `termination` names the newest.
 */
import { normaliseFee } from '@corvane/rules'
import { randomBytes } from 'node:crypto'
import { chinaDateTime } from '../../core/china-time'
import { ApiError, badRequest, notFound } from '../../core/envelope'
import type { Db, Queryable } from '../../db/database'
import type { Providers } from '../../providers'
import { insertUpload, findOwnUploadByName } from '../files/uploads.repository'
import { feeFor } from '../institutions/institution-fee'
import { partiesOfApplication, type PartyAnswer } from '../parties/party-answer'
import { partiesOf, insertParty } from '../parties/parties.repository'
import { FEE_MESSAGE, hasFormField, readForm, type ApplicationForm } from './form-rules'
import {
  deleteOwnGuarantee,
  filesOf,
  findOwnGuarantee,
  insertNewApplication,
  insertGuaranteeFile,
  logsOf,
  newestDraft,
  touchGuarantee,
  updateOwnGuarantee,
} from './guarantees.repository'
import type { ApplicationFormBody, ApplicationUpdateBody } from './guarantees.schemas'
import type { GuaranteeFileRow, GuaranteeRow } from './guarantees.table'

export const DRAFT = 0
/** States in which the user may still change the application: a draft, and one sent back by review. */
export const EDITABLE_STATES: readonly number[] = [0, 2]

export interface MaterialFileAnswer {
  id: number
  file_type: string
  file_url: string
  file_name: string
}

export interface LogAnswer {
  id: number
  event: string
  remark: string
  created_at: string
}

export interface ApplicationAnswer extends ApplicationForm {
  id: number
  status: number
  DBF: string
  SQJG: string
  SSJGID: number | null
  GZS: string
  GZS_QS: string
  QSFS: string
  /** the signed forms as a list */
  GZS_QS2: string[]
  /** the payment-code picture; empty before the review passes */
  FKM: string
  rand_sort: string
  BHDH: string
  BH_file: string
  FJCL: string
  invoice_url: string
  /** the last submission in China time; empty for a draft */
  TJRQ: string
  applicant: PartyAnswer[]
  respondent: PartyAnswer[]
  files: MaterialFileAnswer[]
  log: LogAnswer[]
  created_at: string
  updated_at: string
}

export async function ownApplication(db: Queryable, userId: number, id: number): Promise<GuaranteeRow> {
  const row = await findOwnGuarantee(db, userId, id)
  if (!row) throw notFound()
  return row
}

/** The user's application when it can still be changed. */
export async function editableApplication(db: Queryable, userId: number, id: number): Promise<GuaranteeRow> {
  const row = await ownApplication(db, userId, id)
  if (!EDITABLE_STATES.includes(row.status)) throw badRequest('该申请已提交，不能修改')
  return row
}

export async function touchApplication(db: Queryable, id: number): Promise<void> {
  await touchGuarantee(db, id)
}

function formColumns(form: ApplicationForm) {
  return {
    sqlx: form.SQLX,
    bqzl: form.BQZL,
    sfwfsr: form.SFWFSR,
    spjd: form.SPJD,
    ajlx: form.AJLX,
    dbje: form.DBJE,
    gxfy: form.GXFY,
    ssfyid: form.SSFYID,
    ay: form.AY,
  }
}

export function fileAnswer(row: GuaranteeFileRow): MaterialFileAnswer {
  return { id: row.id, file_type: row.file_type, file_url: row.file_url, file_name: row.file_name }
}

/** The returned signed forms, stored joined by ",". */
export function signedFormList(joined: string): string[] {
  return joined
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean)
}

export function submissionTime(row: Pick<GuaranteeRow, 'submitted_at'>): string {
  return row.submitted_at ? chinaDateTime(row.submitted_at) : ''
}

export async function applicationAnswer(db: Queryable, row: GuaranteeRow): Promise<ApplicationAnswer> {
  const [parties, files, logs] = await Promise.all([partiesOfApplication(db, row.id), filesOf(db, row.id), logsOf(db, row.id)])
  return {
    id: row.id,
    status: row.status,
    SQLX: row.sqlx,
    BQZL: row.bqzl,
    SFWFSR: row.sfwfsr,
    SPJD: row.spjd,
    AJLX: row.ajlx,
    DBJE: row.dbje,
    GXFY: row.gxfy,
    SSFYID: row.ssfyid,
    AY: row.ay,
    DBF: row.dbf,
    SQJG: row.sqjg,
    SSJGID: row.ssjgid,
    GZS: row.gzs,
    GZS_QS: row.gzs_qs,
    QSFS: row.qsfs,
    GZS_QS2: signedFormList(row.gzs_qs),
    FKM: row.fkm,
    rand_sort: row.rand_sort,
    BHDH: row.bhdh,
    BH_file: row.bh_file,
    FJCL: row.fjcl,
    invoice_url: row.invoice_url,
    TJRQ: submissionTime(row),
    applicant: parties.applicant,
    respondent: parties.respondent,
    files: files.map(fileAnswer),
    log: logs.map((l) => ({ id: l.id, event: l.event, remark: l.remark, created_at: chinaDateTime(l.created_at) })),
    created_at: row.created_at,
    updated_at: row.updated_at,
  }
}

export async function createApplication(db: Db, userId: number, body: ApplicationFormBody): Promise<{ id: number }> {
  const form = await readForm(db, body)
  const now = new Date().toISOString()
  const id = await insertNewApplication(db, { user_id: userId, status: DRAFT, ...formColumns(form), ssjgid: null, copied_from: null, created_at: now, updated_at: now })
  return { id }
}

/**
 * Replaces the whole form, or takes the fee, or both. The fee stored is always the one the server
 * works out from the chosen institution and the amount — again whenever the amount changes; a
 * fee the app sends is checked for form and compared, never stored as such.
 */
export async function updateApplication(db: Db, userId: number, id: number, body: ApplicationUpdateBody): Promise<{ DBF: string; sentFee?: string }> {
  const row = await editableApplication(db, userId, id)
  const withForm = hasFormField(body)
  if (!withForm && body.DBF === undefined) throw badRequest('没有要保存的内容')
  const form = withForm ? formColumns(await readForm(db, body)) : undefined
  let sentFee: string | undefined
  if (body.DBF !== undefined) {
    sentFee = normaliseFee(body.DBF.trim())
    if (sentFee === undefined) throw badRequest(FEE_MESSAGE)
  }
  const dbf = await feeFor(db, row.ssjgid, form ? form.dbje : row.dbje)
  await updateOwnGuarantee(db, userId, row.id, { ...(form ?? {}), dbf, updated_at: new Date().toISOString() })
  return { DBF: dbf, sentFee }
}

/** Only a draft can be thrown away; everything of it goes with it. */
export async function deleteDraft(db: Db, userId: number, id: number): Promise<void> {
  const row = await ownApplication(db, userId, id)
  if (row.status !== DRAFT) throw badRequest('只能删除未提交的申请')
  await deleteOwnGuarantee(db, userId, row.id)
}

export async function applicationInfo(db: Queryable, userId: number, id: number): Promise<ApplicationAnswer> {
  return applicationAnswer(db, await ownApplication(db, userId, id))
}

/** The user's newest draft, or an empty list when there is none. */
export async function unfinishedApplication(db: Queryable, userId: number): Promise<ApplicationAnswer | []> {
  const row = await newestDraft(db, userId)
  return row ? applicationAnswer(db, row) : []
}

interface CopiedObject {
  key: string
}

function dayFolder(now: Date): string {
  return now.toISOString().slice(0, 10).replace(/-/g, '')
}

/**
 * A new draft with the form, the parties and the material files of one of the user's applications.
 * Material files are copied in the store, so that removing one from the copy leaves the original
 * whole; the parties' pictures are never removed by anyone and are shared.
 */
export async function copyApplication(deps: { db: Db; providers: Providers }, userId: number, id: number): Promise<{ id: number }> {
  const { db, providers } = deps
  const original = await ownApplication(db, userId, id)
  const [parties, files] = await Promise.all([partiesOf(db, original.id), filesOf(db, original.id)])
  const now = new Date()
  const stamp = now.toISOString()

  const written: CopiedObject[] = []
  const plans: { file: GuaranteeFileRow; copy?: { key: string; name: string; url: string; mime: string; size: number; kind: string; original_name: string | null } }[] = []
  try {
    for (const file of files) {
      const upload = await findOwnUploadByName(db, userId, file.file_name)
      if (!upload || !file.file_url.endsWith(upload.storage_key)) {
        plans.push({ file })
        continue
      }
      const content = await providers.storage.read(upload.storage_key)
      if (!content) {
        plans.push({ file })
        continue
      }
      const ext = upload.file_name.includes('.') ? upload.file_name.slice(upload.file_name.lastIndexOf('.')) : ''
      const name = `${randomBytes(16).toString('hex')}${ext}`
      const key = `uploads/${dayFolder(now)}/${name}`
      await providers.storage.put(key, content, upload.mime)
      written.push({ key })
      const url = file.file_url.slice(0, file.file_url.length - upload.storage_key.length) + key
      plans.push({ file, copy: { key, name, url, mime: upload.mime, size: content.length, kind: upload.kind, original_name: upload.original_name } })
    }

    const copyId = await db.transaction().execute(async (trx) => {
      const newId = await insertNewApplication(trx, {
        user_id: userId,
        status: DRAFT,
        sqlx: original.sqlx,
        bqzl: original.bqzl,
        sfwfsr: original.sfwfsr,
        spjd: original.spjd,
        ajlx: original.ajlx,
        dbje: original.dbje,
        gxfy: original.gxfy,
        ssfyid: original.ssfyid,
        ay: original.ay,
        ssjgid: null,
        copied_from: original.id,
        created_at: stamp,
        updated_at: stamp,
      })
      for (const p of parties) {
        await insertParty(trx, {
          guarantee_id: newId,
          user_id: userId,
          role: p.role,
          sqr_lx: p.sqr_lx,
          sqr_mc: p.sqr_mc,
          sqr_zjhm: p.sqr_zjhm,
          sqr_dz: p.sqr_dz,
          sqr_lxfs: p.sqr_lxfs,
          sfz_f: p.sfz_f,
          sfz_z: p.sfz_z,
          yyzz: p.yyzz,
          verified: null,
          verified_at: null,
          created_at: stamp,
          updated_at: stamp,
        })
      }
      for (const { file, copy } of plans) {
        let uploadId: number | null = file.upload_id
        if (copy) {
          uploadId = await insertUpload(trx, {
            user_id: userId,
            storage_key: copy.key,
            file_name: copy.name,
            original_name: copy.original_name,
            mime: copy.mime,
            size: copy.size,
            kind: copy.kind,
            created_at: stamp,
          })
        }
        await insertGuaranteeFile(trx, {
          guarantee_id: newId,
          user_id: userId,
          file_type: file.file_type,
          file_url: copy ? copy.url : file.file_url,
          file_name: copy ? copy.name : file.file_name,
          upload_id: uploadId,
          created_at: stamp,
        })
      }
      return newId
    })
    return { id: copyId }
  } catch (err) {
    await Promise.all(written.map((w) => providers.storage.delete(w.key).catch(() => undefined)))
    if (err instanceof ApiError) throw err
    throw new ApiError(500, '复制申请失败，请稍后再试', { cause: err })
  }
}
