/**
 * The rules of a party before "确定" sends it, in the order of their table: the first rule that
 * fails gives the message the editor shows. Also the completeness rule behind "待完善".
 */
import type { Party } from '../../api/types'
import { isCreditCodeShape, isMobileNumber, isResidentIdNumber } from '../../utils/idNumbers'

export type PartyRole = 'applicant' | 'respondent'

const blank = (text: unknown) => typeof text !== 'string' || text.trim() === ''
const empty = (value: unknown) => value === undefined || value === null || value === ''

export function validateParty(party: Party, role: PartyRole, today: Date = new Date()): string | undefined {
  const person = party.SQR_LX === '自然人'
  const applicant = role === 'applicant'
  if (applicant && !person && empty(party.YYZZ)) return '请上传营业执照'
  if (applicant && person && empty(party.SFZ_F)) return '请上传身份证人像面'
  if (applicant && person && empty(party.SFZ_Z)) return '请上传身份证国徽面'
  if (blank(party.SQR_MC)) return person ? '请输入姓名' : '请输入企业名称'
  const number = String(party.SQR_ZJHM ?? '')
  if (person ? !isResidentIdNumber(number, today) : !isCreditCodeShape(number)) return person ? '请输入真实的身份证号码' : '请输入真实的统一社会信用代码'
  if (blank(party.SQR_DZ)) return '请输入地址'
  if (applicant && !isMobileNumber(String(party.SQR_LXFS ?? ''))) return '请输入正确的联系电话'
  return undefined
}

const REQUIRED: Record<string, readonly (keyof Party)[]> = {
  'applicant:自然人': ['SFZ_F', 'SFZ_Z', 'SQR_DZ', 'SQR_LXFS', 'SQR_MC', 'SQR_ZJHM', 'id'],
  'applicant:企业': ['SQR_DZ', 'SQR_LXFS', 'SQR_MC', 'SQR_ZJHM', 'id', 'YYZZ'],
  respondent: ['SQR_DZ', 'SQR_MC', 'SQR_ZJHM', 'id'],
}

/** A party is complete when none of the fields its role and kind require is empty. */
export function isCompleteParty(party: Party, role: PartyRole): boolean {
  const fields = role === 'respondent' ? REQUIRED.respondent : REQUIRED[`applicant:${party.SQR_LX}`]
  // an applicant of neither kind has nothing the rule can ask for
  if (!fields) return true
  return fields.every((field) => !empty(party[field]))
}

/** The mismatch text of a party whose identity check failed. */
export function mismatchTitle(party: Party): string {
  return party.SQR_LX === '自然人' ? '姓名和身份证号码不符' : '名称和统一社会信用代码不符'
}
