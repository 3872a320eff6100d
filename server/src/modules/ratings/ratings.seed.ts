/*
 * Seeds the offered tags in list order, with `sort_order` starting at 1.
 */
import type { Seeder } from '../../db/seed'
import { TAG_SEEDS } from './ratings.data'
import { insertTag } from './ratings.repository'

export const ratingTagsSeeder: Seeder = {
  name: 'rating-tags',
  async run({ db }) {
    for (const [i, tag] of TAG_SEEDS.entries()) await insertTag(db, { ...tag, sort_order: i + 1 })
  },
}
