/*
 * Queries on the news_items table, in two groups. Those for the app skip rows whose hidden_at is
 * set, while those for operators see all rows. Lists are sorted by send_date and then by id, both
 * descending, so items of the same date keep a fixed order. Hiding removes no row here; it depends
 * on hidden_at alone.
 */
import type { Queryable } from '../../db/database'
import { fixedQuery } from '../../db/fixed-query'
import type { NewNewsItem, NewsItemRow, NewsItemUpdate } from './news.table'
import './news.table'

/**
 * Must name the same columns as summaryColumns below, which the two app lists select.
 */
export type NewsSummaryRow = Pick<NewsItemRow, 'id' | 'type' | 'label' | 'title' | 'introduce' | 'send_date'>

/**
 * Leaves out content, so the lists do not load whole articles. The "as const" keeps the literal
 * names that Kysely needs to type the selected row.
 */
const summaryColumns = ['id', 'type', 'label', 'title', 'introduce', 'send_date'] as const

export async function insertNewsItem(db: Queryable, row: NewNewsItem): Promise<number> {
  const out = await db.insertInto('news_items').values(row).returning('id').executeTakeFirstOrThrow()
  return out.id
}

/**
 * is_home is stored as a number, hence the comparison with 1 and not true.
 */
const homeNewsQuery = fixedQuery((db, v: { limit: number }) =>
  db.selectFrom('news_items').select(summaryColumns).where('is_home', '=', 1).where('hidden_at', 'is', null).orderBy('send_date', 'desc').orderBy('id', 'desc').limit(v.limit),
)

const newsOfTypeQuery = fixedQuery((db, v: { type: number; limit: number }) =>
  db.selectFrom('news_items').select(summaryColumns).where('type', '=', v.type).where('hidden_at', 'is', null).orderBy('send_date', 'desc').orderBy('id', 'desc').limit(v.limit),
)

export async function homeNews(db: Queryable, limit: number): Promise<NewsSummaryRow[]> {
  return homeNewsQuery.all(db, { limit })
}

export async function newsOfType(db: Queryable, type: number, limit: number): Promise<NewsSummaryRow[]> {
  return newsOfTypeQuery.all(db, { type, limit })
}

/** An article the app may show: a hidden one reads as missing. */
export async function findShownNewsItem(db: Queryable, id: number): Promise<NewsItemRow | undefined> {
  return db.selectFrom('news_items').selectAll().where('id', '=', id).where('hidden_at', 'is', null).executeTakeFirst()
}

/** Any article, hidden or not, for the operators. */
export async function findNewsItem(db: Queryable, id: number): Promise<NewsItemRow | undefined> {
  return db.selectFrom('news_items').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function updateNewsItem(db: Queryable, id: number, set: NewsItemUpdate): Promise<NewsItemRow | undefined> {
  // Gives the row as it stands after the change, or undefined when no row has this id.
  return db.updateTable('news_items').set(set).where('id', '=', id).returningAll().executeTakeFirst()
}

/** Every article, hidden ones too, newest first: the operators' list. */
export async function newsPage(db: Queryable, options: { type?: number; offset: number; limit: number }): Promise<{ rows: NewsItemRow[]; total: number }> {
  // Kysely builders are immutable: where() returns a new one, so the result must be assigned back
  // or the filter is lost. Both statements below start from this same query, which keeps the page
  // and the total under one filter.
  let query = db.selectFrom('news_items')
  if (options.type !== undefined) query = query.where('type', '=', options.type)
  // The count has no limit or offset: with 35 matching items, offset 30 and limit 10, rows holds 5
  // and total is 35.
  const [rows, count] = await Promise.all([
    query.selectAll().orderBy('send_date', 'desc').orderBy('id', 'desc').limit(options.limit).offset(options.offset).execute(),
    query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ])
  // The count may arrive as a string, depending on the driver, so it is converted.
  return { rows, total: Number(count.n) }
}
