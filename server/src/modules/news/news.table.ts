import type { Generated, Insertable, Selectable } from 'kysely'

export interface NewsItemsTable {
  id: Generated<number>
  type: number
  label: string
  title: string
  introduce: string
  content: string
  is_home: Generated<number>
  send_date: string
  created_at: string
}

export type NewsItemRow = Selectable<NewsItemsTable>
export type NewNewsItem = Insertable<NewsItemsTable>

declare module '../../db/database' {
  interface Database {
    news_items: NewsItemsTable
  }
}
