import { Type, type Static } from '@sinclair/typebox'
import { INVOICE_FIELD_LIMITS } from '@corvane/rules'
import { IdText, OptionalText } from '../../core/schemas'

// the tax number and the telephone get generous bounds here: the service names their real rules
export const InvoiceTitleBody = Type.Object({
  LX: OptionalText('抬头类型', 10),
  MC: OptionalText('名称', INVOICE_FIELD_LIMITS.MC),
  SH: OptionalText('税号或身份证号码', 40),
  address: OptionalText('注册地址', INVOICE_FIELD_LIMITS.address),
  SJH: OptionalText('电话号码', 40),
  open_bank: OptionalText('开户银行', INVOICE_FIELD_LIMITS.open_bank),
  account: OptionalText('银行账户', INVOICE_FIELD_LIMITS.account),
})
export type InvoiceTitleBody = Static<typeof InvoiceTitleBody>

export const InvoiceRequestBody = Type.Object({ with_invoice: Type.Optional(IdText('发票信息')) })
export type InvoiceRequestBody = Static<typeof InvoiceRequestBody>
