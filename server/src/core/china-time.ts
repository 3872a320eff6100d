/**
 * Times are stored as ISO text in UTC; users read them in China Standard Time (UTC+8, no
 * daylight saving), whatever the server's own time zone is.
 */
const OFFSET_MS = 8 * 60 * 60 * 1000

const two = (n: number) => String(n).padStart(2, '0')

/** "2026-01-05 09:03:07" in China Standard Time; the text unchanged when it is no time at all. */
export function chinaDateTime(iso: string): string {
  const ms = Date.parse(iso)
  if (!Number.isFinite(ms)) return iso
  const d = new Date(ms + OFFSET_MS)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}

/** Today's date in China Standard Time, "2026-01-05". */
export function chinaToday(now = new Date()): string {
  return chinaDateTime(now.toISOString()).slice(0, 10)
}
