/**
 * Identity numbers and credit codes as a reading gives them, before anything is filled in. A
 * number is taken when it passes its check (GB 11643 with a real date of birth, GB 32100); one
 * that fails may be mended only by the engine's usual confusions (0/O/D, 1/I/l, 2/Z, 5/S, 8/B,
 * 6/G), and only when exactly one way of mending it passes. Otherwise there is no number: a wrong
 * one filled in is worse than an empty field the user types.
 */
import { isCreditCode, isResidentIdNumber } from '@corvane/rules'

export type NumberKind = 'id' | 'credit'

const CONFUSIONS = ['0OD', '1Il', '2Z', '5S', '8B', '6G']
const DIGITS = '0123456789'
const CREDIT_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY'

/** What may stand at each position: digits (and X last) for an identity number; for a credit code its alphabet, with digits only in the six places of the region code. */
function allowedAt(kind: NumberKind, i: number): string {
  if (kind === 'id') return i < 17 ? DIGITS : DIGITS + 'X'
  return i >= 2 && i <= 7 ? DIGITS : CREDIT_CHARS
}

export function passesCheck(kind: NumberKind, text: string): boolean {
  return kind === 'id' ? /^\d{17}[\dX]$/.test(text) && isResidentIdNumber(text) : isCreditCode(text)
}

/** Upper case, except the lower-case l, which the engine gives for 1. */
function caseOf(text: string): string {
  return [...text].map((c) => (c === 'l' ? c : c.toUpperCase())).join('')
}

/** Most combinations worth trying; a reading with more doubtful characters is not mended at all. */
const MAX_MENDS = 4096

/**
 * The number an 18-character reading stands for: the reading itself when it passes, the one mend
 * that passes, or undefined.
 */
export function trustNumber(kind: NumberKind, reading: string): string | undefined {
  const chars = [...caseOf(reading)]
  if (chars.length !== 18) return undefined
  const plain = chars.join('')
  if (passesCheck(kind, plain)) return plain
  const options: string[][] = []
  let combinations = 1
  for (const [i, c] of chars.entries()) {
    const allowed = allowedAt(kind, i)
    const family = CONFUSIONS.find((f) => f.includes(c)) ?? ''
    const alternatives = [...family].filter((a) => a !== c && allowed.includes(a))
    const choice = allowed.includes(c) ? [c, ...alternatives] : alternatives
    if (choice.length === 0) return undefined
    options.push(choice)
    combinations *= choice.length
    if (combinations > MAX_MENDS) return undefined
  }
  const passing = new Set<string>()
  const walk = (i: number, prefix: string) => {
    if (passing.size > 1) return
    if (i === options.length) {
      if (prefix !== plain && passesCheck(kind, prefix)) passing.add(prefix)
      return
    }
    for (const c of options[i]!) walk(i + 1, prefix + c)
  }
  walk(0, '')
  return passing.size === 1 ? [...passing][0] : undefined
}

export interface FoundNumber {
  number: string
  /** true when the reading itself failed and one mend passed */
  mended: boolean
}

function found(kind: NumberKind, reading: string): FoundNumber | undefined {
  const number = trustNumber(kind, reading)
  return number ? { number, mended: number !== caseOf(reading) } : undefined
}

/**
 * The numbers of a text that a reading stands for: every run of 18 letters and digits, and of a
 * run one or two characters longer (a frame line or the label's last stroke read as a character)
 * the 18 that pass when exactly one stretch of it does.
 */
export function findNumbers(kind: NumberKind, text: string): FoundNumber[] {
  const out: FoundNumber[] = []
  for (const m of text.matchAll(/[0-9A-Za-z]+/g)) {
    const run = m[0]
    if (run.length < 18 || run.length > 20) continue
    if (run.length === 18) {
      const f = found(kind, run)
      if (f) out.push(f)
      continue
    }
    const windows = new Map<string, FoundNumber>()
    for (let start = 0; start + 18 <= run.length; start++) {
      const f = found(kind, run.slice(start, start + 18))
      if (f) windows.set(f.number, { number: f.number, mended: true })
    }
    if (windows.size === 1) out.push(...windows.values())
  }
  return out
}

export function numbersIn(kind: NumberKind, text: string): string[] {
  return findNumbers(kind, text).map((f) => f.number)
}

/**
 * One number from several readings of the same field: the one they agree on. Two readings that
 * each pass but name different numbers leave the field empty.
 */
export function agreedNumber(kind: NumberKind, readings: string[]): string | undefined {
  const all = new Set(readings.flatMap((r) => numbersIn(kind, r)))
  return all.size === 1 ? [...all][0] : undefined
}
