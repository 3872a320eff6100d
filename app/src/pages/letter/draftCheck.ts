/**
 * Where the wizard opens a draft from the list: at step 2 (`active` 1) when the case fields are
 * filled and every party is complete and verified, else at step 1. The identity checks always
 * run, also for a draft that fails the other tests, and a failed check only lowers `active`.
 */
import { identityCheckFields, isCompleteParty, type IdentityCheckFields } from '@corvane/rules'
import { systemverify } from '../../api/guarantee'
import type { GuaranteeApplication, Party } from '../../api/types'
import { ui } from '../../platform/ui'

export function partiesComplete(applicants: Party[] = [], respondents: Party[] = []): boolean {
  return applicants.every((p) => isCompleteParty(p, 'applicant')) && respondents.every((p) => isCompleteParty(p, 'respondent'))
}

/** Checks every party at once; true only when every answer says true, false when any call fails. */
export async function verifyParties(record: Pick<GuaranteeApplication, 'applicant' | 'respondent'>, verify: (fields: IdentityCheckFields) => Promise<{ data?: unknown }> = systemverify): Promise<boolean> {
  const calls = [...(record.applicant ?? []).map((p) => identityCheckFields(p, 'applicant')), ...(record.respondent ?? []).map((p) => identityCheckFields(p, 'respondent'))]
  ui.showLoading('验证中...', true)
  try {
    const answers = await Promise.all(calls.map((fields) => verify(fields)))
    ui.hideLoading()
    return answers.every((a) => a?.data === true)
  } catch {
    ui.hideLoading()
    return false
  }
}

const filled = (value: unknown) => value !== undefined && value !== null && value !== ''

/** `active` of a draft: 1 when court, case cause and amount are there and the parties passed both tests. */
export function activeOf(record: Pick<GuaranteeApplication, 'GXFY' | 'AY' | 'DBJE'>, complete: boolean, verified: boolean): 0 | 1 {
  return filled(record.GXFY) && filled(record.AY) && filled(record.DBJE) && complete && verified ? 1 : 0
}

export async function draftActive(record: GuaranteeApplication, verify?: (fields: IdentityCheckFields) => Promise<{ data?: unknown }>): Promise<0 | 1> {
  const complete = partiesComplete(record.applicant, record.respondent)
  const verified = await verifyParties(record, verify)
  return activeOf(record, complete, verified)
}
