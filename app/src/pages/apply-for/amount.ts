/** The amount field of step 1: what each keystroke leaves in the field and under the row. */

export interface AmountCheck {
  /** what the field and the form's `DBJE` hold afterwards */
  DBJE: string
  /** the red line under the row; empty when the amount is acceptable */
  check_DBJE: string
  /** how many characters the field accepts next */
  priceLength: number
  /** a toast to show at once */
  toast?: string
}

export const AMOUNT_MESSAGES = {
  symbols: '只能输入数字和小数点，不能输入特殊符号或文字',
  symbolsToast: '只能输入数字和小数点',
  points: '只能有一个小数点',
  tooLarge: '金额超过最大范围',
  decimals: '小数部分最多两位',
  zero: '请输入大于0的金额，最多保留两位小数',
} as const

/** Checks the text T the field holds after a change. */
export function checkAmount(T: string): AmountCheck {
  if (T === '') return { DBJE: '', check_DBJE: '', priceLength: 13 }
  if (/[^0-9.]/.test(T)) return { DBJE: '', check_DBJE: AMOUNT_MESSAGES.symbols, priceLength: 13, toast: AMOUNT_MESSAGES.symbolsToast }
  const points = T.split('.').length - 1
  if (points > 1) return { DBJE: T, check_DBJE: AMOUNT_MESSAGES.points, priceLength: 13 }

  const text = T.startsWith('.') ? `0${T}` : T
  const hasPoint = points === 1
  let integer: string
  let decimals = ''
  if (hasPoint) {
    ;[integer, decimals] = text.split('.') as [string, string]
    if (integer.length > 10) return { DBJE: T, check_DBJE: AMOUNT_MESSAGES.tooLarge, priceLength: 13 }
    if (decimals.length > 2) return { DBJE: T, check_DBJE: AMOUNT_MESSAGES.decimals, priceLength: 13 }
  } else {
    if (text.length > 10) return { DBJE: T, check_DBJE: AMOUNT_MESSAGES.tooLarge, priceLength: 13 }
    // "007" is 7; with a point the text stays as typed ("00.5")
    integer = text.replace(/^0+(?=\d)/, '')
  }
  const value = hasPoint ? `${integer}.${decimals}` : integer
  // every way of writing nothing, not only "0", "0.", "0.0" and "0.00": "00.0" is no amount either
  if (/^0*\.?0*$/.test(value)) return { DBJE: '', check_DBJE: AMOUNT_MESSAGES.zero, priceLength: 13 }
  return { DBJE: value, check_DBJE: '', priceLength: integer.length >= 10 || hasPoint ? 13 : 10 }
}
