import type { Queryable } from '../../db/database'
import './site-settings.table'

export const OVERVIEW_KEY = 'overview'

/** The platform overview shown in the home page's ticker. */
export const DEFAULT_OVERVIEW =
  'Corvane 诉讼保函服务平台：在线申请财产保全电子保函，全程线上提交材料、比价选择保险公司与担保公司、在线签章与支付，保函出具后一键递交法院，进度随时可查。'

export async function getSetting(db: Queryable, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('site_settings').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value
}

export async function setSetting(db: Queryable, key: string, value: string): Promise<void> {
  const now = new Date().toISOString()
  await db
    .insertInto('site_settings')
    .values({ key, value, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: now }))
    .execute()
}

export async function overview(db: Queryable): Promise<string> {
  return (await getSetting(db, OVERVIEW_KEY)) ?? DEFAULT_OVERVIEW
}
