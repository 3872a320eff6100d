/**
 * Cleaning what Tesseract reads from Chinese documents: full-width forms become their ASCII
 * counterparts, the blanks it puts between Chinese characters go, and the stray quote marks it
 * reads in front of a value are dropped.
 */

const FULL_WIDTH_PUNCTUATION: Record<string, string> = {
  '：': ':',
  '；': ';',
  '，': ',',
  '。': '.',
  '（': '(',
  '）': ')',
  '【': '[',
  '】': ']',
  '、': '、',
  '　': ' ',
}

/** Full-width letters, digits and punctuation as ASCII; everything else as it was. */
export function toHalfWidth(text: string): string {
  let out = ''
  for (const ch of text) {
    const mapped = FULL_WIDTH_PUNCTUATION[ch]
    if (mapped !== undefined) {
      out += mapped
      continue
    }
    const code = ch.codePointAt(0)!
    out += code >= 0xff01 && code <= 0xff5e ? String.fromCodePoint(code - 0xfee0) : ch
  }
  return out
}

const CJK = '\\u3400-\\u9fff\\uf900-\\ufaff'
const BETWEEN_CJK = new RegExp(`(?<=[${CJK}])[ \\t]+(?=[${CJK}])`, 'g')
const STRAY = /[“”"‘’'`´|_=~^*»«]/g

/** One line as the field readers want it: half-width, no stray marks, Chinese run together. */
export function cleanLine(line: string): string {
  return toHalfWidth(line).replace(STRAY, ' ').replace(/\s*:\s*/g, ':').replace(BETWEEN_CJK, '').replace(/[ \t]+/g, ' ').trim()
}

export function cleanLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map(cleanLine)
    .filter((l) => l.length > 0)
}
