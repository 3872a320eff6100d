/**
 * The institution quotes of step 3 and the choice of one. The list holds every enabled
 * institution; the app greys those whose area the court's name does not contain, and the server
 * refuses to record such a choice.
 */
import { compareDecimals, parseDecimal } from '@corvane/rules/money'
import { badRequest } from '../../core/envelope'
import type { Db, Queryable } from '../../db/database'
import { courtById } from '../courts/courts.service'
import { parseId } from '../../core/ids'
import { editableApplication } from '../guarantees/guarantees.service'
import { choicesPerInstitution, updateOwnGuarantee } from '../guarantees/guarantees.repository'
import { institutionFee } from './institution-fee'
import { findInstitution, listInstitutions, type InstitutionWithFigures } from './institutions.repository'
import type { ChooseBody, QuoteQueryFields } from './institutions.schemas'
import type { InstitutionRow } from './institutions.table'

export interface InstitutionQuote {
  id: number
  JGMC: string
  JGJJ: string | null
  /** the average rating to the nearest half star; 0 without ratings */
  avg_score: number
  area: string
  DBFL: string
  XEBZ: string
  XESF: string
  ZDFY: string
  /** applications that chose it */
  SUM: number
  /** place in the hot order */
  SORT: number
  type: string
}

export const SORT_KEYS = ['SUM', 'DBFL', 'score'] as const
type SortKey = (typeof SORT_KEYS)[number]

export interface QuoteQuery {
  courtId: string
  /** only institutions whose minimum fee is at most this */
  maxMinimumFee?: string
  sort?: { key: SortKey; direction: 'ASC' | 'DESC' }
  /** the hot order; without a sort and without it the list is in the order of setting up */
  hot: boolean
  name: string
}

function halfStars(avg: number | string | null): number {
  const n = Number(avg)
  return avg === null || !Number.isFinite(n) ? 0 : Math.round(n * 2) / 2
}

/** A quote as the app reads it; `chosen` is how many applications chose the institution. */
export function quoteOf(row: InstitutionWithFigures, chosen: number): InstitutionQuote {
  return {
    id: row.id,
    JGMC: row.jgmc,
    JGJJ: row.jgjj,
    avg_score: halfStars(row.rating_avg),
    area: row.area,
    DBFL: row.dbfl,
    XEBZ: row.xebz,
    XESF: row.xesf,
    ZDFY: row.zdfy,
    SUM: chosen,
    SORT: row.hot_rank,
    type: row.kind,
  }
}

/** The query of `mechanism` as the app sends it (see the two shapes of the catalogue). */
export function readQuoteQuery(query: QuoteQueryFields): QuoteQuery {
  const field = (name: keyof QuoteQueryFields) => query[name]?.trim()
  const courtId = field('orderby_SSFY')
  if (!courtId) throw badRequest('请先选择管辖法院')
  const name = field('JGMC') ?? ''
  const maxMinimumFee = field('orderby_ZDFY') || undefined
  if (maxMinimumFee !== undefined && !parseDecimal(maxMinimumFee)) throw badRequest('最低费用格式不正确')
  const key = field('order_sort') ?? ''
  const direction = (field('order_type') ?? '').toUpperCase()
  let sort: QuoteQuery['sort']
  if (key) {
    if (!(SORT_KEYS as readonly string[]).includes(key)) throw badRequest('排序方式不正确')
    if (direction !== 'ASC' && direction !== 'DESC') throw badRequest('排序方向不正确')
    sort = { key: key as SortKey, direction }
  }
  const sortField = field('SORT')
  // the first load of step 3 sends the court alone and gets the hot order; a reload names it
  const hot = sortField === undefined ? !sort : sortField === 'SORT'
  return { courtId, maxMinimumFee, sort, hot, name }
}

function compareBy(key: SortKey, a: InstitutionQuote, b: InstitutionQuote): number {
  if (key === 'SUM') return a.SUM - b.SUM
  if (key === 'score') return a.avg_score - b.avg_score
  return compareDecimals(a.DBFL, b.DBFL) ?? 0
}

export async function institutionQuotes(db: Queryable, query: QuoteQuery): Promise<InstitutionQuote[]> {
  if (!(await courtById(db, query.courtId))) throw badRequest('管辖法院不存在')
  const chosen = await choicesPerInstitution(db)
  let quotes = (await listInstitutions(db, query.name)).map((row) => quoteOf(row, chosen.get(row.id) ?? 0))
  if (query.maxMinimumFee !== undefined) {
    const max = query.maxMinimumFee
    quotes = quotes.filter((q) => (compareDecimals(q.ZDFY, max) ?? 1) <= 0)
  }
  const { sort } = query
  return quotes.sort((a, b) => {
    let order = 0
    if (sort) order = compareBy(sort.key, a, b) * (sort.direction === 'DESC' ? -1 : 1)
    else if (query.hot) order = a.SORT - b.SORT
    return order || a.id - b.id
  })
}

/** An institution serves every court ("0") or the courts whose name holds its area. */
export function servesCourt(institution: Pick<InstitutionRow, 'area'>, courtName: string): boolean {
  return institution.area === '0' || (courtName !== '' && courtName.includes(institution.area))
}

/**
 * Records the chosen institution (`mechanismpost`) and the fee the server works out for it. The
 * name must be the institution's own, and the institution must serve the application's court.
 */
export async function chooseInstitution(db: Db, userId: number, applicationId: number, body: ChooseBody): Promise<{ SQJG: string; DBF: string }> {
  const application = await editableApplication(db, userId, applicationId)
  const name = (body.SQJG ?? '').trim()
  const id = parseId(body.choseId)
  if (!name || id === undefined) throw badRequest('请选择出函机构')
  const institution = await findInstitution(db, id)
  if (!institution) throw badRequest('出函机构不存在')
  if (institution.jgmc !== name) throw badRequest('出函机构与编号不符')
  if (!servesCourt(institution, application.gxfy)) throw badRequest('该机构无法选择')
  const dbf = institutionFee(institution, application.dbje)
  await updateOwnGuarantee(db, userId, application.id, { sqjg: institution.jgmc, ssjgid: institution.id, dbf, updated_at: new Date().toISOString() })
  return { SQJG: institution.jgmc, DBF: dbf }
}
