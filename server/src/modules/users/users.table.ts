/*
 * Describes the users table to Kysely and merges it into the shared Database interface, so queries
 * on `users` are type-checked; Generated columns may be omitted on insert.
 */
import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  phone: string | null
  nickname: string | null
  avatar: string | null
  status: Generated<string>
  created_at: string
  updated_at: string
  cancelled_at: string | null
}

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>

declare module '../../db/database' {
  interface Database {
    users: UsersTable
  }
}
