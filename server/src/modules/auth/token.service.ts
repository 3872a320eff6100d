/** Login tokens: 32 random bytes handed to the app once, kept only as their SHA-256. */
import { hash, randomBytes } from 'node:crypto'
import type { Queryable } from '../../db/database'
import { findUser } from '../users/users.repository'
import type { UserRow } from '../users/users.table'
import { findTokenByHash, insertToken, revokeTokenByHash, revokeTokensOfUser } from './tokens.repository'

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000

// every signed-in call hashes its token: the one-shot digest spares a hash object each time
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

export interface DeviceFields {
  device_model?: string | null
  device_type?: string | null
  device_system?: string | null
  app_name?: string | null
  app_version?: string | null
  ip?: string | null
}

export async function issueToken(db: Queryable, userId: number, device: DeviceFields = {}, now = new Date()): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await insertToken(db, {
    user_id: userId,
    token_hash: hashToken(token),
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + TOKEN_LIFETIME_MS).toISOString(),
    revoked_at: null,
    last_used_at: null,
    device_model: device.device_model ?? null,
    device_type: device.device_type ?? null,
    device_system: device.device_system ?? null,
    app_name: device.app_name ?? null,
    app_version: device.app_version ?? null,
    ip: device.ip ?? null,
  })
  return token
}

/** The active user a token belongs to, or nothing for an unknown, revoked or expired token. */
export async function userForToken(db: Queryable, token: string, now = new Date()): Promise<UserRow | undefined> {
  if (!token || token.length > 200) return undefined
  const row = await findTokenByHash(db, hashToken(token))
  if (!row || row.revoked_at || row.expires_at <= now.toISOString()) return undefined
  const user = await findUser(db, row.user_id)
  return user?.status === 'active' ? user : undefined
}

export async function revokeToken(db: Queryable, token: string, now = new Date()): Promise<void> {
  await revokeTokenByHash(db, hashToken(token), now.toISOString())
}

export async function revokeAllTokens(db: Queryable, userId: number, now = new Date()): Promise<void> {
  await revokeTokensOfUser(db, userId, now.toISOString())
}
