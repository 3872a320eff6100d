/**
 * A state as the operator and the refusals name it: the detail page's text, else the name another
 * page gives it (6 on the refund form, -2 and -10 on the invoice page).
 */
import { invoiceLabel, refundFormLabel, stateLook } from '@corvane/rules'

export function stateName(status: number): string {
  return stateLook(status).detailText || refundFormLabel(status).text || invoiceLabel(status).text || `状态 ${status}`
}
