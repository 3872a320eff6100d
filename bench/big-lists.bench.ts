// Every list and count the app calls, on tables of a million rows, on SQLite and on PostgreSQL:
// p50 and p99 of each, beside a primary-key lookup on the same database as the baseline.
// Cases live in bench/big-lists/*.cases.ts; `BENCH_CASES=<text>` runs only those whose name has it.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { sql } from 'kysely'
import pg from 'pg'
import type { Db, Dialect } from '../server/src/db/database'
import { openDatabase } from '../server/src/db'
import { migrateToLatest } from '../server/src/db/migrate'
import { datasets } from './big-lists/datasets'
import { seeded, type ListCase } from './big-lists/harness'

const here = path.dirname(fileURLToPath(import.meta.url))
const WARMUP = 20
const RUNS = Number(process.env.BENCH_RUNS ?? 300)
// a case as slow as a second a call stops early, after enough calls for its median and tail
const BUDGET_MS = 20_000
const MIN_RUNS = 30
const GOAL_P99_MS = 15

const caseFiles = fs.readdirSync(path.join(here, 'big-lists')).filter((f) => f.endsWith('.cases.ts')).sort()
const only = process.env.BENCH_CASES ?? ''
const cases: ListCase[] = []
for (const file of caseFiles) {
  const mod = (await import(pathToFileURL(path.join(here, 'big-lists', file)).href)) as { cases: ListCase[] }
  cases.push(...mod.cases.filter((c) => c.name.includes(only)))
}

/** Fills every data set the cases use, each after the ones it needs. */
async function fill(db: Db, dialect: Dialect): Promise<void> {
  const done = new Set<string>()
  const visit = async (name: string) => {
    if (done.has(name)) return
    const set = datasets[name]
    if (!set) throw new Error(`no data set "${name}" in bench/big-lists/datasets.ts`)
    for (const before of set.after ?? []) await visit(before)
    const started = Date.now()
    await set.fill(db, dialect)
    done.add(name)
    console.log(`  ${dialect}: ${set.describe} (${((Date.now() - started) / 1000).toFixed(1)} s)`)
  }
  for (const c of cases) for (const name of c.uses) await visit(name)
  // PostgreSQL's autovacuum would have analysed tables this size; SQLite never does it by itself
  if (dialect === 'postgres') await sql`analyze`.execute(db)
}

async function timed(run: () => Promise<unknown>): Promise<{ p50: number; p99: number; calls: number }> {
  for (let i = 0, until = Date.now() + BUDGET_MS / 4; i < WARMUP && (i < 3 || Date.now() < until); i++) await run()
  const ms: number[] = []
  const until = Date.now() + BUDGET_MS
  for (let i = 0; i < RUNS && (i < MIN_RUNS || Date.now() < until); i++) {
    const started = process.hrtime.bigint()
    await run()
    ms.push(Number(process.hrtime.bigint() - started) / 1e6)
  }
  ms.sort((a, b) => a - b)
  const at = (q: number) => ms[Math.min(ms.length - 1, Math.floor(q * ms.length))]!
  return { p50: at(0.5), p99: at(0.99), calls: ms.length }
}

interface Target {
  dialect: Dialect
  db: Db
  close(): Promise<void>
}

async function sqliteTarget(): Promise<Target> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-big-lists-'))
  const handle = openDatabase({ databaseUrl: '', dataDir: dir })
  return {
    dialect: 'sqlite',
    db: handle.db,
    async close() {
      await handle.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A schema of its own in a database of its own (created when missing), so no test run meets these tables. */
async function postgresTarget(): Promise<Target | undefined> {
  const serverUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? 'postgres://corvane:corvane@127.0.0.1:5432/corvane_test'
  const url = new URL(serverUrl)
  if (!process.env.BENCH_DATABASE_URL) url.pathname = '/corvane_bench'
  const admin = new pg.Client({ connectionString: serverUrl })
  try {
    await admin.connect()
    const exists = await admin.query('select 1 from pg_database where datname = $1', [url.pathname.slice(1)])
    if (!exists.rowCount) await admin.query(`create database ${url.pathname.slice(1)}`)
  } catch (err) {
    console.log(`PostgreSQL skipped: ${(err as Error).message}`)
    return undefined
  } finally {
    await admin.end().catch(() => undefined)
  }
  const schema = `big_lists_${process.pid}`
  const setup = new pg.Client({ connectionString: url.toString() })
  await setup.connect()
  await setup.query(`create schema ${schema}`)
  await setup.end()
  const handle = openDatabase({ databaseUrl: url.toString(), dataDir: os.tmpdir() }, { searchPath: schema })
  return {
    dialect: 'postgres',
    db: handle.db,
    async close() {
      await handle.close()
      const drop = new pg.Client({ connectionString: url.toString() })
      await drop.connect()
      await drop.query(`drop schema ${schema} cascade`)
      await drop.end()
    },
  }
}

const rows: string[][] = []
let over = 0
for (const make of [sqliteTarget, postgresTarget]) {
  const target = await make()
  if (!target) continue
  try {
    const { db, dialect } = target
    await migrateToLatest(db)
    await fill(db, dialect)
    const random = seeded(1)
    const base = await timed(() => db.selectFrom('users').selectAll().where('id', '=', 1 + Math.floor(random() * 10_000)).executeTakeFirst())
    rows.push(['primary-key lookup (baseline)', dialect, String(base.calls), base.p50.toFixed(2), base.p99.toFixed(2), '1.0', ''])
    for (const c of cases) {
      const r = seeded(2)
      const t = await timed(() => c.run(db, r))
      const ok = t.p99 <= GOAL_P99_MS
      if (!ok) over++
      rows.push([c.name, dialect, String(t.calls), t.p50.toFixed(2), t.p99.toFixed(2), (t.p50 / base.p50).toFixed(1), ok ? 'ok' : `over ${GOAL_P99_MS} ms`])
    }
  } finally {
    await target.close()
  }
}

const head = ['list or count', 'database', 'calls', 'p50 ms', 'p99 ms', '× baseline p50', `p99 ≤ ${GOAL_P99_MS} ms`]
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)))
const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`
console.log(`\nup to ${RUNS} calls each (fewer when they take over ${BUDGET_MS / 1000} s in all) after up to ${WARMUP} to warm up`)
console.log(line(head))
console.log(line(widths.map((w) => '-'.repeat(w))))
for (const r of rows) console.log(line(r))
console.log(over ? `${over} over the goal` : 'every case within the goal')
