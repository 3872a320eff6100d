/**
 * Letter numbers out of what a photo gave: the texts of the QR codes found in it, and the text the
 * OCR engine read. A QR code holds the verification page's address with the number in `no` (or,
 * on a letter of another layout, the bare number). Printed numbers come back from the engine with
 * its usual slips — O for 0 and B for 8 in the date, blanks inside the number, a letter taken for
 * a look-alike. Characters that cannot stand in their place are put right (a letter in the date,
 * an O or I among the random characters); then only a number whose check character fits is kept.
 */
import { toHalfWidth } from '../ocr/ocr-text'
import { ALPHABET, isLetterNumber, normaliseLetterNumber, NUMBER_LENGTH, PREFIX } from './letter-number'

function unique(values: string[]): string[] {
  return [...new Set(values)]
}

/** The numbers named by decoded QR codes. */
export function numbersFromQrTexts(texts: string[]): string[] {
  const found: string[] = []
  for (const text of texts) {
    let candidate = text.trim()
    try {
      const url = new URL(candidate)
      candidate = url.searchParams.get('no') ?? ''
    } catch {
      // not an address: the code may hold the number itself
    }
    const number = normaliseLetterNumber(candidate)
    if (isLetterNumber(number)) found.push(number)
  }
  return unique(found)
}

/** What the engine writes for a digit of the date. */
const AS_DIGIT: Record<string, string> = { O: '0', D: '0', Q: '0', U: '0', I: '1', L: '1', '|': '1', '!': '1', J: '1', Z: '2', S: '5', B: '8', G: '6', T: '7', A: '4' }

/** What the engine writes for a character of the random part that the alphabet leaves out. */
const AS_SYMBOL: Record<string, string> = { O: '0', I: '1', L: '1', '|': '1', '!': '1', U: 'V' }

const DATE_FROM = PREFIX.length
const DATE_TO = DATE_FROM + 8

/** A day a letter can carry: this century, a real month, a day of the month. */
const DAY = /^20\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])$/

/** A reading of 19 characters in the number's places, look-alikes outside the alphabet put right. */
function placed(reading: string): string | undefined {
  let out = PREFIX
  for (let i = PREFIX.length; i < reading.length; i++) {
    const ch = reading[i]!
    if (i < DATE_TO) {
      const digit = /\d/.test(ch) ? ch : AS_DIGIT[ch]
      if (!digit) return undefined
      out += digit
    } else {
      const symbol = ALPHABET.includes(ch) ? ch : AS_SYMBOL[ch]
      if (!symbol) return undefined
      out += symbol
    }
  }
  return DAY.test(out.slice(DATE_FROM, DATE_TO)) ? out : undefined
}

/**
 * The number a reading stands for, when it passes its check. Only characters that cannot stand
 * where they are get replaced; a character of the alphabet is never swapped for a look-alike,
 * since trying the look-alikes of every place would find a number that passes for one in three
 * mistyped or forged numbers.
 */
export function readNumber(reading: string): string | undefined {
  const number = placed(reading)
  return number && isLetterNumber(number) ? number : undefined
}

/** The numbers printed in the engine's text, in the order they appear. */
export function numbersFromOcrText(text: string): string[] {
  const found: string[] = []
  for (const rawLine of text.split(/\r?\n/)) {
    // blanks, dots and dashes the engine puts inside a number go; the line stays a line
    const line = toHalfWidth(rawLine).toUpperCase().replace(/[\s.,·_\-–—'"`]/g, '')
    // the prefix as the engine may read it: BH, or 8H
    for (const m of line.matchAll(/[B8]H/g)) {
      const reading = PREFIX + line.slice(m.index + 2, m.index + NUMBER_LENGTH)
      if (reading.length !== NUMBER_LENGTH) continue
      const number = readNumber(reading)
      if (number) found.push(number)
    }
  }
  return unique(found)
}
