/**
 * The table types of the database. Each module adds its own tables to `Database` from its
 * `*.table.ts` file (interface merging), so the whole schema type is known everywhere while
 * each table is written down next to the code that owns it.
 */
import type { Kysely, Transaction } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database {}

export type Db = Kysely<Database>
export type Tx = Transaction<Database>
/** Repository functions take either the database or a transaction first. */
export type Queryable = Db | Tx

export type Dialect = 'sqlite' | 'postgres'

/** Runs the work in the caller's transaction when there is one, otherwise in a new one. */
export function inTransaction<T>(db: Queryable, work: (tx: Tx) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Tx) : db.transaction().execute(work)
}
