/**
 * The look of a state on the list card and the detail page, with the states that have no text
 * there (6, -2, -10) named as the refund form and the invoice page name them, so that no card of
 * a real record reads blank. 100 is never produced and stays without text.
 */
import { invoiceLabel, refundFormLabel, stateLook, type StateLook } from './states'

export function shownStateLook(status: number): StateLook {
  const look = stateLook(status)
  if (look.color) return look
  const refund = refundFormLabel(status)
  const other = refund.text ? refund : invoiceLabel(status)
  if (!other.text) return look
  return { listText: other.text, detailText: other.text, color: other.color, bold: other.bold }
}
