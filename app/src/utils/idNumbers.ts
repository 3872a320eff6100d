/**
 * Identity numbers as the party editors check them: the resident identity card number (GB 11643,
 * with its check character) and the characters of a unified social credit code.
 */

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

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
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(text[i]) * ID_WEIGHTS[i]!
  return ID_CHECK[sum % 11] === text[17]!.toUpperCase()
}

/** 18 characters, each a digit or an upper-case letter other than I, O, S, V and Z. */
export function isCreditCodeShape(text: string): boolean {
  return /^[0-9A-HJ-NPQRTUWXY]{18}$/.test(text)
}

/** A mainland mobile number: "1", a digit from 3 to 9, and nine more digits. */
export function isMobileNumber(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}
