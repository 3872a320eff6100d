/**
 * Amounts as a court document writes them: the figures with thousands separators, and the
 * amount in capital numerals (大写) by the rules of the People's Bank for written amounts — one
 * 零 for a run of zeros, 整 after 元 or 角 when no 分 follows, and a 零 before the 分 when the
 * 角 is zero.
 */

const DIGITS = '零壹贰叁肆伍陆柒捌玖'
const UNITS = ['', '拾', '佰', '仟']
const SECTIONS = ['', '万', '亿', '万亿']

/** "500000" or "1234.5" as integer and two decimal digits; throws on anything else. */
function split(amount: string): { integer: string; jiao: number; fen: number } {
  const m = /^(\d{1,16})(?:\.(\d{1,2}))?$/.exec(amount.trim())
  if (!m) throw new Error(`not an amount: ${amount}`)
  const integer = m[1]!.replace(/^0+(?=\d)/, '')
  const decimals = (m[2] ?? '').padEnd(2, '0')
  return { integer, jiao: Number(decimals[0]), fen: Number(decimals[1]) }
}

function integerWords(integer: string): string {
  if (/^0+$/.test(integer)) return ''
  let out = ''
  let zero = false
  let sectionHasDigit = false
  for (let i = 0; i < integer.length; i++) {
    const place = integer.length - 1 - i
    const digit = Number(integer[i])
    if (digit === 0) {
      if (out) zero = true
    } else {
      if (zero) out += '零'
      zero = false
      out += DIGITS[digit]! + UNITS[place % 4]!
      sectionHasDigit = true
    }
    if (place % 4 === 0) {
      if (sectionHasDigit) out += SECTIONS[place / 4]!
      sectionHasDigit = false
    }
  }
  return out
}

/** "伍拾万元整", "壹仟零伍元整", "壹拾万柒仟元零伍角叁分". */
export function amountInWords(amount: string): string {
  const { integer, jiao, fen } = split(amount)
  const whole = integerWords(integer)
  let out = whole ? `${whole}元` : ''
  if (jiao === 0 && fen === 0) return `${out || '零元'}整`
  if (jiao > 0) {
    out += `${DIGITS[jiao]}角`
    return fen > 0 ? `${out}${DIGITS[fen]}分` : `${out}整`
  }
  return `${out}${whole ? '零' : ''}${DIGITS[fen]}分`
}

/** "500,000.00". */
export function amountInFigures(amount: string): string {
  const { integer, jiao, fen } = split(amount)
  return `${integer.replace(/\B(?=(\d{3})+$)/g, ',')}.${jiao}${fen}`
}
