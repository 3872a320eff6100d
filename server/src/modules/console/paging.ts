/** Paging and China-day ranges as the console's lists take them. */
import { badRequest } from '../../core/envelope'
import { pageOf } from '../../core/schemas'
import { chinaDayStart } from '../guarantees/guarantee-list.service'

export const DEFAULT_PAGE_SIZE = 20
export const MAX_PAGE_SIZE = 100

export function pageWindow(pageText: string | undefined, sizeText: string | undefined): { page: number; size: number; offset: number } {
  const page = pageOf(pageText)
  const size = sizeText === undefined || sizeText.trim() === '' ? DEFAULT_PAGE_SIZE : Number(sizeText)
  if (!Number.isInteger(size) || size < 1 || size > MAX_PAGE_SIZE) throw badRequest(`每页条数须为1至${MAX_PAGE_SIZE}`)
  return { page, size, offset: (page - 1) * size }
}

/** `from` and `to` as China days, both included: ISO bounds [start, end). */
export function dayRange(from: string | undefined, to: string | undefined): { start?: string; end?: string } {
  const bound = (text: string | undefined, label: string) => {
    const day = (text ?? '').trim()
    if (!day) return undefined
    const start = chinaDayStart(day)
    if (!start) throw badRequest(`${label}格式应为 YYYY-MM-DD`)
    return start
  }
  const start = bound(from, '开始日期')
  const last = bound(to, '结束日期')
  if (start && last && last < start) throw badRequest('结束日期不能早于开始日期')
  return { start, end: last ? new Date(Date.parse(last) + 24 * 3600_000).toISOString() : undefined }
}

/** "1" or "true" as yes; anything else as no. */
export function flag(text: string | undefined): boolean {
  return text === '1' || text === 'true'
}
