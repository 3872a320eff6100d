import { Type } from '@sinclair/typebox'
import { IdText, OptionalText } from '../../core/schemas'

/** `revokeguarantee` names the application in the query string. */
export const IdQuery = Type.Object({ id: Type.Optional(IdText('申请编号')) })

export const SendEmailBody = Type.Object({
  rand_sort: OptionalText('申请编码', 40),
  BH_file: OptionalText('保函', 1000),
  FJCL: OptionalText('保函附件', 1000),
  BHDH: OptionalText('保函单号', 40),
})
