/** The Kysely instance: SQLite in the data dir by default, PostgreSQL when DATABASE_URL names one. */
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import type { Config } from '../config'
import type { Database, Dialect } from './database'

export interface DbHandle {
  db: Kysely<Database>
  dialect: Dialect
  close(): Promise<void>
}

// PostgreSQL answers bigint and numeric as text; counts and ids here fit in a JS number.
pg.types.setTypeParser(20, (v) => Number(v))

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url)
}

export function openDatabase(config: Pick<Config, 'databaseUrl' | 'dataDir'>, options: { searchPath?: string } = {}): DbHandle {
  if (config.databaseUrl && isPostgresUrl(config.databaseUrl)) {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: 10,
      ...(options.searchPath ? { options: `-c search_path=${options.searchPath}` } : {}),
    })
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    return { db, dialect: 'postgres', close: () => db.destroy() }
  }
  if (config.databaseUrl && !config.databaseUrl.startsWith('sqlite:')) {
    throw new Error('DATABASE_URL must be a postgres:// address (or sqlite:<file>)')
  }
  const file = config.databaseUrl ? config.databaseUrl.slice('sqlite:'.length) : path.join(config.dataDir, 'corvane.sqlite')
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}
