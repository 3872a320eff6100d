/*
 * Checks the shortening of file names and the written form of dates against fixed results.
 */
import { describe, expect, it } from 'vitest'
import { extractFilename, formatTime } from '../../src/utils/auth'

describe('extractFilename', () => {
  // 26 letters and ".pdf" make 30 characters. The first 15 are kept, then three dots and the
  // extension with its own dot, hence four dots in a row.
  const name30pdf = `${'a'.repeat(26)}.pdf`
  // Without an extension the cut leaves 22 characters and three dots.
  const name30 = 'b'.repeat(30)
  it.each([
    ['http://h/resource/uploads/x/c.pdf', 'c.pdf'],
    ['plain.docx', 'plain.docx'],
    [`path/${'c'.repeat(22)}`, 'c'.repeat(22)],
    [name30pdf, `${'a'.repeat(15)}....pdf`],
    [name30, `${'b'.repeat(22)}...`],
    // a dot too far from the end is no extension
    [`${'d'.repeat(5)}.${'e'.repeat(20)}`, `${'d'.repeat(5)}.${'e'.repeat(16)}...`],
    // a leading dot is no extension either
    [`.${'f'.repeat(25)}`, `.${'f'.repeat(21)}...`],
  ])('%s → %s', (input, output) => {
    expect(extractFilename(input)).toBe(output)
  })
})

describe('formatTime', () => {
  it('writes two digits everywhere but the year', () => {
    // Months count from 0 in this constructor: 0 is January and 11 is December.
    expect(formatTime(new Date(2024, 0, 5, 9, 3, 7))).toBe('2024-01-05 09:03:07')
    expect(formatTime(new Date(2026, 11, 31, 23, 59, 59))).toBe('2026-12-31 23:59:59')
  })
})
