/**
 * The institution quotes of step 3 and the choice of one. The list holds every enabled
 * institution; the app greys those whose area the court's name does not contain, and the server
 * refuses to record such a choice.
 */
import { badRequest } from '../../core/envelope'
import type { Db, Queryable } from '../../db/database'
import { courtById } from '../courts/courts.service'
import { bodyOf, textField } from '../guarantees/form-rules'
import { editableApplication, parseId } from '../guarantees/guarantees.service'
import { updateOwnGuarantee } from '../guarantees/guarantees.repository'
import { compareDecimal, parseDecimal } from './decimal'
import { guaranteeFee } from './fee'
import { findInstitution, listInstitutions, type InstitutionWithFigures } from './institutions.repository'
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

export function quoteOf(row: InstitutionWithFigures): InstitutionQuote {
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
    SUM: Number(row.chosen),
    SORT: row.hot_rank,
    type: row.kind,
  }
}

function field(query: Record<string, unknown>, name: string): string | undefined {
  const value = query[name]
  if (value === undefined) return undefined
  if (typeof value !== 'string') throw badRequest('请求参数错误')
  return value.trim()
}

/** The query of `mechanism` as the app sends it (see the two shapes of the catalogue). */
export function readQuoteQuery(raw: unknown): QuoteQuery {
  const query = bodyOf(raw)
  const courtId = field(query, 'orderby_SSFY')
  if (!courtId) throw badRequest('请先选择管辖法院')
  const name = field(query, 'JGMC') ?? ''
  const maxMinimumFee = field(query, 'orderby_ZDFY') || undefined
  if (maxMinimumFee !== undefined && !parseDecimal(maxMinimumFee)) throw badRequest('最低费用格式不正确')
  const key = field(query, 'order_sort') ?? ''
  const direction = (field(query, 'order_type') ?? '').toUpperCase()
  let sort: QuoteQuery['sort']
  if (key) {
    if (!(SORT_KEYS as readonly string[]).includes(key)) throw badRequest('排序方式不正确')
    if (direction !== 'ASC' && direction !== 'DESC') throw badRequest('排序方向不正确')
    sort = { key: key as SortKey, direction }
  }
  const sortField = field(query, 'SORT')
  // the first load of step 3 sends the court alone and gets the hot order; a reload names it
  const hot = sortField === undefined ? !sort : sortField === 'SORT'
  return { courtId, maxMinimumFee, sort, hot, name }
}

function compareBy(key: SortKey, a: InstitutionQuote, b: InstitutionQuote): number {
  if (key === 'SUM') return a.SUM - b.SUM
  if (key === 'score') return a.avg_score - b.avg_score
  return compareDecimal(parseDecimal(a.DBFL)!, parseDecimal(b.DBFL)!)
}

export async function institutionQuotes(db: Queryable, query: QuoteQuery): Promise<InstitutionQuote[]> {
  if (!(await courtById(db, query.courtId))) throw badRequest('管辖法院不存在')
  let quotes = (await listInstitutions(db, query.name)).map(quoteOf)
  if (query.maxMinimumFee !== undefined) {
    const max = parseDecimal(query.maxMinimumFee)!
    quotes = quotes.filter((q) => compareDecimal(parseDecimal(q.ZDFY)!, max) <= 0)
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
export async function chooseInstitution(db: Db, userId: number, applicationId: number, raw: unknown): Promise<{ SQJG: string; DBF: string }> {
  const body = bodyOf(raw)
  const application = await editableApplication(db, userId, applicationId)
  const name = (textField(body, 'SQJG', '出函机构') ?? '').trim()
  const idText = textField(body, 'choseId', '出函机构编号')
  const id = parseId(idText?.trim())
  if (!name || id === undefined) throw badRequest('请选择出函机构')
  const institution = await findInstitution(db, id)
  if (!institution) throw badRequest('出函机构不存在')
  if (institution.jgmc !== name) throw badRequest('出函机构与编号不符')
  if (!servesCourt(institution, application.gxfy)) throw badRequest('该机构无法选择')
  const dbf = application.dbje ? (guaranteeFee(institution, application.dbje) ?? '') : ''
  await updateOwnGuarantee(db, userId, application.id, { sqjg: institution.jgmc, ssjgid: institution.id, dbf, updated_at: new Date().toISOString() })
  return { SQJG: institution.jgmc, DBF: dbf }
}
