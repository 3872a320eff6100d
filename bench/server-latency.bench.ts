// Throughput and mean latency of the app's most frequent calls on the server as `npm start` runs
// it, against bare Fastify routes that run the same SQL through better-sqlite3 directly on the same
// database (the floor). Each server and each load generator (autocannon) is a process of its own.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { bootstrap } from '../server/src/bootstrap'
import { loadConfig } from '../server/src/config'
import { issueToken } from '../server/src/modules/auth/token.service'
import { sendGuaranteeMessage, postNotification } from '../server/src/modules/messages/messages.service'
import { ensureServerBuilt, serverCommand } from '../scripts/lib.mjs'
import { cpuMs, load, repoRoot, startProcess, type Child, type LoadResult } from './support/processes'
import { median } from './support/stats'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
// the machine is shared: each figure is the median of several rounds, floor and Corvane taking
// turns within each round, and the ratio is the median of the rounds' own ratios
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3))
// BENCH_CALLS (names, comma-separated) and BENCH_CONNECTIONS narrow a run while one cost is chased
const CONNECTIONS = (process.env.BENCH_CONNECTIONS ?? '16,64').split(',').map(Number)
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-'))
const env = { CORVANE_DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'info', OCR_PROVIDER: 'none', NODE_ENV: 'development' }

// the data of a user in the middle of things: a few messages and notifications, some read
const prepared = await bootstrap(loadConfig({ ...process.env, ...env, PORT: '0' }), { logger: false })
const db = prepared.app.db
const now = new Date().toISOString()
const { id: userId } = await db.insertInto('users').values({ phone: '13900000000', nickname: '压测', avatar: null, status: 'active', created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
const token = await issueToken(db, userId)
for (let i = 0; i < 20; i++) {
  await sendGuaranteeMessage(db, userId, { title: `消息${i}`, content: '您的申请已受理' })
  await postNotification(db, { title: `通知${i}`, content: '系统维护通知' })
}
const court = await db.selectFrom('courts').select(['id', 'name']).where('status', '=', 0).orderBy('id').executeTakeFirstOrThrow()
await prepared.close()

const auth = { authorization: `Bearer ${token}` }
const form = { 'content-type': 'application/x-www-form-urlencoded' }
const draft = new URLSearchParams({ SQLX: '查封保函', BQZL: '财产保全', SFWFSR: '本诉原告', SPJD: '一审(诉前、诉中、判后)', AJLX: '诉讼', DBJE: '100000', GXFY: court.name, SSFYID: String(court.id), AY: '' }).toString()
// the app sends its token with every call, signed-in or not
const calls = [
  { name: 'basic_info', method: 'GET', path: '/api/basic_info', headers: auth },
  { name: 'court list', method: 'GET', path: '/api/system/court?page=1&title=', headers: auth },
  { name: 'news list', method: 'POST', path: '/api/system/list', body: 'is_home=1', headers: { ...auth, ...form } },
  { name: 'message count', method: 'GET', path: '/api/wx/message/count', headers: auth },
  { name: 'user info', method: 'POST', path: '/api/user_wechat/user/info', body: '', headers: { ...auth, ...form } },
  { name: 'draft create', method: 'POST', path: '/api/wx/letter/of/guarantee', body: draft, headers: { ...auth, ...form } },
].filter((call) => !process.env.BENCH_CALLS || process.env.BENCH_CALLS.split(',').includes(call.name))

await ensureServerBuilt()
const { command, args } = serverCommand()
const corvane = await startProcess(command, args, env)
const floor = await startProcess(process.execPath, [path.join(repoRoot, 'bench', 'support', 'floor-server.mjs'), path.join(dataDir, 'corvane.sqlite')], {})

function checkRun(label: string, r: LoadResult): void {
  if (r.non2xx || r.errors || r.timeouts || r.total === 0) throw new Error(`${label}: ${r.total} answers, ${r.non2xx} not 2xx, ${r.errors} errors, ${r.timeouts} time-outs`)
}

const rows: string[][] = []
let worst = Infinity
let worstCpu = Infinity
type Measured = LoadResult & { cpuUs: number }
try {
  for (const call of calls) {
    // both must give a real answer, or the figures would measure an error path
    for (const target of [corvane, floor]) {
      const res = await fetch(target.url + call.path, { method: call.method, headers: call.headers, body: call.body })
      const envelope = (await res.json()) as { code: number; message: string }
      if (envelope.code !== 200) throw new Error(`${call.name} on ${target === floor ? 'the floor' : 'Corvane'}: ${envelope.code} ${envelope.message}`)
    }
    for (const connections of CONNECTIONS) {
      // what the run cost the server, in CPU µs a request, beside its rate
      const run = async (target: Child, duration: number) => {
        const before = cpuMs(target.pid)
        const r = await load({ url: target.url + call.path, method: call.method, body: call.body, headers: call.headers, connections, duration })
        return { ...r, cpuUs: ((cpuMs(target.pid) - before) * 1000) / Math.max(1, r.total) }
      }
      // a short warm-up of each, so neither is measured while it compiles its code paths
      await run(floor, 1)
      await run(corvane, 1)
      const bases: Measured[] = []
      const ourRuns: Measured[] = []
      for (let round = 0; round < ROUNDS; round++) {
        // who goes first changes every round, so neither always meets the machine as the other left it
        const pair = round % 2 ? [corvane, floor] : [floor, corvane]
        const [first, second] = [await run(pair[0]!, SECONDS), await run(pair[1]!, SECONDS)]
        const [base, ours] = round % 2 ? [second, first] : [first, second]
        checkRun(`${call.name} floor`, base)
        checkRun(`${call.name} Corvane`, ours)
        bases.push(base)
        ourRuns.push(ours)
      }
      const ratio = median(ourRuns.map((ours, i) => ours.rps / bases[i]!.rps))
      const cpuRatio = median(ourRuns.map((ours, i) => bases[i]!.cpuUs / ours.cpuUs))
      worst = Math.min(worst, ratio)
      worstCpu = Math.min(worstCpu, cpuRatio)
      const cells = (runs: Measured[]) => [median(runs.map((r) => r.rps)).toFixed(0), median(runs.map((r) => r.meanMs)).toFixed(2), median(runs.map((r) => r.cpuUs)).toFixed(0)]
      rows.push([call.name, String(connections), ...cells(bases), ...cells(ourRuns), ratio.toFixed(2), ourRuns.map((ours, i) => (ours.rps / bases[i]!.rps).toFixed(2)).join(' '), cpuRatio.toFixed(2)])
    }
  }
} finally {
  await corvane.stop()
  await floor.stop()
  fs.rmSync(dataDir, { recursive: true, force: true })
}

const head = ['call', 'conns', 'floor req/s', 'floor mean ms', 'floor CPU µs/req', 'Corvane req/s', 'Corvane mean ms', 'Corvane CPU µs/req', 'ratio', 'ratio per round', 'CPU ratio']
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)))
const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`
console.log(`server as npm start runs it (${path.basename(args.at(-1) ?? command)}), ${SECONDS} s per run, median of ${ROUNDS} rounds, LOG_LEVEL=info`)
console.log(line(head))
console.log(line(widths.map((w) => '-'.repeat(w))))
for (const r of rows) console.log(line(r))
console.log(`lowest ratio: ${worst.toFixed(2)} (goal ≥ 0.75); lowest CPU ratio (the floor's CPU time a request over Corvane's): ${worstCpu.toFixed(2)}`)
