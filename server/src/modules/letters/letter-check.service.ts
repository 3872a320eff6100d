/**
 * `checkBH`: anyone may check a letter by its number. A number whose check character does not fit
 * is answered as unknown without a lookup; a known one is counted (the answer carries the
 * ordinal of this check) and answered with its key data and its standing. The public
 * verification page reads the same answer, so opening it counts as a check too.
 */
import type { Config } from '../../config'
import { chinaToday } from '../../core/china-time'
import type { Queryable } from '../../db/database'
import { latestDocument } from '../documents/documents.service'
import { findGuarantee } from '../guarantees/guarantees.repository'
import { partiesOfApplication } from '../parties/party-answer'
import { isLetterNumber, normaliseLetterNumber } from './letter-number'
import { countCheck } from './letters.repository'

export interface LetterCheck {
  /** the letter's address; empty text: no letter with that number */
  file: string
  viewnum: number
  GXFY: string
  SQR_MC: string
  DBJE: string
  status_desc: string
  BHDH: string
  SQJG: string
  /** the China day of issue */
  issued_on: string
  /** SHA-256 of the issued letter file, hex */
  sha256: string
}

const UNKNOWN: LetterCheck = { file: '', viewnum: 0, GXFY: '', SQR_MC: '', DBJE: '', status_desc: '', BHDH: '', SQJG: '', issued_on: '', sha256: '' }

/** The standing of a letter by the state of its application. */
export function standingOf(status: number): string {
  if (status >= 7 && status <= 9) return '生效中'
  if (status === -2) return '退保中'
  if (status === -11) return '已退保'
  // an issued letter whose application the operator ended
  if (status === -10) return '已终止'
  return ''
}

export function letterVerifyUrl(config: Config, bhdh: string): string {
  return `${config.publicUrl}/website/verify.html?no=${encodeURIComponent(bhdh)}`
}

export async function checkLetter(db: Queryable, text: string): Promise<LetterCheck> {
  const number = normaliseLetterNumber(text)
  if (!isLetterNumber(number)) return { ...UNKNOWN }
  const counted = await countCheck(db, number)
  if (!counted) return { ...UNKNOWN }
  const [row, parties, document] = await Promise.all([
    findGuarantee(db, counted.guarantee_id),
    partiesOfApplication(db, counted.guarantee_id),
    latestDocument(db, counted.guarantee_id, 'BH'),
  ])
  if (!row || !row.bh_file) return { ...UNKNOWN }
  return {
    file: row.bh_file,
    viewnum: counted.view_count,
    GXFY: row.gxfy,
    SQR_MC: parties.applicant[0]?.SQR_MC ?? '',
    DBJE: row.dbje,
    status_desc: standingOf(row.status),
    BHDH: number,
    SQJG: row.sqjg,
    issued_on: chinaToday(new Date(counted.issued_at)),
    sha256: document?.sha256 ?? '',
  }
}
