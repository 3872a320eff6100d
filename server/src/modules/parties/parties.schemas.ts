/** A `Party` record as the party editor sends it; fields the app keeps for itself are ignored. */
import { PARTY_FIELD_LIMITS } from '@corvane/rules'
import { Type, type Static } from '@sinclair/typebox'
import { OptionalText } from '../../core/schemas'

export const PartyBody = Type.Object({
  SQR_LX: OptionalText('类型', 8),
  SQR_MC: OptionalText('名称', PARTY_FIELD_LIMITS.SQR_MC),
  SQR_ZJHM: OptionalText('证件号码', PARTY_FIELD_LIMITS.SQR_ZJHM),
  SQR_DZ: OptionalText('地址', PARTY_FIELD_LIMITS.SQR_DZ),
  SQR_LXFS: OptionalText('联系电话', PARTY_FIELD_LIMITS.SQR_LXFS),
  SFZ_F: OptionalText('身份证人像面', 500),
  SFZ_Z: OptionalText('身份证国徽面', 500),
  YYZZ: OptionalText('营业执照', 500),
})
export type PartyBody = Static<typeof PartyBody>
