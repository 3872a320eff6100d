/**
 * Cleaning what Tesseract (or a PDF's text layer) gives for Chinese documents: the normal form
 * first (radicals, full-width forms, colons, numbers in groups), then the blanks the engine puts
 * between Chinese characters go, and the stray quote marks it reads in front of a value are dropped.
 */
import { normaliseText } from './normalise'

/** Marks NFKC leaves alone that the readers want in their ASCII form. */
const PUNCTUATION: Record<string, string> = { '。': '.', '【': '[', '】': ']', '〔': '(', '〕': ')', '﹝': '(', '﹞': ')' }

/** The normal form, with the ideographic full stop and brackets as ASCII too. */
export function toHalfWidth(text: string): string {
  return normaliseText(text).replace(/[。【】〔〕﹝﹞]/g, (ch) => PUNCTUATION[ch]!)
}

const CJK = '\\u3400-\\u9fff\\uf900-\\ufaff'
const BETWEEN_CJK = new RegExp(`(?<=[${CJK}])[ \\t]+(?=[${CJK}])`, 'g')
const STRAY = /[“”"‘’'`´|_=~^*»«„‟]/g

/** One line as the field readers want it: normal form, no stray marks, Chinese run together. */
export function cleanLine(line: string): string {
  return toHalfWidth(line).replace(STRAY, ' ').replace(/\s*:\s*/g, ':').replace(BETWEEN_CJK, '').replace(/[ \t]+/g, ' ').trim()
}

export function cleanLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map(cleanLine)
    .filter((l) => l.length > 0)
}
