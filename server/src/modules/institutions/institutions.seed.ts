/*
 * Fills the institutions table from the seed list and can be run again, since names already stored
 * are skipped.
 */
import type { Seeder } from '../../db/seed'
import { institutionSeeds } from './institutions.data'
import { insertInstitution, insertRating, institutionByName } from './institutions.repository'

/** Adds the institutions that are not there yet, each with its starting ratings. */
export const institutionsSeeder: Seeder = {
  name: 'institutions',
  async run({ db }) {
    const now = new Date().toISOString()
    // One transaction for the whole list: a failure leaves no institution without its ratings,
    // which a later run would skip.
    await db.transaction().execute(async (trx) => {
      for (const seed of institutionSeeds) {
        if (await institutionByName(trx, seed.jgmc)) continue
        // ratings is no column of institutions, so it is split off.
        const { ratings, ...fields } = seed
        const id = await insertInstitution(trx, { ...fields, enabled: 1, created_at: now })
        for (const level of ratings) await insertRating(trx, { institution_id: id, guarantee_id: null, user_id: null, level, tags: '', content: '', created_at: now })
      }
    })
  },
}
