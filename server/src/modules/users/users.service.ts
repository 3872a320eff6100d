/** The user record as the app sees it, the profile changes a user may make, and account cancellation. */
import type { FastifyBaseLogger } from 'fastify'
import { resourceUrl, type Config } from '../../config'
import { badRequest } from '../../core/envelope'
import { STORED_PREFIXES } from '../../core/static-sites'
import type { Db, Tx } from '../../db/database'
import type { StorageProvider } from '../../providers/storage'
import { isSafeKey } from '../../providers/storage'
import { forgetCodesOfUser, forgetPhone } from '../auth/sms.repository'
import { findOwnUploadByKey } from '../files/uploads.repository'
import { draftsEraser } from '../guarantees/guarantees.eraser'
import { messagesEraser } from '../messages/messages.eraser'
import { findUser, updateUser } from './users.repository'
import type { UserRow, UserUpdate } from './users.table'

export interface PublicUser {
  id: number
  phone: string | null
  nickname: string | null
  avatar: string | null
  created_at: string
}

export function publicUser(row: UserRow): PublicUser {
  return { id: row.id, phone: row.phone, nickname: row.nickname || null, avatar: row.avatar || null, created_at: row.created_at }
}

export const NICKNAME_MAX = 16

/** Trimmed, without control characters; at most 16 characters (counted as the user sees them). */
export function cleanNickname(raw: string): string {
  // eslint-disable-next-line no-control-regex
  const text = raw.replace(/[\u0000-\u001f\u007f\u200b-\u200f\u2028-\u202e\u2066-\u2069]/g, '').trim()
  if (!text) throw badRequest('请填写昵称')
  if ([...text].length > NICKNAME_MAX) throw badRequest(`昵称不能超过${NICKNAME_MAX}个字符`)
  return text
}

/**
 * An avatar must be a picture of our own resource store: one of the built pictures, or a picture
 * this user uploaded. It is stored as the address under PUBLIC_URL whatever origin the app used
 * (the app may run behind a development proxy on another port).
 */
export async function ownAvatarAddress(deps: { db: Db; config: Config }, userId: number, address: string, requestOrigin?: string): Promise<string> {
  const refused = badRequest('头像地址无效，请重新上传')
  let url: URL
  try {
    url = new URL(address)
  } catch {
    throw refused
  }
  if (url.search || url.hash || url.username || url.password) throw refused
  const plain = `${url.origin}${url.pathname}`
  const roots = [`${deps.config.publicUrl}/resource/`, ...(requestOrigin ? [`${requestOrigin}/resource/`] : [])]
  const root = roots.find((r) => plain.startsWith(r))
  if (!root) throw refused
  const key = plain.slice(root.length)
  if (!isSafeKey(key)) throw refused
  if (key.startsWith('uploads/')) {
    const upload = await findOwnUploadByKey(deps.db, userId, key)
    if (!upload || !upload.mime.startsWith('image/')) throw refused
  } else if (!key.startsWith('file/') || STORED_PREFIXES.some((p) => key.startsWith(p))) {
    throw refused
  }
  return resourceUrl(deps.config, key)
}

export interface ProfileFields {
  avatar?: unknown
  nickname?: unknown
  phone?: unknown
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/**
 * Saves what the app sends. The app sends its whole form, so an empty field means "unchanged";
 * the number changes only through a code sent to the new number.
 */
export async function updateProfile(deps: { db: Db; config: Config }, user: UserRow, fields: ProfileFields, requestOrigin?: string): Promise<PublicUser> {
  const changes: UserUpdate = {}
  const phone = text(fields.phone).trim()
  if (phone && phone !== user.phone) throw badRequest('更换手机号需要验证新手机号，请使用短信验证码修改')
  const nickname = text(fields.nickname)
  if (nickname.trim()) changes.nickname = cleanNickname(nickname)
  else if (nickname && !nickname.trim()) throw badRequest('请填写昵称')
  const avatar = text(fields.avatar).trim()
  if (avatar) changes.avatar = await ownAvatarAddress(deps, user.id, avatar, requestOrigin)
  if (Object.keys(changes).length === 0) return publicUser(user)
  changes.updated_at = new Date().toISOString()
  return publicUser(await updateUser(deps.db, user.id, changes))
}

/**
 * Other modules add what they keep about a user here (applications, invoices, feedback …), so
 * that cancelling an account removes it too. An eraser runs inside the cancellation's transaction
 * and returns the storage keys of files to delete once it has committed. `keep` names uploads that
 * records the law makes us keep (a submitted application's materials) still need.
 */
export interface AccountEraser {
  name: string
  erase(tx: Tx, user: UserRow, now: string): Promise<string[] | void>
  keep?(tx: Tx, user: UserRow): Promise<string[]>
}

export const accountErasers: AccountEraser[] = [draftsEraser, messagesEraser]

export const CANCELLED_TEXT = '账号已注销'

/**
 * Cancelling an account: every token goes, the number, nickname and avatar are wiped from the
 * record (the row stays, anonymous, for records that must keep pointing at an account), the
 * codes sent to the number are forgotten, and every file the user uploaded is deleted from the
 * storage. The number is free to sign up again as a new account.
 */
export async function cancelAccount(deps: { db: Db; storage: StorageProvider; log?: FastifyBaseLogger }, userId: number, now = new Date()): Promise<string> {
  const nowText = now.toISOString()
  const user = await findUser(deps.db, userId)
  if (!user) return CANCELLED_TEXT
  const keys: string[] = []
  await deps.db.transaction().execute(async (tx) => {
    // the token rows hold the devices and addresses the user signed in from: they go, not only expire
    await tx.deleteFrom('tokens').where('user_id', '=', userId).execute()
    if (user.phone) await forgetPhone(tx, user.phone)
    await forgetCodesOfUser(tx, userId)
    const removed: string[] = []
    for (const eraser of accountErasers) removed.push(...((await eraser.erase(tx, user, nowText)) ?? []))
    const kept = new Set<string>()
    for (const eraser of accountErasers) for (const key of (await eraser.keep?.(tx, user)) ?? []) kept.add(key)
    // uploads removed earlier are included: their files may still be in the storage
    for (const upload of await tx.selectFrom('uploads').select('storage_key').where('user_id', '=', userId).execute()) removed.push(upload.storage_key)
    keys.push(...new Set(removed.filter((key) => !kept.has(key))))
    await tx.updateTable('uploads').set({ original_name: null }).where('user_id', '=', userId).execute()
    if (keys.length) await tx.updateTable('uploads').set({ deleted_at: nowText }).where('user_id', '=', userId).where('storage_key', 'in', keys).execute()
    await tx
      .updateTable('users')
      .set({ phone: null, nickname: null, avatar: null, status: 'cancelled', cancelled_at: nowText, updated_at: nowText })
      .where('id', '=', userId)
      .execute()
  })
  for (const key of keys) {
    try {
      await deps.storage.delete(key)
    } catch (err) {
      deps.log?.error({ err, key }, 'could not delete a cancelled account file')
    }
  }
  return CANCELLED_TEXT
}
