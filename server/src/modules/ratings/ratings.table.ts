/*
 * Describes the `rating_tags` table and merges it into the shared `Database` interface, so Kysely
 * type-checks queries on it.
 */
import type { Generated, Selectable } from 'kysely'

export type TagPolarity = 'negative' | 'positive'

/** A tag offered with a rating. */
export interface RatingTagsTable {
  id: Generated<number>
  code: string
  label: string
  polarity: TagPolarity
  sort_order: number
  enabled: Generated<number>
}

export type RatingTagRow = Selectable<RatingTagsTable>

declare module '../../db/database' {
  interface Database {
    rating_tags: RatingTagsTable
  }
}
