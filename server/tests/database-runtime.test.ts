/**
 * The embedded database under real conditions: another process holding the write lock (as the
 * operator command line does while a command runs), and start-up on a database the server cannot
 * work on, which must stop the server with its reason instead of letting it fail every save.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ensureServerBuilt, serverCommand } from '../../scripts/lib.mjs'
import { bootstrap } from '../src/bootstrap'
import { loadConfig, repoRoot } from '../src/config'
import { StatementCache } from '../src/db/sqlite'
import { newestValidCode } from '../src/modules/auth/sms.service'
import { createTestServer, type TestServer } from './helper'

/**
 * A second process that takes the write lock, writes, and keeps the lock for `holdMs`, or until
 * it is killed. It lets go by its own clock: while SQLite waits for a lock it blocks this process.
 */
function holdWriteLock(file: string, holdMs?: number): Promise<{ child: ChildProcess; done: Promise<number | null> }> {
  const script = `
    const db = new (require('better-sqlite3'))(process.argv[1], { timeout: 5000 })
    db.exec('begin immediate')
    db.exec("insert into site_settings (key, value, updated_at) values ('lock-holder', 'x', '2026-01-01T00:00:00.000Z')")
    process.stdout.write('locked\\n')
    const holdMs = Number(process.argv[2])
    if (holdMs) setTimeout(() => { db.exec('commit'); db.close() }, holdMs)
    else setInterval(() => {}, 60000)
  `
  const child = spawn(process.execPath, ['-e', script, file, String(holdMs ?? 0)], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] })
  const done = new Promise<number | null>((resolve) => child.on('exit', resolve))
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (d) => String(d).includes('locked') && resolve({ child, done }))
    child.on('exit', (code) => reject(new Error(`the lock holder exited early (${code})`)))
  })
}

describe('prepared statements', () => {
  const sqlite = new SQLite(':memory:')
  sqlite.exec('create table t (n integer)')
  afterAll(() => sqlite.close())

  it('reuses a statement for the same SQL and drops the least recently used one when full', () => {
    const cache = new StatementCache(sqlite, 2)
    const a = cache.prepare('select 1')
    expect(cache.prepare('select 1')).toBe(a)
    const b = cache.prepare('select 2')
    cache.prepare('select 1') // now "select 2" is the oldest
    cache.prepare('select 3')
    expect(cache.cachedStatements).toBe(2)
    expect(cache.prepare('select 1')).toBe(a)
    expect(cache.prepare('select 2')).not.toBe(b)
  })

  it('gives a fresh statement while the cached one is still being iterated', () => {
    const cache = new StatementCache(sqlite)
    sqlite.exec('insert into t values (1), (2)')
    const sql = 'select n from t order by n'
    const seen: unknown[] = []
    for (const row of cache.prepare(sql).iterate([])) seen.push(row, cache.prepare(sql).all([]))
    expect(seen).toEqual([{ n: 1 }, [{ n: 1 }, { n: 2 }], { n: 2 }, [{ n: 1 }, { n: 2 }]])
  })
})

describe('another process holding the write lock', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer()
  })
  afterAll(() => server.close())

  it('a transaction that reads and then writes waits for the lock instead of failing', async () => {
    const lock = await holdWriteLock(path.join(server.dataDir, 'corvane.sqlite'), 1000)
    // checks the number's earlier codes, then records the new one, in one transaction
    const res = await server.call({ method: 'POST', url: '/api/v2/sms/send', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'phone=13912345678' })
    expect(res.body).toMatchObject({ code: 200 })
    expect(await lock.done).toBe(0)
    // both writers got their turn
    expect(await server.db.selectFrom('site_settings').select('value').where('key', '=', 'lock-holder').executeTakeFirst()).toEqual({ value: 'x' })
    expect(await newestValidCode(server.db, '13912345678')).toBeDefined()
  })
})

