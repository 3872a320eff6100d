/**
 * An approval must be signed and paid by 23:59 China time on the day it was given. China keeps
 * UTC+8 all year, so the moment is the China day's date at 15:59 UTC.
 */
import { chinaToday } from '../../core/china-time'

/** The signing and payment deadline of an approval given at this moment, as ISO text. */
export function signDeadline(approvedAt: Date): string {
  return new Date(`${chinaToday(approvedAt)}T23:59:00+08:00`).toISOString()
}

export function isPastDeadline(deadline: string | null, now: Date): boolean {
  return deadline !== null && Date.parse(deadline) <= now.getTime()
}
