/** The Kysely instance: SQLite in the data dir by default, PostgreSQL when DATABASE_URL names one. */
import fs from 'node:fs'
import path from 'node:path'
import type SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { DEFAULT_BUSY_TIMEOUT_MS, type Config } from '../config'
import type { Database, Dialect } from './database'
import { runEmbedded } from './fixed-query'
import { EmbeddedSqliteDialect, openSqlite, StatementCache } from './sqlite'

export interface DbHandle {
  db: Kysely<Database>
  dialect: Dialect
  /** Stops with a DatabaseUnusableError when the server could not work on this database. */
  checkUsable(): Promise<void>
  /**
   * Runs the start-up work (migrations, seeds) while no other server copy on this database runs
   * its own: copies started together would otherwise seed the same rows twice.
   */
  exclusively<T>(work: () => Promise<T>): Promise<T>
  close(): Promise<void>
}

/** The database is there but cannot serve: the server must not start on it. */
export class DatabaseUnusableError extends Error {
  override name = 'DatabaseUnusableError'
}

function sqliteCode(err: unknown): string {
  return typeof err === 'object' && err !== null && 'code' in err ? String((err as { code: unknown }).code) : ''
}

/**
 * Checked at start rather than met at the first write: a file that is read-only or locked by
 * another process, or one whose pages are damaged, would otherwise let the server come up and
 * then fail every save.
 */
function checkSqlite(sqlite: SQLite.Database, file: string, busyTimeoutMs: number): void {
  let problems: string[]
  try {
    problems = (sqlite.pragma('quick_check(3)') as { quick_check: string }[]).map((r) => r.quick_check).filter((r) => r !== 'ok')
  } catch (err) {
    if (sqliteCode(err) !== 'SQLITE_CORRUPT' && sqliteCode(err) !== 'SQLITE_NOTADB') throw err
    problems = [(err as Error).message]
  }
  if (problems.length) {
    const found = problems.join('\n').replace(/\*\*\* in database \w+ \*\*\*/g, '').split('\n').map((l) => l.trim()).filter(Boolean)
    throw new DatabaseUnusableError(`the database ${file} is damaged (quick_check: ${found.join('; ').slice(0, 500)}); restore it from a backup before starting Corvane`)
  }
  try {
    sqlite.exec('begin immediate')
    try {
      // the smallest real write: the header's user version, set to what it is, then rolled back
      sqlite.pragma(`user_version = ${Number(sqlite.pragma('user_version', { simple: true }))}`)
    } finally {
      sqlite.exec('rollback')
    }
  } catch (err) {
    const code = sqliteCode(err)
    if (code.startsWith('SQLITE_READONLY') || code === 'SQLITE_CANTOPEN' || code === 'SQLITE_PERM') {
      throw new DatabaseUnusableError(`the database ${file} cannot be written (${code}): give the user running Corvane write access to the file and its folder`)
    }
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
      throw new DatabaseUnusableError(`the database ${file} stayed locked by another process for ${busyTimeoutMs} ms: finish or stop that process (an operator command?) and start again`)
    }
    throw err
  }
}

// PostgreSQL answers bigint and numeric as text; counts and ids here fit in a JS number.
pg.types.setTypeParser(20, (v) => Number(v))

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url)
}

export function openDatabase(config: Pick<Config, 'databaseUrl' | 'dataDir'> & Partial<Pick<Config, 'databaseBusyTimeoutMs'>>, options: { searchPath?: string } = {}): DbHandle {
  if (config.databaseUrl && isPostgresUrl(config.databaseUrl)) {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: 10,
      ...(options.searchPath ? { options: `-c search_path=${options.searchPath}` } : {}),
    })
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    const checkUsable = async () => {
      const { rows } = await sql<{ transaction_read_only: string }>`show transaction_read_only`.execute(db)
      if (rows[0]?.transaction_read_only === 'on') throw new DatabaseUnusableError('the PostgreSQL database of DATABASE_URL is read-only (a standby?): point Corvane at the primary')
    }
    const exclusively = <T>(work: () => Promise<T>): Promise<T> =>
      // a session lock on a connection of its own: a copy that dies while holding it frees it
      db.connection().execute(async (conn) => {
        const key = sql`hashtext(current_schema() || ':start-up')`
        await sql`select pg_advisory_lock(${key})`.execute(conn)
        try {
          return await work()
        } finally {
          await sql`select pg_advisory_unlock(${key})`.execute(conn)
        }
      })
    return { db, dialect: 'postgres', checkUsable, exclusively, close: () => db.destroy() }
  }
  if (config.databaseUrl && !config.databaseUrl.startsWith('sqlite:')) {
    throw new Error('DATABASE_URL must be a postgres:// address (or sqlite:<file>)')
  }
  const file = config.databaseUrl ? config.databaseUrl.slice('sqlite:'.length) : path.join(config.dataDir, 'corvane.sqlite')
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
  const busyTimeoutMs = config.databaseBusyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS
  let sqlite: SQLite.Database
  try {
    sqlite = openSqlite(file, { busyTimeoutMs })
  } catch (err) {
    // switching to WAL is the first write; a read-only folder or a lock fails it already
    const code = sqliteCode(err)
    if (code.startsWith('SQLITE_READONLY') || code === 'SQLITE_CANTOPEN') throw new DatabaseUnusableError(`the database ${file} cannot be opened for writing (${code}): give the user running Corvane write access to the file and its folder`)
    if (code.startsWith('SQLITE_BUSY')) throw new DatabaseUnusableError(`the database ${file} stayed locked by another process for ${busyTimeoutMs} ms: finish or stop that process and start again`)
    if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') throw new DatabaseUnusableError(`the database ${file} is damaged (${code}); restore it from a backup before starting Corvane`)
    throw err
  }
  const statements = new StatementCache(sqlite)
  const db = new Kysely<Database>({ dialect: new EmbeddedSqliteDialect({ database: statements }) })
  runEmbedded(db, statements)
  return {
    db,
    dialect: 'sqlite',
    checkUsable: async () => checkSqlite(sqlite, file, busyTimeoutMs),
    // one server process serves an SQLite file; copies need PostgreSQL
    exclusively: (work) => work(),
    close: () => db.destroy(),
  }
}
