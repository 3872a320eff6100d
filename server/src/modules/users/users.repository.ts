import type { Queryable } from '../../db/database'
import { fixedQuery } from '../../db/fixed-query'
import type { UserRow, UserUpdate } from './users.table'
import './users.table'

const userById = fixedQuery((db, v: { id: number }) => db.selectFrom('users').selectAll().where('id', '=', v.id))

/** Asked by every signed-in call. */
export async function findUser(db: Queryable, id: number): Promise<UserRow | undefined> {
  return userById.first(db, { id })
}

export async function findUserByPhone(db: Queryable, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export async function insertUser(db: Queryable, phone: string, now: string): Promise<UserRow> {
  return db
    .insertInto('users')
    .values({ phone, nickname: null, avatar: null, created_at: now, updated_at: now, cancelled_at: null })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function updateUser(db: Queryable, id: number, changes: UserUpdate): Promise<UserRow> {
  return db.updateTable('users').set(changes).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
}

/**
 * Holds an active account's row until the transaction ends, or answers false for one that is no
 * longer active. Cancellation takes it first, and so does anything that must not outlive a
 * cancellation (a finished upload): one of the two then waits for the other, and whichever comes
 * second sees what the first did.
 */
export async function claimActiveUser(db: Queryable, id: number): Promise<boolean> {
  const row = await db
    .updateTable('users')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', id)
    .where('status', '=', 'active')
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

/** A cancelled account's row stays, without anything that names the person. */
export async function anonymiseUser(db: Queryable, id: number, now: string): Promise<void> {
  await db.updateTable('users').set({ phone: null, nickname: null, avatar: null, status: 'cancelled', cancelled_at: now, updated_at: now }).where('id', '=', id).execute()
}

/** A second account may not take a number: both databases report it as a unique violation. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string } | undefined
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/** The numbers of these accounts (none for a cancelled one), for the service team's lists. */
export async function phonesOfUsers(db: Queryable, ids: number[]): Promise<Map<number, string | null>> {
  const unique = [...new Set(ids)]
  if (unique.length === 0) return new Map()
  const rows = await db.selectFrom('users').select(['id', 'phone']).where('id', 'in', unique).execute()
  return new Map(rows.map((r) => [r.id, r.phone]))
}
