/*
 * Reads the enabled rating tags in display order and inserts seed tags by their `code`.
 */
import type { Queryable } from '../../db/database'
import type { RatingTagRow, TagPolarity } from './ratings.table'
import './ratings.table'

export async function enabledTags(db: Queryable): Promise<RatingTagRow[]> {
  return db.selectFrom('rating_tags').selectAll().where('enabled', '=', 1).orderBy('sort_order').orderBy('id').execute()
}

/**
 * An existing code is left as it is, so seeding again does not overwrite a changed label.
 */
export async function insertTag(db: Queryable, row: { code: string; label: string; polarity: TagPolarity; sort_order: number }): Promise<void> {
  await db.insertInto('rating_tags').values(row).onConflict((oc) => oc.column('code').doNothing()).execute()
}
