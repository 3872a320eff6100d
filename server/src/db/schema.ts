/** Column helpers for migrations that must read the same on SQLite and PostgreSQL. */
import { sql, type CreateTableBuilder, type Kysely } from 'kysely'

export type AnyDb = Kysely<any> // eslint-disable-line @typescript-eslint/no-explicit-any

export async function dialectOf(db: AnyDb): Promise<'sqlite' | 'postgres'> {
  const adapter = db.getExecutor().adapter.constructor.name
  return adapter.toLowerCase().includes('postgres') ? 'postgres' : 'sqlite'
}

/** An auto-numbered integer primary key named `id`. */
export function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: 'sqlite' | 'postgres'): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

/** The current moment as ISO-8601 text in UTC, the form every timestamp column holds. */
export function nowText(): string {
  return new Date().toISOString()
}

export { sql }
