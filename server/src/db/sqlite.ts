/**
 * The embedded database: better-sqlite3 under Kysely, with what the stock dialect lacks for a
 * server — statements prepared once and reused, transactions that take the write lock up front,
 * and a busy timeout on every statement.
 */
import SQLite from 'better-sqlite3'
import { CompiledQuery, SqliteDialect, SqliteDriver, type DatabaseConnection, type SqliteDatabase, type SqliteDialectConfig, type SqliteStatement } from 'kysely'

/**
 * How many prepared statements are kept. The app's queries have a few hundred shapes at most;
 * the bound only matters for lists of varying length (`in (?, ?, …)`), which make a shape each.
 */
export const STATEMENT_CACHE_SIZE = 500

/**
 * Hands Kysely the same prepared statement for the same SQL text, most recently used kept last
 * so that the oldest one goes first when the cache is full.
 */
export class StatementCache implements SqliteDatabase {
  readonly #statements = new Map<string, SQLite.Statement>()

  constructor(
    readonly sqlite: SQLite.Database,
    readonly size = STATEMENT_CACHE_SIZE,
  ) {}

  get inTransaction(): boolean {
    return this.sqlite.inTransaction
  }

  prepare(sql: string): SqliteStatement {
    const cached = this.#statements.get(sql)
    // a statement still being iterated (a streamed select) cannot run a second time meanwhile
    if (cached && !cached.busy) {
      this.#statements.delete(sql)
      this.#statements.set(sql, cached)
      return cached
    }
    const statement = this.sqlite.prepare(sql)
    if (cached) return statement
    this.#statements.set(sql, statement)
    if (this.#statements.size > this.size) this.#statements.delete(this.#statements.keys().next().value!)
    return statement
  }

  get cachedStatements(): number {
    return this.#statements.size
  }

  close(): void {
    this.#statements.clear()
    this.sqlite.close()
  }
}

/**
 * `begin immediate`: a transaction that reads and then writes would otherwise start as a reader
 * and fail at once with SQLITE_BUSY when another process (the operator command line) writes
 * meanwhile; taking the write lock at the start lets it wait its turn under the busy timeout.
 */
class ImmediateTransactionDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

export class EmbeddedSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig

  constructor(config: SqliteDialectConfig) {
    super(config)
    this.#config = config
  }

  override createDriver(): SqliteDriver {
    return new ImmediateTransactionDriver(this.#config)
  }
}

export interface SqliteOptions {
  /** how long a statement waits for another process's lock before it fails */
  busyTimeoutMs: number
}

export function openSqlite(file: string, options: SqliteOptions): SQLite.Database {
  const sqlite = new SQLite(file)
  // set first, so that even switching the journal mode waits for a lock another process holds
  sqlite.pragma(`busy_timeout = ${Math.max(0, Math.trunc(options.busyTimeoutMs))}`)
  sqlite.pragma('journal_mode = WAL')
  // in WAL mode NORMAL loses no committed transaction on a crash of the process, only on one of
  // the machine, and spares an fsync per commit
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  return sqlite
}
