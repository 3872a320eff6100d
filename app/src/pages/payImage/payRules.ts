/** How the payment page words the bank details: shown with ": ", copied with the full-width "：". */
import type { BankDetail } from '../../api/guarantee'

export function shownLine(detail: BankDetail): string {
  return `${detail.name}: ${detail.value}`
}

/** One line per detail, joined by line feeds, none at the end. */
export function copiedText(details: readonly BankDetail[]): string {
  return details.map((d) => `${d.name}：${d.value}`).join('\n')
}

/** A list of bank details as the backend sent it; anything else counts as none. */
export function bankDetailsOf(data: unknown): BankDetail[] {
  if (!Array.isArray(data)) return []
  return data.filter((d): d is BankDetail => Boolean(d) && typeof d === 'object' && typeof d.name === 'string' && typeof d.value === 'string')
}
