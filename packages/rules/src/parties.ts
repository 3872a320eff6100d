/**
 * The rules of a party (applicant or respondent): what the editor's "确定" checks, in the order of
 * its table, so the first rule that fails gives the message; the completeness rule behind
 * "待完善" and the list's draft check; and the fields of the identity check. The server refuses
 * exactly what the editor refuses.
 */
import { isCreditCodeShape, isMobileNumber, isResidentIdNumber } from './identity'

export type PartyRole = 'applicant' | 'respondent'

export const PARTY_KINDS = ['自然人', '企业'] as const
export type PartyKind = (typeof PARTY_KINDS)[number]

/** A party as either side holds it; values arrive untyped from forms and records. */
export interface PartyFields {
  id?: unknown
  SQR_LX?: unknown
  SQR_MC?: unknown
  SQR_ZJHM?: unknown
  SQR_DZ?: unknown
  SQR_LXFS?: unknown
  SFZ_F?: unknown
  SFZ_Z?: unknown
  YYZZ?: unknown
}

/** The longest text each typed field takes. */
export const PARTY_FIELD_LIMITS = { SQR_MC: 30, SQR_ZJHM: 18, SQR_DZ: 60, SQR_LXFS: 11 } as const

const blank = (text: unknown) => typeof text !== 'string' || text.trim() === ''
const empty = (value: unknown) => value === undefined || value === null || value === ''

const isPerson = (party: PartyFields) => party.SQR_LX === '自然人'

/** The first rule the party breaks, as the message to show; nothing when it meets them all. */
export function partyProblem(party: PartyFields, role: PartyRole, today: Date = new Date()): string | undefined {
  const person = isPerson(party)
  const applicant = role === 'applicant'
  if (applicant && !person && empty(party.YYZZ)) return '请上传营业执照'
  if (applicant && person && empty(party.SFZ_F)) return '请上传身份证人像面'
  if (applicant && person && empty(party.SFZ_Z)) return '请上传身份证国徽面'
  if (blank(party.SQR_MC)) return person ? '请输入姓名' : '请输入企业名称'
  const number = String(party.SQR_ZJHM ?? '')
  // the credit code's characters only: its check character is the identity check's business
  if (person ? !isResidentIdNumber(number, today) : !isCreditCodeShape(number)) return person ? '请输入真实的身份证号码' : '请输入真实的统一社会信用代码'
  if (blank(party.SQR_DZ)) return '请输入地址'
  if (applicant && !isMobileNumber(String(party.SQR_LXFS ?? ''))) return '请输入正确的联系电话'
  return undefined
}

const REQUIRED: Record<string, readonly (keyof PartyFields)[]> = {
  'applicant:自然人': ['SFZ_F', 'SFZ_Z', 'SQR_DZ', 'SQR_LXFS', 'SQR_MC', 'SQR_ZJHM', 'id'],
  'applicant:企业': ['SQR_DZ', 'SQR_LXFS', 'SQR_MC', 'SQR_ZJHM', 'id', 'YYZZ'],
  respondent: ['SQR_DZ', 'SQR_MC', 'SQR_ZJHM', 'id'],
}

/** A party is complete when none of the fields its role and kind require is empty. */
export function isCompleteParty(party: PartyFields, role: PartyRole): boolean {
  const fields = role === 'respondent' ? REQUIRED.respondent : REQUIRED[`applicant:${String(party.SQR_LX)}`]
  // an applicant of neither kind has nothing the rule can ask for
  if (!fields) return true
  return fields.every((field) => !empty(party[field]))
}

/** The mismatch text of a party whose identity check failed. */
export function mismatchTitle(party: PartyFields): string {
  return isPerson(party) ? '姓名和身份证号码不符' : '名称和统一社会信用代码不符'
}

/** What the identity check (`systemverify`) is sent for one party. */
export type IdentityCheckFields =
  | { type: 1; applyType: 1 | 2; applyId: number | string; name: string; idcard: string }
  | { type: 2; applyType: 1 | 2; applyId: number | string; companyName: string; creditCode: string }

/** A natural person is checked by name and identity number; any other party as an enterprise. */
export function identityCheckFields(party: PartyFields, role: PartyRole): IdentityCheckFields {
  const applyType = role === 'applicant' ? 1 : 2
  const applyId = typeof party.id === 'number' || typeof party.id === 'string' ? party.id : ''
  const name = String(party.SQR_MC ?? '')
  const number = String(party.SQR_ZJHM ?? '')
  return isPerson(party)
    ? { type: 1, applyType, applyId, name, idcard: number }
    : { type: 2, applyType, applyId, companyName: name, creditCode: number }
}
