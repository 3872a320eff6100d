/**
 * `guaranteelistPage`: one page of the user's own applications as list cards, ten at a time,
 * narrowed by state, type, court, letter number, party names and the China days of submission.
 */
import type { Static } from '@sinclair/typebox'
import { ALL_STATUS_CODES, parseStatusParam } from '@corvane/rules'
import { badRequest } from '../../core/envelope'
import { pageOf } from '../../core/schemas'
import type { Queryable } from '../../db/database'
import { ratedApplications } from '../ratings/ratings.service'
import { partiesOfApplications } from '../parties/party-answer'
import type { PartyAnswer } from '../parties/party-answer'
import { CHOICES } from './form-rules'
import { listPage } from './guarantees.repository'
import type { ListQuerySchema } from './guarantee-list.schemas'
import { submissionTime } from './guarantees.service'

/**
 * Serves as both the limit and the offset step, so the two stay in line: page 3 skips 20 rows.
 */
export const LIST_PAGE_SIZE = 10

export interface ListCard {
  id: number
  status: number
  rand_sort: string
  GXFY: string
  BHDH: string
  AY: string
  SQLX: string
  DBJE: string
  DBF: string
  SQJG: string
  SSJGID: number | null
  TJRQ: string
  has_evaluated: boolean
  applicant: PartyAnswer[]
  respondent: PartyAnswer[]
}

/** The first moment of a China day ("2026-01-05") as ISO text; nothing for a text that is no day. */
export function chinaDayStart(day: string): string | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return undefined
  const ms = Date.parse(`${day}T00:00:00+08:00`)
  // Some date parsers roll an impossible day over instead of rejecting it, so 2026-02-30 may
  // become 2 March. Adding the eight hours back and comparing the date text catches that, while
  // 2026-01-05 comes back unchanged and yields 2026-01-04T16:00:00.000Z.
  if (!Number.isFinite(ms) || new Date(ms + 8 * 3600_000).toISOString().slice(0, 10) !== day) return undefined
  return new Date(ms).toISOString()
}

/**
 * Turns a date filter into a bound on `submitted_at`. Blank text means no bound, while text that
 * is no real day is refused with the field's label in the message.
 */
function dayBound(value: string | undefined, label: string, nextDay: boolean): string | undefined {
  const day = (value ?? '').trim()
  if (!day) return undefined
  const start = chinaDayStart(day)
  if (!start) throw badRequest(`${label}格式不正确`)
  // The end day counts in full: `listPage` compares with `<`, so an end date of 2026-01-05 becomes
  // 2026-01-05T16:00:00.000Z, the start of the next China day.
  return nextDay ? new Date(Date.parse(start) + 24 * 3600_000).toISOString() : start
}

export async function guaranteeListPage(db: Queryable, userId: number, query: Static<typeof ListQuerySchema>): Promise<{ list: ListCard[] }> {
  const statuses = parseStatusParam(query.status ?? '')
  if (!statuses || statuses.some((s) => !ALL_STATUS_CODES.includes(s))) throw badRequest('申请状态不正确')
  const sqlx = (query.SQLX ?? '').trim()
  if (sqlx && !(CHOICES.SQLX as readonly string[]).includes(sqlx)) throw badRequest('申请类型不正确')
  const page = pageOf(query.page)
  // Empty strings and undefined bounds switch their filter off in `listPage`. Setting either date
  // also drops applications whose `submitted_at` is null, since SQL comparisons with null do not
  // match.
  const rows = await listPage(db, {
    userId,
    statuses,
    sqlx,
    court: (query.GXFY ?? '').trim(),
    letterNo: (query.BHDH ?? '').trim(),
    applicantName: (query.SQR ?? '').trim(),
    respondentName: (query.BSQR ?? '').trim(),
    submittedFrom: dayBound(query.TJSJ_form, '开始日期', false),
    submittedBefore: dayBound(query.TJSJ_to, '结束日期', true),
    offset: (page - 1) * LIST_PAGE_SIZE,
    limit: LIST_PAGE_SIZE,
  })
  const ids = rows.map((r) => r.id)
  // Both lookups take the ids of the whole page, so the number of calls here does not grow with
  // the rows; the cards then keep the order of `rows`.
  const [parties, rated] = await Promise.all([partiesOfApplications(db, ids), ratedApplications(db, ids)])
  return {
    list: rows.map((r) => ({
      id: r.id,
      status: r.status,
      rand_sort: r.rand_sort,
      GXFY: r.gxfy,
      BHDH: r.bhdh,
      AY: r.ay,
      SQLX: r.sqlx,
      DBJE: r.dbje,
      DBF: r.dbf,
      SQJG: r.sqjg,
      SSJGID: r.ssjgid,
      TJRQ: submissionTime(r),
      has_evaluated: rated.has(r.id),
      applicant: parties.get(r.id)?.applicant ?? [],
      respondent: parties.get(r.id)?.respondent ?? [],
    })),
  }
}
