/** Legal news in two categories; articles are sanitised HTML, cleaned before they are stored. */
import { chinaToday } from '../../core/china-time'
import { badRequest, notFound } from '../../core/envelope'
import type { Queryable } from '../../db/database'
import * as repo from './news.repository'
import type { NewsListBody } from './news.schemas'
import type { NewsItemRow } from './news.table'
import { sanitizeArticle } from './news.sanitize'

export const NEWS_TYPES = { 1: '法律法规', 2: '以案释法' } as const
export type NewsType = keyof typeof NEWS_TYPES

/** How many items the home page is offered (it shows the first two). */
export const HOME_NEWS_LIMIT = 10
/** The news list has no paging; the newest this many of a category are answered. */
export const CATEGORY_NEWS_LIMIT = 100

export interface NewsSummary {
  id: number
  type: number
  label: string
  title: string
  introduce: string
  send_date: string
}

export interface NewsArticle extends NewsSummary {
  content: string
}

function newsType(raw: string | number | undefined): NewsType | undefined {
  const text = String(raw ?? '').trim()
  return text === '1' || text === '2' ? (Number(text) as NewsType) : undefined
}

/** `is_home` 1 asks for the home page's items; otherwise `type` names the category. */
export async function listNews(db: Queryable, query: NewsListBody): Promise<{ data: NewsSummary[] }> {
  if ((query.is_home ?? '').trim() === '1') return { data: await repo.homeNews(db, HOME_NEWS_LIMIT) }
  const type = newsType(query.type)
  if (!type) throw badRequest('资讯类别不正确')
  return { data: await repo.newsOfType(db, type, CATEGORY_NEWS_LIMIT) }
}

export async function newsArticle(db: Queryable, id: number): Promise<NewsArticle> {
  const row = await repo.findShownNewsItem(db, id)
  if (!row) throw notFound('资讯不存在')
  // stored clean already; cleaning again covers rows written by other means than this service
  return { id: row.id, type: row.type, label: row.label, title: row.title, introduce: row.introduce, send_date: row.send_date, content: sanitizeArticle(row.content) }
}

export interface NewsInput {
  type: number | string
  title: string
  content: string
  label?: string
  introduce?: string
  /** YYYY-MM-DD; today (China time) when absent */
  sendDate?: string
  /** offered on the home page; yes unless said otherwise */
  isHome?: boolean
}

function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim()
}

function validDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const d = new Date(`${text}T00:00:00Z`)
  return Number.isFinite(d.getTime()) && d.toISOString().slice(0, 10) === text
}

/** The columns of an article from what an operator wrote, or the refusal that names what is wrong. */
function newsColumns(input: NewsInput) {
  const type = newsType(input.type)
  if (!type) throw badRequest('资讯类别不正确：1 法律法规，2 以案释法')
  const title = (input.title ?? '').trim()
  if (!title) throw badRequest('资讯标题不能为空')
  if ([...title].length > 200) throw badRequest('资讯标题不能超过200个字')
  const content = sanitizeArticle(input.content ?? '')
  if (!plainText(content) && !/<img\b/i.test(content)) throw badRequest('资讯正文不能为空')
  const label = (input.label ?? '').trim() || NEWS_TYPES[type]
  if ([...label].length > 32) throw badRequest('资讯标签不能超过32个字')
  const introduce = ((input.introduce ?? '').trim() || [...plainText(content)].slice(0, 80).join('')).slice(0, 500)
  const sendDate = input.sendDate?.trim() || chinaToday()
  if (!validDate(sendDate)) throw badRequest('发布日期格式应为 YYYY-MM-DD')
  return { type, label, title, introduce, content, is_home: input.isHome === false ? 0 : 1, send_date: sendDate }
}

export async function addNews(db: Queryable, input: NewsInput): Promise<number> {
  return repo.insertNewsItem(db, { ...newsColumns(input), created_at: new Date().toISOString() })
}

/** An article as the operators see it: hidden ones too, with the stored (clean) text. */
export interface NewsEntry extends NewsArticle {
  is_home: boolean
  hidden: boolean
  created_at: string
}

function entry(row: NewsItemRow): NewsEntry {
  return {
    id: row.id,
    type: row.type,
    label: row.label,
    title: row.title,
    introduce: row.introduce,
    send_date: row.send_date,
    content: row.content,
    is_home: row.is_home === 1,
    hidden: row.hidden_at !== null,
    created_at: row.created_at,
  }
}

export async function newsForOperator(db: Queryable, options: { type?: number; offset?: number; limit?: number } = {}): Promise<{ list: NewsEntry[]; total: number }> {
  const { rows, total } = await repo.newsPage(db, { type: options.type, offset: options.offset ?? 0, limit: options.limit ?? 50 })
  return { list: rows.map(entry), total }
}

export async function newsEntry(db: Queryable, id: number): Promise<NewsEntry> {
  const row = await repo.findNewsItem(db, id)
  if (!row) throw notFound('资讯不存在')
  return entry(row)
}

/** Rewrites an article whole, by the same rules as a new one; its creation stays as it was. */
export async function editNews(db: Queryable, id: number, input: NewsInput): Promise<{ before: NewsEntry; after: NewsEntry }> {
  const columns = newsColumns(input)
  const before = await newsEntry(db, id)
  const row = await repo.updateNewsItem(db, id, columns)
  if (!row) throw notFound('资讯不存在')
  return { before, after: entry(row) }
}

/** Takes an article off the app (home page, lists, the article itself) or puts it back. */
export async function setNewsHidden(db: Queryable, id: number, hidden: boolean, now = new Date()): Promise<{ before: NewsEntry; after: NewsEntry }> {
  const before = await newsEntry(db, id)
  if (before.hidden === hidden) return { before, after: before }
  const row = await repo.updateNewsItem(db, id, { hidden_at: hidden ? now.toISOString() : null })
  if (!row) throw notFound('资讯不存在')
  return { before, after: entry(row) }
}
