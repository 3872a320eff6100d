/** `systemverify`: a person's name and number, or an enterprise's name and credit code, of one party. */
import { Type, type Static } from '@sinclair/typebox'
import { IdText, OptionalText } from '../../core/schemas'

export const VerifyBody = Type.Object({
  type: OptionalText('核验类型', 4),
  applyType: OptionalText('当事人类型', 4),
  applyId: Type.Optional(IdText('当事人编号')),
  name: OptionalText('姓名', 30),
  idcard: OptionalText('身份证号码', 18),
  companyName: OptionalText('企业名称', 30),
  creditCode: OptionalText('统一社会信用代码', 18),
})
export type VerifyBody = Static<typeof VerifyBody>
