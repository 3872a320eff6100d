/*
 * Reads and writes site settings as plain text, one row per key.
 */
import type { Queryable } from '../../db/database'
import { fixedQuery } from '../../db/fixed-query'
import './site-settings.table'

const settingByKey = fixedQuery((db, v: { key: string }) => db.selectFrom('site_settings').select('value').where('key', '=', v.key))

/**
 * Undefined means there is no row; a stored empty string comes back as it is.
 */
export async function findSetting(db: Queryable, key: string): Promise<string | undefined> {
  return (await settingByKey.first(db, { key }))?.value
}

/**
 * The conflict clause needs a unique key column in the database. Writing an existing key replaces
 * its value and time instead of failing.
 */
export async function upsertSetting(db: Queryable, key: string, value: string, now: string): Promise<void> {
  await db
    .insertInto('site_settings')
    .values({ key, value, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: now }))
    .execute()
}
