/** The filters of the guarantee list and the fields of `guaranteelistPage` they make. */
import { statusParam } from '@corvane/rules'
import type { GuaranteeListFilters } from '../../api/guarantee'

export interface ListFilterState {
  current: number
  statusType: readonly number[]
  SQLX: string
  SQR_XM: string
  BSQR_XM: string
  GXFY: string
  BHDH: string
  currentinfo: string
  currentinfos: string
}

/** Texts go as typed, empty when not set; the state codes joined by commas, empty for all. */
export function listParams(s: ListFilterState): GuaranteeListFilters {
  return {
    page: s.current,
    status: statusParam(s.statusType),
    SQLX: s.SQLX,
    GXFY: s.GXFY,
    BHDH: s.BHDH,
    SQR: s.SQR_XM,
    BSQR: s.BSQR_XM,
    TJSJ_form: s.currentinfo,
    TJSJ_to: s.currentinfos,
  }
}

const two = (n: number) => String(n).padStart(2, '0')

/** A picked day as the list sends it: year, month and day joined by hyphens, two-digit month and day. */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** The list card's action by state. */
export type CardAction = 'delete' | 'withdraw' | 'rate' | ''

export function cardAction(status: number, hasEvaluated: boolean): CardAction {
  if (status === 0) return 'delete'
  if (status === 1 || status === 3 || status === 4) return 'withdraw'
  if ((status === 7 || status === 8 || status === 9) && !hasEvaluated) return 'rate'
  return ''
}
