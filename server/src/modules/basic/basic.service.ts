/*
 * Gives named access to the stored settings and stamps each write with the current time. The
 * overview is one such setting, with a built-in text behind it.
 */
import type { Queryable } from '../../db/database'
import { findSetting, upsertSetting } from './basic.repository'

export const OVERVIEW_KEY = 'overview'

/** The platform overview shown in the home page's ticker. */
export const DEFAULT_OVERVIEW =
  'Corvane 诉讼保函服务平台：在线申请财产保全电子保函，全程线上提交材料、比价选择保险公司与担保公司、在线签章与支付，保函出具后一键递交法院，进度随时可查。'

export async function getSetting(db: Queryable, key: string): Promise<string | undefined> {
  return findSetting(db, key)
}

export async function setSetting(db: Queryable, key: string, value: string): Promise<void> {
  await upsertSetting(db, key, value, new Date().toISOString())
}

export async function overview(db: Queryable): Promise<string> {
  // Only a missing row brings the default; an overview saved as empty stays empty.
  return (await getSetting(db, OVERVIEW_KEY)) ?? DEFAULT_OVERVIEW
}
