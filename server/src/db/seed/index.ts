/**
 * Seeders fill the database with what a fresh Corvane needs (courts, institutions, content). Each
 * runs once per database, recorded in `seeds`, so a seeder added later runs on the next start.
 */
import type { Config } from '../../config'
import type { Providers } from '../../providers'
import type { Db, Dialect } from '../database'
import { DEFAULT_OVERVIEW, OVERVIEW_KEY, setSetting } from '../../modules/basic/basic.service'
import './seeds.table'
import { courtDemoAddressesSeeder, courtsSeeder } from '../../modules/courts/courts.seed'
import { seedNews } from '../../modules/news/seed-news'
import { seedTemplates } from '../../modules/content/seed-templates'
import { institutionsSeeder } from '../../modules/institutions/institutions.seed'
import { paymentAccountsSeeder } from '../../modules/institutions/payment-accounts'
import { ratingTagsSeeder } from '../../modules/ratings/ratings.seed'
import { chatPromptsSeeder } from '../../modules/chat/chat.seed'
import { demoSeeder } from '../../modules/demo/demo.seed'
import { paymentCodesSeeder } from '../../modules/guarantees/payment-codes.seed'

export interface SeedContext {
  db: Db
  dialect: Dialect
  config: Config
  providers: Providers
}

export interface Seeder {
  /**
   * The key kept in `seeds`: a seeder renamed after it has run counts as new and runs again on
   * that database.
   */
  name: string
  run(ctx: SeedContext): Promise<void>
}

/**
 * Array order is run order, so a seeder must stand after those whose rows it needs. On a database
 * seeded earlier, a newly added one runs after all those already recorded, wherever it stands
 * here.
 */
export const seeders: Seeder[] = [
  { name: 'site-overview', run: ({ db }) => setSetting(db, OVERVIEW_KEY, DEFAULT_OVERVIEW) },
  courtsSeeder,
  courtDemoAddressesSeeder,
  { name: 'news-articles', run: ({ db }) => seedNews(db) },
  { name: 'document-templates', run: ({ db, providers }) => seedTemplates(db, providers.storage) },
  institutionsSeeder,
  paymentAccountsSeeder,
  ratingTagsSeeder,
  chatPromptsSeeder,
  paymentCodesSeeder,
  // last: it walks applications through everything above
  demoSeeder,
]

/**
 * Runs the seeders not yet recorded, one at a time, and returns their names. With a and b recorded
 * and a list of a, b, c, only c runs and the result is ['c']; a second call returns an empty
 * array.
 */
export async function runSeeders(ctx: SeedContext, list: Seeder[] = seeders): Promise<string[]> {
  const done = new Set((await ctx.db.selectFrom('seeds').select('name').execute()).map((r) => r.name))
  const ran: string[] = []
  for (const seeder of list) {
    if (done.has(seeder.name)) continue
    await seeder.run(ctx)
    // Recorded only once run has resolved: a seeder that throws stays unrecorded, stops those
    // after it, and is started from its beginning on the next call.
    await ctx.db.insertInto('seeds').values({ name: seeder.name, ran_at: new Date().toISOString() }).execute()
    ran.push(seeder.name)
  }
  return ran
}
