/**
 * Identity numbers and telephone numbers: the resident identity card number (GB 11643), the
 * unified social credit code (GB 32100) and the mainland mobile number.
 */

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** The check character that completes the first 17 digits of an identity card number. */
export function idCheckCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * ID_WEIGHTS[i]!
  return ID_CHECK[sum % 11]!
}

/**
 * An 18-character resident identity card number: a region code not starting with 0, a real date
 * of birth from 1900 up to today, a sequence number and the right check character ("X" in either
 * case, as phone keyboards give one or the other). The old 15-digit numbers are refused: those
 * first-generation cards have not been valid since 2013.
 */
export function isResidentIdNumber(text: string, today: Date = new Date()): boolean {
  const m = /^[1-9]\d{5}((?:19|20)\d{2})(\d{2})(\d{2})\d{3}[\dXx]$/.exec(text)
  if (!m) return false
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const birth = new Date(Date.UTC(year, month - 1, day))
  if (birth.getUTCFullYear() !== year || birth.getUTCMonth() !== month - 1 || birth.getUTCDate() !== day) return false
  if (birth.getTime() > today.getTime()) return false
  return idCheckCharacter(text.slice(0, 17)) === text[17]!.toUpperCase()
}

/** The 31 characters of a credit code, in the order of their values. */
const CODE_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY'
const CODE_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]

/** 18 characters, each a digit or an upper-case letter other than I, O, S, V and Z. */
export function isCreditCodeShape(text: string): boolean {
  return /^[0-9A-HJ-NPQRTUWXY]{18}$/.test(text)
}

/** The check character that completes the first 17 characters of a credit code. */
export function creditCheckCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += CODE_CHARS.indexOf(first17[i]!) * CODE_WEIGHTS[i]!
  return CODE_CHARS[(31 - (sum % 31)) % 31]!
}

/** A credit code of the right shape whose last character is its check character. */
export function isCreditCode(text: string): boolean {
  return isCreditCodeShape(text) && creditCheckCharacter(text.slice(0, 17)) === text[17]
}

/** A mainland mobile number: "1", a digit from 3 to 9, and nine more digits. */
export const MOBILE_NUMBER = /^1[3-9]\d{9}$/

/** The same number standing somewhere in a longer text, as a recognised document writes it. */
export const MOBILE_NUMBER_IN_TEXT = new RegExp(MOBILE_NUMBER.source.slice(1, -1))

export function isMobileNumber(text: unknown): text is string {
  return typeof text === 'string' && MOBILE_NUMBER.test(text)
}
