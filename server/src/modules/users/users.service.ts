/** The user record as the app sees it, the profile changes a user may make, and account cancellation. */
import type { FastifyBaseLogger } from 'fastify'
import { resourceUrl, type Config } from '../../config'
import { badRequest } from '../../core/envelope'
import { STORED_PREFIXES } from '../../core/static-sites'
import type { Db, Tx } from '../../db/database'
import type { StorageProvider } from '../../providers/storage'
import { isSafeKey } from '../../providers/storage'
import { signInEraser } from '../auth/auth.eraser'
import { findOwnUploadByKey, markKeysDeleted } from '../files/uploads.repository'
import { uploadsEraser } from '../files/uploads.eraser'
import { draftsEraser } from '../guarantees/guarantees.eraser'
import { messagesEraser } from '../messages/messages.eraser'
import { anonymiseUser, claimActiveUser, findUser, updateUser } from './users.repository'
import type { ProfileBody } from './users.schemas'
import { chatEraser } from '../chat/chat.eraser'
import { feedbackEraser } from '../feedback/feedback.eraser'
import { ticketsEraser } from '../tickets/tickets.eraser'
import { invoiceTitlesEraser } from '../invoices/invoices.eraser'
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


/**
 * Saves what the app sends. The app sends its whole form, so an empty field means "unchanged";
 * the number changes only through a code sent to the new number.
 */
export async function updateProfile(deps: { db: Db; config: Config }, user: UserRow, fields: ProfileBody, requestOrigin?: string): Promise<PublicUser> {
  const changes: UserUpdate = {}
  const phone = (fields.phone ?? '').trim()
  if (phone && phone !== user.phone) throw badRequest('更换手机号需要验证新手机号，请使用短信验证码修改')
  const nickname = fields.nickname ?? ''
  if (nickname.trim()) changes.nickname = cleanNickname(nickname)
  else if (nickname && !nickname.trim()) throw badRequest('请填写昵称')
  const avatar = (fields.avatar ?? '').trim()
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

export const accountErasers: AccountEraser[] = [signInEraser, draftsEraser, messagesEraser, chatEraser, ticketsEraser, feedbackEraser, invoiceTitlesEraser, uploadsEraser]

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
    // held from here on: an upload finishing now waits, and then finds the account gone
    if (!(await claimActiveUser(tx, userId))) return
    const removed: string[] = []
    for (const eraser of accountErasers) removed.push(...((await eraser.erase(tx, user, nowText)) ?? []))
    const kept = new Set<string>()
    for (const eraser of accountErasers) for (const key of (await eraser.keep?.(tx, user)) ?? []) kept.add(key)
    keys.push(...new Set(removed.filter((key) => !kept.has(key))))
    await markKeysDeleted(tx, userId, keys, nowText)
    await anonymiseUser(tx, userId, nowText)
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
