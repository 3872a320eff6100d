/**
 * The guarantee letter number (保函单号, `BHDH`): one a person can read out and type, that nobody
 * can guess, and whose last character catches a mistyped number before anything is looked up.
 *
 *   BH 20261231 K7M4Q9XR2 N
 *   │  │        │         └ check character
 *   │  │        └ nine random characters: 31⁹ ≈ 2⁴⁴·⁶ numbers a day
 *   │  └ the China day of issue
 *   └ the letter prefix
 *
 * The alphabet is the digits and the capitals without I, J, L, O and U: none of its characters
 * looks like another, in print or to the OCR engine (which reads a printed J as a bracket or a
 * bar). Its 31 symbols make a prime, so the check character — a weighted sum mod 31 with weights
 * that are distinct powers of a primitive root — catches every single wrong character and every
 * swap of two characters, neighbours or not. When a person or the engine writes O for 0 or I/L
 * for 1 anyway, the reading is put right before the check.
 */
import { randomInt } from 'node:crypto'

export const ALPHABET = '0123456789ABCDEFGHKMNPQRSTVWXYZ'
const BASE = ALPHABET.length
export const PREFIX = 'BH'
const RANDOM_CHARS = 9
export const NUMBER_LENGTH = PREFIX.length + 8 + RANDOM_CHARS + 1

/** The whole number's shape; the check character is tested apart. */
export const NUMBER_SHAPE = new RegExp(`^${PREFIX}\\d{8}[${ALPHABET}]{${RANDOM_CHARS + 1}}$`)

const valueOf = (ch: string) => ALPHABET.indexOf(ch)

/** 3 is a primitive root mod 31: its powers 3¹ … 3³⁰ are all different, one weight per place. */
const WEIGHTS = Array.from({ length: NUMBER_LENGTH - 1 }, (_, i) => {
  let w = 1
  for (let k = 0; k <= i; k++) w = (w * 3) % BASE
  return w
})

/** The character that makes the weighted sum of the whole number 0 mod 31. */
export function checkCharacter(body: string): string {
  if (body.length > WEIGHTS.length) throw new Error('too long for a letter number')
  let sum = 0
  for (let i = 0; i < body.length; i++) {
    const value = valueOf(body[i]!)
    if (value < 0) throw new Error(`not a number character: ${body[i]}`)
    sum += WEIGHTS[i]! * value
  }
  return ALPHABET[(BASE - (sum % BASE)) % BASE]!
}

function randomPart(): string {
  let out = ''
  for (let i = 0; i < RANDOM_CHARS; i++) out += ALPHABET[randomInt(BASE)]
  return out
}

/** A new number for a letter issued on `chinaDay` ("2026-12-31"). */
export function newLetterNumber(chinaDay: string): string {
  const day = chinaDay.replace(/-/g, '')
  if (!/^\d{8}$/.test(day)) throw new Error(`not a day: ${chinaDay}`)
  const body = `${PREFIX}${day}${randomPart()}`
  return body + checkCharacter(body)
}

/**
 * A typed or read number as it is stored: blanks at the ends gone, upper case, and O, I and L,
 * which the alphabet leaves out, read as the digits they look like.
 */
export function normaliseLetterNumber(text: string): string {
  const upper = text.trim().toUpperCase()
  if (!upper.startsWith(PREFIX)) return upper
  return PREFIX + upper.slice(PREFIX.length).replace(/O/g, '0').replace(/[IL]/g, '1')
}

/** True for a number of the right shape whose check character fits. */
export function isLetterNumber(text: string): boolean {
  if (!NUMBER_SHAPE.test(text)) return false
  return checkCharacter(text.slice(0, -1)) === text.slice(-1)
}
