/**
 * A party as a form body carries it. The rules it must then meet are the editor's own, from the
 * rules package, so the server refuses exactly what the app would refuse.
 */
import { PARTY_KINDS } from '@corvane/rules'
import { badRequest } from '../../core/envelope'
import type { PartyBody } from './parties.schemas'
import type { PartyRole } from './parties.table'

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
