/**
 * Queries of one fixed shape that a request runs every time (the token lookup, a count, a
 * setting): built and compiled by Kysely once per database, then run with each call's values.
 * Building and compiling a query costs more than SQLite takes to answer it, and these run on
 * every call of the app.
 *
 * On the embedded database a fixed query outside a transaction goes straight to its prepared
 * statement; while a transaction holds the one connection it queues behind it through Kysely,
 * exactly as an ordinary query does. Everywhere else (PostgreSQL, inside a transaction) it runs
 * through Kysely's executor as compiled.
 *
 * The builder receives stand-ins for the values, and may use them only as values (in `where`,
 * `limit`, `values`, `set`): a stand-in that is turned into text or never reaches the compiled
 * parameters is refused the first time the query is built.
 */
import type SQLite from 'better-sqlite3'
import { createQueryId, type Compilable, type CompiledQuery, type DialectAdapter, type Kysely, type QueryResult } from 'kysely'
import type { Database, Queryable } from './database'
import type { StatementCache } from './sqlite'

/** The embedded connection behind a root Kysely instance, told by openDatabase. */
const embedded = new WeakMap<Kysely<Database>, StatementCache>()

export function runEmbedded(db: Kysely<Database>, statements: StatementCache): void {
  embedded.set(db, statements)
}

/** Where a call's value goes among the compiled parameters. */
class Slot {
  constructor(readonly name: string) {}

  toString(): string {
    throw new Error(`the value "${this.name}" of a fixed query was used as text; fixed queries take their values as parameters only`)
  }
}

interface Compiled {
  sql: string
  /** a Slot for each call's value, anything else a constant of the query */
  parameters: readonly unknown[]
  query: CompiledQuery['query']
}

export interface FixedQuery<P, R> {
  /** every row */
  all(db: Queryable, values: P): Promise<R[]>
  /** the first row, or nothing */
  first(db: Queryable, values: P): Promise<R | undefined>
  /** for writes without returning: how many rows changed */
  run(db: Queryable, values: P): Promise<QueryResult<R>>
}

/** A fixed query's own prepared statement on the embedded connection, with what it is told once. */
interface Direct {
  cache: StatementCache
  compiled: Compiled
  statement: SQLite.Statement
  /** it returns rows */
  reader: boolean
  /** it changes nothing */
  readonly: boolean
}

/**
 * A query built once from stand-ins for `values`: `build(db, v)` reads `v.name` where the
 * call's `values.name` goes.
 */
export function fixedQuery<P extends object, R>(build: (db: Queryable, values: P) => Compilable<R>): FixedQuery<P, R> {
  const compiledFor = new WeakMap<DialectAdapter, Compiled>()
  // Per database handle: its own statement on the embedded connection, or null where the query
  // goes through Kysely. The statement is its own, outside the shared cache: a hit there moves
  // the entry to the back of the cache and asks the statement whether it is busy, and the
  // statement's kind is asked of the native side each time; together a few µs of every call.
  const directFor = new WeakMap<Queryable, Direct | null>()

  function compile(db: Queryable): Compiled {
    const names = new Set<string>()
    const standIns = new Proxy({} as P, {
      get(_target, name) {
        if (typeof name !== 'string') return undefined
        names.add(name)
        return new Slot(name)
      },
    })
    const compiled = build(db, standIns).compile()
    const used = new Set(compiled.parameters.filter((p): p is Slot => p instanceof Slot).map((p) => p.name))
    const lost = [...names].filter((n) => !used.has(n))
    if (lost.length) throw new Error(`the fixed query "${compiled.sql}" does not take ${lost.join(', ')} as parameters`)
    return { sql: compiled.sql, parameters: compiled.parameters, query: compiled.query }
  }

  function compiledOf(db: Queryable): Compiled {
    const adapter = db.getExecutor().adapter
    let compiled = compiledFor.get(adapter)
    if (!compiled) compiledFor.set(adapter, (compiled = compile(db)))
    return compiled
  }

  function direct(db: Queryable): Direct | null {
    let found = directFor.get(db)
    if (found !== undefined) return found
    // a transaction is a handle of its own and never in the embedded map; a plugin may rewrite
    // the query or its rows, and such a handle builds every query itself
    const cache = db.getExecutor().plugins.length ? undefined : embedded.get(db as Kysely<Database>)
    if (cache) {
      const compiled = compiledOf(db)
      const statement = cache.sqlite.prepare(compiled.sql)
      found = { cache, compiled, statement, reader: statement.reader, readonly: statement.readonly }
    } else found = null
    directFor.set(db, found)
    return found
  }

  const valuesOf = (compiled: Compiled, values: P) => compiled.parameters.map((p) => (p instanceof Slot ? (values as Record<string, unknown>)[p.name] : p))

  /** Straight to the statement where it may go (an answer), else through Kysely (a promise). */
  function execute(db: Queryable, values: P, onlyFirst: boolean): QueryResult<R> | Promise<QueryResult<R>> {
    const d = direct(db)
    if (d) {
      // while a transaction holds the one connection, the query waits behind it through Kysely
      if (!d.cache.inTransaction) return runStatement<R>(d, valuesOf(d.compiled, values), onlyFirst)
    } else if (db.getExecutor().plugins.length) return db.executeQuery(build(db, values).compile())
    const compiled = d?.compiled ?? compiledOf(db)
    const query: CompiledQuery<R> = { query: compiled.query, queryId: createQueryId(), sql: compiled.sql, parameters: valuesOf(compiled, values) }
    return db.executeQuery(query)
  }

  /** What `execute` answers, as a promise either way; a failed statement rejects, never throws. */
  function answer<T>(db: Queryable, values: P, onlyFirst: boolean, take: (result: QueryResult<R>) => T): Promise<T> {
    let result: QueryResult<R> | Promise<QueryResult<R>>
    try {
      result = execute(db, values, onlyFirst)
    } catch (err) {
      return Promise.reject(err)
    }
    return result instanceof Promise ? result.then(take) : Promise.resolve(take(result))
  }

  return {
    all: (db, values) => answer(db, values, false, (r) => r.rows),
    first: (db, values) => answer(db, values, true, (r) => r.rows[0]),
    run: (db, values) => answer(db, values, false, (r) => r),
  }
}

/** What Kysely's SQLite connection answers for a statement, without the queue in front of it. */
function runStatement<R>({ statement, reader, readonly }: Direct, parameters: unknown[], onlyFirst: boolean): QueryResult<R> {
  if (reader) {
    // A write that returns rows runs to its end: stopped at its first row, it still commits, but
    // SQLite calls its WAL hook only for a statement that finished, so the automatic checkpoint
    // never ran and the log grew by every insert (hundreds of MB under a burst of new drafts).
    if (!onlyFirst || !readonly) return { rows: statement.all(parameters) as R[] }
    // stops at the first row instead of stepping through the rest
    const row = statement.get(parameters) as R | undefined
    return { rows: row === undefined ? [] : [row] }
  }
  const { changes, lastInsertRowid } = statement.run(parameters)
  return {
    insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
    numAffectedRows: changes != null ? BigInt(changes) : undefined,
    rows: [],
  }
}
