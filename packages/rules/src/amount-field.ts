/**
 * The amount field of the wizard's first step: what each change leaves in the field, the message
 * under the row, and how many characters the field takes next. The server's amount rule
 * (`normaliseAmount`) accepts every amount the field lets through without a message.
 */

/** The largest amount: 10 integer digits and 2 decimals. */
export const AMOUNT_INTEGER_DIGITS = 10
export const AMOUNT_DECIMALS = 2

/**
 * The amount as stored: the text without leading zeros and without a bare trailing point ("00.5"
 * is 0.5, "1." is 1); nothing when the text is no amount greater than 0 with at most 10 integer
 * digits and 2 decimals. Every text the wizard's field lets through passes.
 */
export function normaliseAmount(text: string): string | undefined {
  const m = /^(\d{1,10})(?:\.(\d{0,2}))?$/.exec(text)
  if (!m) return undefined
  const integer = m[1]!.replace(/^0+(?=\d)/, '')
  const decimals = m[2] ?? ''
  if (integer === '0' && /^0*$/.test(decimals)) return undefined
  return decimals ? `${integer}.${decimals}` : integer
}

/** A fee the app sends: a non-negative decimal text with at most 2 decimals, without leading zeros. */
export function normaliseFee(text: string): string | undefined {
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return undefined
  const integer = m[1]!.replace(/^0+(?=\d)/, '')
  return m[2] ? `${integer}.${m[2]}` : integer
}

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

/** 10 integer digits, the point and 2 decimals. */
export const AMOUNT_MAX_LENGTH = AMOUNT_INTEGER_DIGITS + 1 + AMOUNT_DECIMALS
const WHOLE_MAX_LENGTH = AMOUNT_INTEGER_DIGITS

/** Checks the text T the field holds after a change. */
export function checkAmount(T: string): AmountCheck {
  const wide = AMOUNT_MAX_LENGTH
  if (T === '') return { DBJE: '', check_DBJE: '', priceLength: wide }
  if (/[^0-9.]/.test(T)) return { DBJE: '', check_DBJE: AMOUNT_MESSAGES.symbols, priceLength: wide, toast: AMOUNT_MESSAGES.symbolsToast }
  const points = T.split('.').length - 1
  if (points > 1) return { DBJE: T, check_DBJE: AMOUNT_MESSAGES.points, priceLength: wide }

  const text = T.startsWith('.') ? `0${T}` : T
  const hasPoint = points === 1
  let integer: string
  let decimals = ''
  if (hasPoint) {
    ;[integer, decimals] = text.split('.') as [string, string]
    if (integer.length > AMOUNT_INTEGER_DIGITS) return { DBJE: T, check_DBJE: AMOUNT_MESSAGES.tooLarge, priceLength: wide }
    if (decimals.length > AMOUNT_DECIMALS) return { DBJE: T, check_DBJE: AMOUNT_MESSAGES.decimals, priceLength: wide }
  } else {
    if (text.length > AMOUNT_INTEGER_DIGITS) return { DBJE: T, check_DBJE: AMOUNT_MESSAGES.tooLarge, priceLength: wide }
    // "007" is 7; with a point the text stays as typed ("00.5")
    integer = text.replace(/^0+(?=\d)/, '')
  }
  const value = hasPoint ? `${integer}.${decimals}` : integer
  // every way of writing nothing, not only "0", "0.", "0.0" and "0.00": "00.0" is no amount either
  if (/^0*\.?0*$/.test(value)) {
    // A zero with a point is an amount below 1 on its way (".", "0.0" before ".05"): the field
    // keeps it under the message, which keeps it from being saved. Emptying it here would turn
    // ".5" typed key by key into 5.
    return { DBJE: hasPoint ? value : '', check_DBJE: AMOUNT_MESSAGES.zero, priceLength: wide }
  }
  return { DBJE: value, check_DBJE: '', priceLength: integer.length >= AMOUNT_INTEGER_DIGITS || hasPoint ? wide : WHOLE_MAX_LENGTH }
}

/**
 * Whether the field refuses a keystroke that would leave `next` in it. Once the field holds ten
 * integer digits it takes up to 13 characters, for the point and the decimals; an eleventh
 * integer digit typed then is refused like any character beyond the field's length, so the field
 * never holds more than 10 integer digits from typing. Pasted text is checked as it stands.
 */
export function refusesTypedAmount(next: string): boolean {
  const m = /^(\d*)(?:\.\d*)?$/.exec(next)
  return m !== null && m[1]!.length > AMOUNT_INTEGER_DIGITS
}