describe('start-up on a database the server cannot work on', () => {
  const dirs: string[] = []
  beforeAll(() => ensureServerBuilt())
  afterEach(() => {
    for (const dir of dirs.splice(0)) {
      fs.chmodSync(dir, 0o755)
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  /** A data dir with a migrated, seeded database in it. */
  async function preparedDataDir(): Promise<string> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-startup-'))
    dirs.push(dataDir)
    const running = await bootstrap(loadConfig({ CORVANE_DATA_DIR: dataDir, NODE_ENV: 'test', OCR_PROVIDER: 'none' }), { logger: false })
    await running.close()
    return dataDir
  }

  /** Runs the compiled server until it exits; as nobody when we are root, or file modes mean nothing. */
  function start(dataDir: string, env: Record<string, string> = {}, asNobody = false): Promise<{ code: number | null; output: string }> {
    const { command, args } = serverCommand()
    const ids = asNobody && process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {}
    const child = spawn(command, args, {
      cwd: repoRoot,
      ...ids,
      env: { ...process.env, CORVANE_DATA_DIR: dataDir, DATABASE_URL: '', PORT: '0', OCR_PROVIDER: 'none', LOG_LEVEL: 'warn', NODE_ENV: 'test', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout!.on('data', (d) => (output += String(d)))
    child.stderr!.on('data', (d) => (output += String(d)))
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000)
    return new Promise((resolve) =>
      child.on('exit', (code) => {
        clearTimeout(timer)
        resolve({ code, output })
      }),
    )
  }

  it('stops when the database file cannot be written', async () => {
    const dataDir = await preparedDataDir()
    // the folder stays writable, so SQLite can open its side files and only the writes fail
    fs.chmodSync(dataDir, 0o777)
    fs.chmodSync(path.join(dataDir, 'corvane.sqlite'), 0o444)
    const { code, output } = await start(dataDir, {}, true)
    expect(code).toBe(1)
    expect(output).toMatch(/Corvane failed to start: the database .*corvane\.sqlite cannot be written \(SQLITE_READONLY\): give the user running Corvane write access/)
    expect(output).not.toMatch(/\n\s+at /)
  })

  it('stops when another process keeps the database locked', async () => {
    const dataDir = await preparedDataDir()
    // held until the server has given up, however slowly it starts on a busy machine
    const { child, done } = await holdWriteLock(path.join(dataDir, 'corvane.sqlite'))
    try {
      const { code, output } = await start(dataDir, { DATABASE_BUSY_TIMEOUT_MS: '200' })
      expect(code).toBe(1)
      expect(output).toContain('stayed locked by another process for 200 ms')
    } finally {
      child.kill()
      await done
    }
  })

  it('stops when the database fails its integrity check', async () => {
    const dataDir = await preparedDataDir()
    const file = path.join(dataDir, 'corvane.sqlite')
    const sqlite = new SQLite(file)
    sqlite.exec('create table filler (n integer primary key, t text); create index filler_t on filler (t)')
    const insert = sqlite.prepare('insert into filler (t) values (?)')
    for (let i = 0; i < 3000; i++) insert.run(`row ${i}`)
    sqlite.pragma('wal_checkpoint(TRUNCATE)')
    const page = Number(sqlite.pragma('page_size', { simple: true }))
    const { rootpage } = sqlite.prepare("select rootpage from sqlite_master where name = 'filler'").get() as { rootpage: number }
    const leaf = rootpage + 2
    sqlite.close()
    // scribble over the cells of a page inside the table: the file still opens, its tree is broken
    const bytes = fs.readFileSync(file)
    bytes.fill(0x41, (leaf - 1) * page + 100, leaf * page - 100)
    fs.writeFileSync(file, bytes)
    const { code, output } = await start(dataDir)
    expect(code).toBe(1)
    expect(output).toMatch(/the database .*corvane\.sqlite is damaged \(quick_check: .+\); restore it from a backup/)
  })
})
