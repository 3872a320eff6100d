/*
 * Types the `tokens` table and merges it into the shared `Database` interface, which is what lets
 * queries on it type-check.
 */
import type { Generated, Insertable, Selectable } from 'kysely'

export interface TokensTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 of the token, hex; the token itself is never stored */
  token_hash: string
  created_at: string
  /**
   * ISO text in UTC, so comparing strings compares times. A token is refused from this very
   * instant on, not just after it.
   */
  expires_at: string
  revoked_at: string | null
  last_used_at: string | null
  device_model: string | null
  device_type: string | null
  device_system: string | null
  app_name: string | null
  app_version: string | null
  ip: string | null
}

export type TokenRow = Selectable<TokensTable>
export type NewToken = Insertable<TokensTable>

declare module '../../db/database' {
  interface Database {
    tokens: TokensTable
  }
}
