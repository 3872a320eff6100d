// The guarantee list (`guaranteelistPage`) and the unread count on 1,000,000 applications across
// 10,000 users (each with an applicant and a respondent) and 1,000,000 guarantee messages, on
// SQLite and on PostgreSQL (when BENCH_DATABASE_URL or TEST_DATABASE_URL names a server): p50 and
// p99 of one user's first page with and without filters, beside a primary-key lookup on the same
// database as the baseline. Goal: p99 ≤ 15 ms. `BENCH_ROWS` makes a quicker run.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import type { Db, Dialect } from '../server/src/db/database'
import { openDatabase } from '../server/src/db'
import { migrateToLatest } from '../server/src/db/migrate'
import { guaranteeListPage } from '../server/src/modules/guarantees/guarantee-list.service'
import { messageCounts } from '../server/src/modules/messages/messages.service'

const USERS = 10_000
const ROWS = Number(process.env.BENCH_ROWS ?? 1_000_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 300)
const WARMUP = 20
const GOAL_P99_MS = 15

function seeded(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

async function series(db: Db, dialect: Dialect, table: string, columns: string[], count: number, select: string): Promise<void> {
  const cols = columns.map((c) => `"${c}"`).join(', ')
  const query =
    dialect === 'sqlite'
      ? `with recursive seq(n) as (select 1 union all select n + 1 from seq where n < ${count}) insert into "${table}" (${cols}) select ${select} from seq`
      : `insert into "${table}" (${cols}) select ${select} from generate_series(1, ${count}) as seq(n)`
  await sql.raw(query).execute(db)
}

/** ISO text of a moment `seconds` (SQL) after 2026-01-01, as the server stores times. */
function isoAt(dialect: Dialect, seconds: string): string {
  return dialect === 'sqlite'
    ? `strftime('%Y-%m-%dT%H:%M:%fZ', '2026-01-01', '+' || (${seconds}) || ' seconds')`
    : `to_char(timestamp '2026-01-01' + (${seconds}) * interval '1 second', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
}

const padded = (dialect: Dialect, n: string, width: number) => (dialect === 'sqlite' ? `printf('%0${width}d', ${n})` : `lpad((${n})::text, ${width}, '0')`)

async function fill(db: Db, d: Dialect): Promise<void> {
  const started = Date.now()
  await series(db, d, 'users', ['phone', 'nickname', 'avatar', 'created_at', 'updated_at'], USERS, `'139' || ${padded(d, 'n', 8)}, 'user', null, ${isoAt(d, 'n')}, ${isoAt(d, 'n')}`)
  // a fifth drafts, the rest spread over the states of the road; one in ten rejected or later has a letter number
  const status = `case when n % 5 = 0 then 0 else case n % 9 when 0 then 1 when 1 then 2 when 2 then 3 when 3 then 4 when 4 then 5 when 5 then 7 when 6 then 8 when 7 then 9 else -12 end end`
  await series(
    db,
    d,
    'guarantees',
    ['user_id', 'status', 'rand_sort', 'sqlx', 'bqzl', 'sfwfsr', 'spjd', 'ajlx', 'dbje', 'gxfy', 'ssfyid', 'ay', 'bhdh', 'submitted_at', 'created_at', 'updated_at'],
    ROWS,
    `(n % ${USERS}) + 1, ${status}, 'SQ' || ${padded(d, 'n', 16)}, case when n % 7 = 0 then '解除保函' else '查封保函' end, '财产保全', '本诉原告', '一审(诉前、诉中、判后)', '诉讼', '100000',
     case n % 3 when 0 then '建德市人民法院' when 1 then '杭州市西湖区人民法院' else '宁波市鄞州区人民法院' end, '294', '借款合同纠纷',
     case when n % 10 = 5 then 'BH' || ${padded(d, 'n', 12)} else '' end,
     case when n % 5 = 0 then null else ${isoAt(d, 'n * 15')} end, ${isoAt(d, 'n * 15')}, ${isoAt(d, 'n * 15 + (n % 7) * 3600')}`,
  )
  const surnames = `case n % 5 when 0 then '张' when 1 then '李' when 2 then '王' when 3 then '赵' else '陈' end`
  for (const [role, name] of [
    ['applicant', `${surnames} || '某' || (n % 97)`],
    ['respondent', `'公司' || (n % 89)`],
  ] as const) {
    await series(
      db,
      d,
      'guarantee_parties',
      ['guarantee_id', 'user_id', 'role', 'sqr_lx', 'sqr_mc', 'sqr_zjhm', 'sqr_dz', 'sqr_lxfs', 'created_at', 'updated_at'],
      ROWS,
      `n, (n % ${USERS}) + 1, '${role}', '自然人', ${name}, '330106199003071228', '杭州', '', ${isoAt(d, 'n * 15')}, ${isoAt(d, 'n * 15')}`,
    )
  }
  await series(db, d, 'guarantee_messages', ['user_id', 'guarantee_id', 'title', 'content', 'created_at', 'read_at'], ROWS, `(n % ${USERS}) + 1, n, '审核通过', '您的申请已审核通过', ${isoAt(d, 'n * 30')}, case when n % 10 = 0 then null else ${isoAt(d, 'n * 30 + 60')} end`)
  // PostgreSQL's autovacuum would have analysed tables this size by now; SQLite never does by itself
  await sql`analyze`.execute(db)
  console.log(`  ${d}: filled ${ROWS.toLocaleString()} applications, ${(2 * ROWS).toLocaleString()} parties, ${ROWS.toLocaleString()} messages for ${USERS.toLocaleString()} users in ${((Date.now() - started) / 1000).toFixed(0)} s`)
}

async function timed(run: () => Promise<unknown>): Promise<{ p50: number; p99: number }> {
  for (let i = 0; i < WARMUP; i++) await run()
  const ms: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t = process.hrtime.bigint()
    await run()
    ms.push(Number(process.hrtime.bigint() - t) / 1e6)
  }
  ms.sort((a, b) => a - b)
  const at = (q: number) => ms[Math.min(ms.length - 1, Math.floor(q * ms.length))]!
  return { p50: at(0.5), p99: at(0.99) }
}

interface Target {
  dialect: Dialect
  db: Db
  close(): Promise<void>
}

function sqliteTarget(): Target {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-guarantee-list-'))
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

/** A database of its own (created when missing) and a fresh schema in it, dropped at the end. */
async function postgresTarget(): Promise<Target | undefined> {
  const url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
  if (!url) return undefined
  const own = new URL(url)
  own.pathname = '/corvane_bench_lifecycle'
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  const exists = await admin.query('select 1 from pg_database where datname = $1', ['corvane_bench_lifecycle'])
  if (exists.rowCount === 0) await admin.query('create database corvane_bench_lifecycle')
  await admin.end()
  const schema = `b_${process.pid}`
  const setup = new pg.Client({ connectionString: own.href })
  await setup.connect()
  await setup.query(`create schema ${schema}`)
  await setup.end()
  const handle = openDatabase({ databaseUrl: own.href, dataDir: os.tmpdir() }, { searchPath: schema })
  return {
    dialect: 'postgres',
    db: handle.db,
    async close() {
      await handle.close()
      const drop = new pg.Client({ connectionString: own.href })
      await drop.connect()
      await drop.query(`drop schema ${schema} cascade`)
      await drop.end()
    },
  }
}

const anyUser = (r: () => number) => 1 + Math.floor(r() * USERS)

const cases: [string, (db: Db, r: () => number) => Promise<unknown>][] = [
  ['baseline: one application by primary key', (db, r) => db.selectFrom('guarantees').selectAll().where('id', '=', 1 + Math.floor(r() * ROWS)).executeTakeFirst()],
  ['guaranteelistPage, page 1, no filter', (db, r) => guaranteeListPage(db, anyUser(r), { page: '1' })],
  ['guaranteelistPage, page 1, 待付款 (3,4)', (db, r) => guaranteeListPage(db, anyUser(r), { page: '1', status: '3,4' })],
  ['guaranteelistPage, page 1, applicant 张 + court + days', (db, r) => guaranteeListPage(db, anyUser(r), { page: '1', SQR: '张', GXFY: '西湖', TJSJ_form: '2026-01-01', TJSJ_to: '2026-06-30' })],
  ['guaranteelistPage, page 1, letter number', (db, r) => guaranteeListPage(db, anyUser(r), { page: '1', BHDH: 'BH000000000005' })],
  ['unread count (wx/message/count)', (db, r) => messageCounts(db, anyUser(r))],
]

const targets: Target[] = [sqliteTarget()]
const postgres = await postgresTarget().catch((err: unknown) => {
  console.log(`PostgreSQL skipped: ${err instanceof Error ? err.message : String(err)}`)
  return undefined
})
if (postgres) targets.push(postgres)
else console.log('PostgreSQL: no BENCH_DATABASE_URL / TEST_DATABASE_URL, SQLite only')

for (const target of targets) {
  try {
    await migrateToLatest(target.db)
    await fill(target.db, target.dialect)
    let baseline = 0
    console.log(`\n${target.dialect} — ${RUNS} calls each, p50 / p99 (ms), p99 as a multiple of the baseline's`)
    for (const [name, run] of cases) {
      const r = seeded(42)
      const { p50, p99 } = await timed(() => run(target.db, r))
      if (!baseline) baseline = p99
      const verdict = name.startsWith('baseline') ? '' : p99 <= GOAL_P99_MS ? '  ok' : `  OVER the ${GOAL_P99_MS} ms goal`
      console.log(`  ${name.padEnd(56)} ${p50.toFixed(2).padStart(7)} / ${p99.toFixed(2).padStart(7)}   ×${(p99 / baseline).toFixed(1)}${verdict}`)
    }
  } finally {
    await target.close()
  }
}
