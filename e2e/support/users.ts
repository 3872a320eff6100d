/**
 * Signed-in users for tests whose subject is not the sign-in itself: the user and a token are
 * written straight into the worker server's database, and the app starts with them stored.
 */
import type { Page } from '@playwright/test'
import { issueToken } from '../../server/src/modules/auth/token.service'
import '../../server/src/modules/users/users.table'
import { withDb } from './db'
import type { RunningServer } from './server'

export interface SeededUser {
  id: number
  phone: string
  nickname: string | null
  avatar: string | null
  token: string
}

let counter = 0

/** A user with a nickname (so the app counts them as signed in) and a fresh token. */
export async function seedUser(server: RunningServer, fields: { phone?: string; nickname?: string | null; avatar?: string | null } = {}): Promise<SeededUser> {
  counter += 1
  const phone = fields.phone ?? `137${String(process.pid % 10000).padStart(4, '0')}${String(counter).padStart(4, '0')}`
  return withDb(server, async (db) => {
    const now = new Date().toISOString()
    const nickname = fields.nickname === undefined ? '测试用户' : fields.nickname
    const avatar = fields.avatar === undefined ? `${server.url}/resource/file/wechat/ava.png` : fields.avatar
    const row = await db
      .insertInto('users')
      .values({ phone, nickname, avatar, created_at: now, updated_at: now, cancelled_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    const token = await issueToken(db, row.id)
    return { id: row.id, phone, nickname, avatar, token }
  })
}

/** Starts the app with this user's token and record stored, as after a sign-in. */
export async function storeLogin(page: Page, user: SeededUser): Promise<void> {
  const record = { id: user.id, phone: user.phone, nickname: user.nickname, avatar: user.avatar }
  await page.addInitScript(
    ([token, info, phone]) => {
      if (sessionStorage.getItem('corvane-e2e-login')) return
      sessionStorage.setItem('corvane-e2e-login', '1')
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('userInfo', JSON.stringify(info))
      localStorage.setItem('phone', JSON.stringify(phone))
    },
    [user.token, record, user.phone] as const,
  )
}
