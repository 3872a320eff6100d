/**
 * What an application must hold before it goes to review. Everything missing is named at once,
 * so a user who submits from an old app or a half-saved record learns the whole list.
 */
import type { Queryable } from '../../db/database'
import { SUPPORTED } from '../guarantees/form-rules'
import { filesOf } from '../guarantees/guarantees.repository'
import type { GuaranteeRow } from '../guarantees/guarantees.table'
import { feeFor } from '../institutions/institution-fee'
import { findInstitution } from '../institutions/institutions.repository'
import { servesCourt } from '../institutions/institutions.service'
import { partiesOfApplication } from '../parties/party-answer'
import { partyProblem } from '@corvane/rules'

/** The application document, of which there must be at least one. */
const APPLICATION_DOCUMENT = 'SQS'

function numbered(title: string, index: number, count: number): string {
  return count > 1 ? `${title}${index + 1}` : title
}

/** The problems of the record, in the order of the wizard; empty when it can be submitted. */
export async function submissionProblems(db: Queryable, row: GuaranteeRow, today = new Date()): Promise<string[]> {
  const problems: string[] = []
  const supported = row.sqlx === SUPPORTED.SQLX && row.bqzl === SUPPORTED.BQZL && row.sfwfsr === SUPPORTED.SFWFSR && row.spjd === SUPPORTED.SPJD && row.ajlx === SUPPORTED.AJLX
  if (!supported) problems.push('该类申请暂不支持线上提交，请联系客服人工处理')
  if (!row.gxfy || !row.ssfyid) problems.push('管辖法院')
  if (!row.ay) problems.push('案由')
  if (!row.dbje) problems.push('保全金额')

  const institution = row.ssjgid === null ? undefined : await findInstitution(db, row.ssjgid)
  if (!institution || institution.jgmc !== row.sqjg || !servesCourt(institution, row.gxfy)) problems.push('出函机构')
  else if (row.dbje) {
    const fee = await feeFor(db, institution.id, row.dbje)
    if (!fee || fee !== row.dbf) problems.push('保费（请重新选择出函机构）')
  }

  const { applicant, respondent } = await partiesOfApplication(db, row.id)
  if (applicant.length === 0) problems.push('申请人')
  if (respondent.length === 0) problems.push('被申请人')
  applicant.forEach((p, i) => {
    const problem = partyProblem(p, 'applicant', today)
    if (problem) problems.push(`${numbered('申请人', i, applicant.length)}（${problem}）`)
  })
  respondent.forEach((p, i) => {
    const problem = partyProblem(p, 'respondent', today)
    if (problem) problems.push(`${numbered('被申请人', i, respondent.length)}（${problem}）`)
  })

  const files = await filesOf(db, row.id)
  if (!files.some((f) => f.file_type === APPLICATION_DOCUMENT)) problems.push('申请书')
  return problems
}

export function submissionRefusal(problems: string[]): string {
  const [first, ...rest] = problems
  if (first && first.startsWith('该类申请')) return first
  return `请先完善以下信息后再提交：${[first, ...rest].join('、')}`
}
