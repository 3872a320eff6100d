import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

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
  /** taken off the app by an operator, kept for the record; null while shown */
  hidden_at: Generated<string | null>
}

export type NewsItemRow = Selectable<NewsItemsTable>
export type NewNewsItem = Insertable<NewsItemsTable>
export type NewsItemUpdate = Updateable<NewsItemsTable>

declare module '../../db/database' {
  interface Database {
    news_items: NewsItemsTable
  }
}
