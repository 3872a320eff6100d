/**
 * The rules a party must meet before it is stored: the same table, in the same order and with the
 * same messages, as the editor's "确定" in the app, so the server refuses exactly what the app
 * would refuse.
 */
import { badRequest } from '../../core/envelope'
import { isCreditCodeShape, isMobileNumber, isResidentIdNumber } from '../../core/id-numbers'
import type { PartyBody } from './parties.schemas'
import type { PartyRole } from './parties.table'

export const PARTY_KINDS = ['自然人', '企业'] as const

export interface PartyInput {
  SQR_LX: string
  SQR_MC: string
  SQR_ZJHM: string
  SQR_DZ: string
  SQR_LXFS: string
  SFZ_F: string
  SFZ_Z: string
  YYZZ: string
}

export const PICTURE_FIELDS = ['SFZ_F', 'SFZ_Z', 'YYZZ'] as const

/**
 * The party fields of a form body (their lengths are the schema's); fields the app keeps for
 * itself (`validating`, `status`, `title`, `id`) are ignored. A respondent has no contact telephone.
 */
export function readParty(body: PartyBody, role: PartyRole): PartyInput {
  const party: PartyInput = {
    SQR_LX: body.SQR_LX ?? '',
    SQR_MC: body.SQR_MC ?? '',
    SQR_ZJHM: body.SQR_ZJHM ?? '',
    SQR_DZ: body.SQR_DZ ?? '',
    SQR_LXFS: body.SQR_LXFS ?? '',
    SFZ_F: body.SFZ_F ?? '',
    SFZ_Z: body.SFZ_Z ?? '',
    YYZZ: body.YYZZ ?? '',
  }
  if (role === 'respondent') party.SQR_LXFS = ''
  if (!(PARTY_KINDS as readonly string[]).includes(party.SQR_LX)) throw badRequest('类型只能是：自然人、企业')
  return party
}

const blank = (text: string) => text.trim() === ''

/** The first rule the party breaks, as the message the app shows; nothing when it meets them all. */
export function partyProblem(party: PartyInput, role: PartyRole, today = new Date()): string | undefined {
  const person = party.SQR_LX === '自然人'
  const applicant = role === 'applicant'
  if (applicant && !person && !party.YYZZ) return '请上传营业执照'
  if (applicant && person && !party.SFZ_F) return '请上传身份证人像面'
  if (applicant && person && !party.SFZ_Z) return '请上传身份证国徽面'
  if (blank(party.SQR_MC)) return person ? '请输入姓名' : '请输入企业名称'
  if (person ? !isResidentIdNumber(party.SQR_ZJHM, today) : !isCreditCodeShape(party.SQR_ZJHM)) {
    return person ? '请输入真实的身份证号码' : '请输入真实的统一社会信用代码'
  }
  if (blank(party.SQR_DZ)) return '请输入地址'
  if (applicant && !isMobileNumber(party.SQR_LXFS)) return '请输入正确的联系电话'
  return undefined
}
