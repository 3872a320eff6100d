/*
 * Keeps login tokens in the database by their digest: callers hash before they look up or revoke,
 * so no function here takes a raw token. Revoking only stamps a row, and the lookup still returns
 * stamped and expired rows. Deciding whether a found row still counts is left to the caller.
 */
import type { Queryable } from '../../db/database'
import { fixedQuery } from '../../db/fixed-query'
import type { NewToken, TokenRow } from './tokens.table'
import './tokens.table'

export async function insertToken(db: Queryable, row: NewToken): Promise<void> {
  await db.insertInto('tokens').values(row).execute()
}

/**
 * Filters on the hash alone; `userForToken` needs `expires_at` and `revoked_at` back to refuse the
 * row itself.
 */
const tokenByHash = fixedQuery((db, v: { tokenHash: string }) => db.selectFrom('tokens').select(['id', 'user_id', 'expires_at', 'revoked_at']).where('token_hash', '=', v.tokenHash))

/** Asked by every signed-in call. */
export async function findTokenByHash(db: Queryable, tokenHash: string): Promise<Pick<TokenRow, 'id' | 'user_id' | 'expires_at' | 'revoked_at'> | undefined> {
  return tokenByHash.first(db, { tokenHash })
}

export async function revokeTokenByHash(db: Queryable, tokenHash: string, now: string): Promise<void> {
  // The null check keeps the first revocation time: revoking again, or with an unknown hash,
  // updates no row and raises no error.
  await db.updateTable('tokens').set({ revoked_at: now }).where('token_hash', '=', tokenHash).where('revoked_at', 'is', null).execute()
}

export async function revokeTokensOfUser(db: Queryable, userId: number, now: string): Promise<void> {
  await db.updateTable('tokens').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute()
}

/** The rows hold the devices and addresses a user signed in from. */
export async function deleteTokensOfUser(db: Queryable, userId: number): Promise<void> {
  // Unlike revoking, this removes the rows themselves, spent ones included.
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute()
}
