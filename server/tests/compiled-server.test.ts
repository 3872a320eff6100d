/**
 * The server as `npm start` runs it: compiled to JavaScript, with no TypeScript loader. Catches
 * what only the build gets wrong: files found by path at run time (migrations, pages, data), and
 * the command line working on the same database.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ensureServerBuilt, serverCommand } from '../../scripts/lib.mjs'
import { repoRoot } from '../src/config'

/**
 * Through `execFile`'s own promisified form, this resolves to an object with `stdout` and `stderr`
 * and rejects when the process exits with a non-zero code, so a failing command fails the test
 * that ran it.
 */
const run = promisify(execFile)

/**
 * Port 0 lets the operating system pick an unused port. The probe socket is closed before the
 * promise resolves, because the server started next has to bind that same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    // Without this handler a failed listen would raise an uncaught event, and the promise would
    // stay pending.
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
  })
}

// One server process, started in `beforeAll`, serves the first two tests; the third starts its
// own, on the same data directory.
describe('the compiled server', () => {
  let child: ChildProcess
  let url = ''
  let output = ''
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-compiled-'))
  // The keys after the spread win over the developer's own environment. Server and command line
  // both get this object, which is what makes them work on one data directory.
  const env = { ...process.env, CORVANE_DATA_DIR: dataDir, DATABASE_URL: '', OCR_PROVIDER: 'none', LOG_LEVEL: 'warn', NODE_ENV: 'test' }
  const admin = (...args: string[]) => {
    const cli = serverCommand('cli')
    return run(cli.command, [...cli.args, ...args], { cwd: repoRoot, env })
  }

  beforeAll(async () => {
    await ensureServerBuilt()
    const port = await freePort()
    url = `http://127.0.0.1:${port}`
    const server = serverCommand()
    // `PUBLIC_URL` has to be known before the process starts, which is why the port is chosen
    // first.
    child = spawn(server.command, server.args, { cwd: repoRoot, env: { ...env, PORT: String(port), PUBLIC_URL: url }, stdio: ['ignore', 'pipe', 'pipe'] })
    // Reading both pipes keeps the child from blocking on a full one, and gives the start-up
    // errors below something to show.
    child.stdout?.on('data', (d) => (output += String(d)))
    child.stderr?.on('data', (d) => (output += String(d)))
    // The loop ends by `break` or by a throw. The exit check comes first, so a crash at start is
    // reported at once with its output and not after 30 seconds.
    for (const started = Date.now(); ; ) {
      if (child.exitCode !== null) throw new Error(`the compiled server exited:\n${output}`)
      if (Date.now() - started > 30_000) throw new Error(`the compiled server did not come up:\n${output}`)
      // A refused connection and a non-2xx answer both count as not up yet.
      const up = await fetch(`${url}/api/basic_info`).then((r) => r.ok, () => false)
      if (up) break
      await new Promise((r) => setTimeout(r, 100))
    }
  })

  afterAll(async () => {
    // `child` is unset if the build failed, and a process that has already ended would emit no
    // further exit event to wait for.
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
    }
    // Removed after the exit, while no server has its files open.
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('migrates, seeds and serves the API, the website pages and the app', async () => {
    const news = (await (await fetch(`${url}/api/system/list`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'is_home=1' })).json()) as { data: { data: unknown[] } }
    expect(news.data.data.length).toBeGreaterThan(0)
    const website = await fetch(`${url}/website/yhxy.html`)
    expect(website.status).toBe(200)
    expect(await website.text()).toContain('用户协议')
    // the app is either built or the server says how to build it, never a crash
    expect([200, 503]).toContain((await fetch(`${url}/`)).status)
  })

  it('signs in through the compiled command line and saves a draft that names a court and a case cause', async () => {
    const form = (body: Record<string, string>) => ({ method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(body).toString() })
    const phone = '13912340001'
    expect(((await (await fetch(`${url}/api/v2/sms/send`, form({ phone }))).json()) as { code: number }).code).toBe(200)
    const { stdout } = await admin('sms-codes', phone)
    // Trimming first matters: with the trailing newline left in, the last piece would be an empty
    // string.
    const code = stdout.trim().split('\n').pop()!
    expect(code).toMatch(/^\d{4}$/)
    const login = (await (await fetch(`${url}/api/user_wechat/auth/login_phone`, form({ phone, code }))).json()) as { code: number; data: { token: string } }
    expect(login.code).toBe(200)
    const courts = (await (await fetch(`${url}/api/system/court`)).json()) as { data: { list: { id: number; name: string; status: number }[] }[] }
    const court = courts.data.flatMap((g) => g.list).find((c) => c.status === 0)!
    // `headers` after the spread replaces the whole object from `form`, so the content type has to
    // be repeated beside the token.
    const draft = await fetch(`${url}/api/wx/letter/of/guarantee`, {
      ...form({ SQLX: '查封保函', BQZL: '财产保全', SFWFSR: '本诉原告', SPJD: '一审(诉前、诉中、判后)', AJLX: '诉讼', DBJE: '1000', GXFY: court.name, SSFYID: String(court.id), AY: '借款合同纠纷' }),
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${login.data.token}` },
    })
    expect(((await draft.json()) as { code: number; data: { id: number } }).data.id).toBeGreaterThan(0)
  })

  it('writes the request lines it holds back before it stops', async () => {
    const port = await freePort()
    const server = serverCommand()
    const info = spawn(server.command, server.args, { cwd: repoRoot, env: { ...env, LOG_LEVEL: 'info', PORT: String(port) }, stdio: ['ignore', 'pipe', 'pipe'] })
    let lines = ''
    info.stdout?.on('data', (d) => (lines += String(d)))
    info.stderr?.on('data', (d) => (lines += String(d)))
    // The probes carry `probe=1` and the final request `last=1`, so the two can be told apart in
    // the log.
    for (const started = Date.now(); !(await fetch(`http://127.0.0.1:${port}/api/basic_info?probe=1`).then((r) => r.ok, () => false)); ) {
      if (info.exitCode !== null || Date.now() - started > 30_000) throw new Error(`the server did not come up:\n${lines}`)
      await new Promise((r) => setTimeout(r, 100))
    }
    await fetch(`http://127.0.0.1:${port}/api/basic_info?last=1`)
    const exited = new Promise((r) => info.once('exit', r))
    info.kill('SIGTERM')
    await exited
    // Both output streams were collected together; the brace filter keeps plain text lines away
    // from `JSON.parse`.
    const requests = lines
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as { msg: string; url?: string; status?: number })
      .filter((l) => l.msg === 'request')
    // The request was answered just before SIGTERM, so finding it as the last line shows that
    // held-back lines are written during shutdown.
    expect(requests.at(-1)).toMatchObject({ url: '/api/basic_info?last=1', status: 200 })
  })
})
