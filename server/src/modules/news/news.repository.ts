import type { Queryable } from '../../db/database'
import type { NewNewsItem, NewsItemRow } from './news.table'
import './news.table'

export type NewsSummaryRow = Pick<NewsItemRow, 'id' | 'type' | 'label' | 'title' | 'introduce' | 'send_date'>

const summaryColumns = ['id', 'type', 'label', 'title', 'introduce', 'send_date'] as const

export async function insertNewsItem(db: Queryable, row: NewNewsItem): Promise<number> {
  const out = await db.insertInto('news_items').values(row).returning('id').executeTakeFirstOrThrow()
  return out.id
}

export async function homeNews(db: Queryable, limit: number): Promise<NewsSummaryRow[]> {
  return db.selectFrom('news_items').select(summaryColumns).where('is_home', '=', 1).orderBy('send_date', 'desc').orderBy('id', 'desc').limit(limit).execute()
}

export async function newsOfType(db: Queryable, type: number, limit: number): Promise<NewsSummaryRow[]> {
  return db.selectFrom('news_items').select(summaryColumns).where('type', '=', type).orderBy('send_date', 'desc').orderBy('id', 'desc').limit(limit).execute()
}

export async function findNewsItem(db: Queryable, id: number): Promise<NewsItemRow | undefined> {
  return db.selectFrom('news_items').selectAll().where('id', '=', id).executeTakeFirst()
}
