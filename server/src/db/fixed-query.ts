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

/**
 * A query built once from stand-ins for `values`: `build(db, v)` reads `v.name` where the
 * call's `values.name` goes.
 */
export function fixedQuery<P extends object, R>(build: (db: Queryable, values: P) => Compilable<R>): FixedQuery<P, R> {
  const compiledFor = new WeakMap<DialectAdapter, Compiled>()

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

  async function execute(db: Queryable, values: P, onlyFirst = false): Promise<QueryResult<R>> {
    const executor = db.getExecutor()
    // a plugin may rewrite the query or its rows: such a database builds every query itself
    if (executor.plugins.length) return db.executeQuery(build(db, values).compile())
    let compiled = compiledFor.get(executor.adapter)
    if (!compiled) compiledFor.set(executor.adapter, (compiled = compile(db)))
    const parameters = compiled.parameters.map((p) => (p instanceof Slot ? (values as Record<string, unknown>)[p.name] : p))
    const statements = db.isTransaction ? undefined : embedded.get(db as Kysely<Database>)
    if (statements && !statements.inTransaction) return runStatement<R>(statements, compiled.sql, parameters, onlyFirst)
    const query: CompiledQuery<R> = { query: compiled.query, queryId: createQueryId(), sql: compiled.sql, parameters }
    return db.executeQuery(query)
  }

  return {
    all: async (db, values) => (await execute(db, values)).rows,
    first: async (db, values) => (await execute(db, values, true)).rows[0],
    run: (db, values) => execute(db, values),
  }
}

/** What Kysely's SQLite connection answers for a statement, without the queue in front of it. */
function runStatement<R>(statements: StatementCache, sql: string, parameters: unknown[], onlyFirst: boolean): QueryResult<R> {
  const statement = statements.statement(sql)
  if (statement.reader) {
    // A write that returns rows runs to its end: stopped at its first row, it still commits, but
    // SQLite calls its WAL hook only for a statement that finished, so the automatic checkpoint
    // never ran and the log grew by every insert (hundreds of MB under a burst of new drafts).
    if (!onlyFirst || !statement.readonly) return { rows: statement.all(parameters) as R[] }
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
