import { Type, type Static } from '@sinclair/typebox'
import { IdText, OptionalText } from '../../core/schemas'

// generous bounds: the service gives the texts for the real limits
export const SurrenderBody = Type.Object({
  phone: OptionalText('联系电话', 40),
  reason: OptionalText('退保原因', 2000),
  with_applicant: Type.Optional(IdText('申请编码')),
  SSJGID: Type.Optional(IdText('出函机构')),
})
export type SurrenderBody = Static<typeof SurrenderBody>
