/*
 * Checks chinaTime with fixed instants and their expected text, eight hours later than UTC, and
 * with input that holds no readable moment.
 */
import { describe, expect, it } from 'vitest'
import { chinaTime } from '../src/texts'

describe('times the server sends as instants', () => {
  it.each([
    ['2026-12-24T01:24:51.615Z', '2026-12-24 09:24:51'],
    // late in the evening UTC is already the next day in China
    ['2026-12-31T16:30:00.000Z', '2027-01-01 00:30:00'],
    ['2026-06-01T00:00:00Z', '2026-06-01 08:00:00'],
  ])('%s is shown as China’s clock shows it: %s', (iso, shown) => {
    expect(chinaTime(iso)).toBe(shown)
  })

  it('shows a dash for a moment that never happened, and leaves text it cannot read as it came', () => {
    expect(chinaTime(null)).toBe('—')
    expect(chinaTime('')).toBe('—')
    // Date.parse gives NaN here and the text is not empty, so it is returned unchanged.
    expect(chinaTime('不详')).toBe('不详')
  })
})
