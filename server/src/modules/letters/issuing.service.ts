/**
 * Issuing a guarantee letter (state 6 → 7): a fresh letter number, the letter PDF sealed with the
 * platform certificate, and the operator's attachment if there is one, all stored first; then, in
 * one transaction, the lifecycle's `issueLetter`, the documents with their SHA-256 and the
 * letter's verification record. A change that does not happen takes its stored files away.
 */
import { badRequest } from '../../core/envelope'
import { chinaToday } from '../../core/china-time'
import { inTransaction } from '../../db/database'
import { discardDocument, recordDocument, storeDocument, storePdf, type StoredDocument } from '../documents/documents.service'
import { guaranteeLetterPdf } from '../documents/guarantee-letter'
import { sealPdf } from '../documents/pdf-sealer'
import { fileTypeFromBuffer } from 'file-type'
import { MATERIAL_LIMITS, PICTURE_EXTS } from '../files/upload-kinds'
import { issueLetter, readForTransition, type Actor, type LifecycleDeps, type TransitionResult } from '../lifecycle/lifecycle.service'
import type { GuaranteeRow } from '../guarantees/guarantees.table'
import { partiesOfApplication } from '../parties/party-answer'
import { letterVerifyUrl } from './letter-check.service'
import { newLetterNumber } from './letter-number'
import { findLetter, insertLetter } from './letters.repository'

export interface LetterAttachment {
  bytes: Buffer
  /** the file's own name, for messages only */
  name: string
}

export interface IssuedLetter {
  bhdh: string
  letter: StoredDocument
  attachment?: StoredDocument
  result: TransitionResult
}

const ATTACHMENT_EXTS: readonly string[] = ['pdf', ...PICTURE_EXTS]

async function attachmentType(attachment: LetterAttachment): Promise<{ ext: string; mime: string }> {
  if (attachment.bytes.length === 0) throw badRequest(`保函附件为空：${attachment.name}`)
  const type = await fileTypeFromBuffer(attachment.bytes)
  if (!type || !ATTACHMENT_EXTS.includes(type.ext)) throw badRequest(`保函附件只能是PDF或图片：${attachment.name}`)
  if (attachment.bytes.length > MATERIAL_LIMITS.document) throw badRequest(`保函附件不得超过10M：${attachment.name}`)
  return type
}

/** A number no letter has; forty random bits make a clash rare, and the primary key backs this. */
async function freshNumber(deps: LifecycleDeps, day: string): Promise<string> {
  for (let i = 0; i < 8; i++) {
    const number = newLetterNumber(day)
    if (!(await findLetter(deps.db, number))) return number
  }
  throw new Error('no free letter number after eight tries')
}

/** The letter of an application as it reads on a day under a number; preview and issue draw the same one. */
async function letterPdf(deps: LifecycleDeps, row: GuaranteeRow, bhdh: string, day: string, verifyUrl: string): Promise<Uint8Array> {
  const parties = await partiesOfApplication(deps.db, row.id)
  return guaranteeLetterPdf({
    BHDH: bhdh,
    rand_sort: row.rand_sort,
    SQJG: row.sqjg,
    GXFY: row.gxfy,
    AY: row.ay,
    DBJE: row.dbje,
    applicants: parties.applicant,
    respondents: parties.respondent,
    issuedOn: day,
    verifyUrl,
  })
}

/** What the number reads as on a preview: the real one is drawn only when the letter is issued. */
export const PREVIEW_NUMBER = 'BH（出具时生成）'

/**
 * The letter the application would be issued today, for the operator to read before issuing it:
 * the same text, without a number of its own, unsealed, stored nowhere. Refused like the issue
 * itself in a state that cannot be issued.
 */
export async function previewGuaranteeLetter(deps: LifecycleDeps, actor: Actor, id: number): Promise<Uint8Array> {
  const row = await readForTransition(deps, 'issueLetter', id, actor)
  const day = chinaToday(deps.now?.() ?? new Date())
  return letterPdf(deps, row, PREVIEW_NUMBER, day, letterVerifyUrl(deps.config, ''))
}

export async function issueGuaranteeLetter(deps: LifecycleDeps, actor: Actor, id: number, options: { attachment?: LetterAttachment } = {}): Promise<IssuedLetter> {
  const row = await readForTransition(deps, 'issueLetter', id, actor)
  const type = options.attachment ? await attachmentType(options.attachment) : undefined
  const now = deps.now?.() ?? new Date()
  const day = chinaToday(now)
  const bhdh = await freshNumber(deps, day)
  const pdf = await letterPdf(deps, row, bhdh, day, letterVerifyUrl(deps.config, bhdh))
  const sealed = await sealPdf(deps.config, pdf, { reason: '保函出具', signedAt: now })

  const stored: StoredDocument[] = []
  try {
    const letter = await storePdf(deps, 'BH', sealed, now)
    stored.push(letter)
    const attachment = options.attachment && type ? await storeDocument(deps, 'FJ', options.attachment.bytes, type, now) : undefined
    if (attachment) stored.push(attachment)
    const result = await inTransaction(deps.db, async (tx) => {
      const moved = await issueLetter({ ...deps, db: tx }, actor, row.id, { bhdh, bh_file: letter.url, fjcl: attachment?.url })
      for (const doc of stored) await recordDocument(tx, row.id, doc, now)
      await insertLetter(tx, { bhdh, guarantee_id: row.id, issued_at: now.toISOString() })
      return moved
    })
    return { bhdh, letter, attachment, result }
  } catch (err) {
    for (const doc of stored) await discardDocument(deps, doc)
    throw err
  }
}
