/**
 * Throughput of the scale-out mode through nginx: the home news list and draft creation with one
 * server behind the balancer (the baseline, same run, same database server and bucket) and with
 * three. The ratio is three servers' requests per second over one server's.
 *
 * Both clusters run side by side and are measured in alternating short windows (one, three,
 * three, one, …): on a machine others share, the load around the bench changes by the minute,
 * and two runs minutes apart would compare the neighbours as much as the servers. Each pair of
 * windows also gives a ratio of its own; their spread is printed with the total.
 *
 * CLUSTER_BENCH_SECONDS (default 8) per cluster and call, in windows of CLUSTER_BENCH_WINDOW
 * seconds (default 4); CLUSTER_PORT picks the ports (the three-server cluster from it on, the
 * one-server cluster from CLUSTER_PORT + 5), else free ones.
 */
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { startCluster, type Cluster } from '../scripts/cluster/launch.mjs'
import { ensureServerBuilt, root } from '../scripts/lib.mjs'
import { load, type LoadResult } from './support/processes'
import { median } from './support/stats'

const SECONDS = Number(process.env.CLUSTER_BENCH_SECONDS || 8)
const WINDOW = Number(process.env.CLUSTER_BENCH_WINDOW || 4)
const ROUNDS = Math.max(1, Math.round(SECONDS / WINDOW))
const CONNECTIONS = 96
// the load generator's threads, so that on a busy machine it is never the part that runs out of
// time slices (each thread is one more claim on the cores); the same for both clusters
const WORKERS = 8
const base = process.env.CLUSTER_PORT ? Number(process.env.CLUSTER_PORT) : undefined

async function signIn(cluster: Cluster, phone: string): Promise<string> {
  const post = (p: string, form: Record<string, string>) =>
    fetch(cluster.url + p, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form).toString() }).then((r) => r.json() as Promise<{ code: number; data: { token: string } }>)
  await post('/api/v2/sms/send', { phone })
  const db = new pg.Client({ connectionString: cluster.databaseUrl })
  await db.connect()
  const { rows } = await db.query<{ code: string }>('select code from sms_outbox where phone = $1 order by id desc limit 1', [phone])
  await db.end()
  const login = await post('/api/user_wechat/auth/login_phone', { phone, code: rows[0]!.code })
  if (login.code !== 200) throw new Error('the benchmark user could not sign in')
  return login.data.token
}

interface Call {
  name: string
  path: string
  body: string
}

const calls: Call[] = [
  { name: 'news list', path: '/api/system/list', body: 'is_home=1' },
  {
    name: 'draft create',
    path: '/api/wx/letter/of/guarantee',
    body: new URLSearchParams({ SQLX: '查封保函', BQZL: '财产保全', SFWFSR: '本诉原告', SPJD: '一审(诉前、诉中、判后)', AJLX: '诉讼', DBJE: '100000', GXFY: '', SSFYID: '294', AY: '' }).toString(),
  },
]

interface Side {
  servers: number
  cluster: Cluster
  headers: Record<string, string>
}

/** One cluster of `servers` servers with a signed-in benchmark user, on a database of its own. */
async function startSide(servers: number, portBase: number | undefined): Promise<Side> {
  const databaseUrl = new URL(process.env.CLUSTER_BENCH_DATABASE_URL || 'postgres://corvane:corvane@127.0.0.1:5432/corvane_cluster_bench')
  databaseUrl.pathname += `_${servers}`
  const cluster = await startCluster({
    dir: path.join(root, 'data', `cluster-bench-${servers}`),
    fresh: true,
    servers,
    databaseUrl: databaseUrl.toString(),
    ports: portBase ? { balancer: portBase, s3: portBase + 1, servers: [portBase + 2, portBase + 3, portBase + 4].slice(0, servers) } : undefined,
    logLevel: 'warn',
    env: { DEMO_DATA: 'false', OCR_PROVIDER: 'none' },
  })
  try {
    const token = await signIn(cluster, '13700000001')
    return { servers, cluster, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' } }
  } catch (err) {
    await cluster.stop()
    throw err
  }
}

function loadOn(side: Side, call: Call, duration: number) {
  return load({ url: side.cluster.url + call.path, method: 'POST', body: call.body, headers: side.headers, connections: CONNECTIONS, workers: WORKERS, duration })
}

function failures(result: LoadResult): string | undefined {
  return result.non2xx || result.errors || result.timeouts ? `${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs` : undefined
}

interface Figures {
  rps: number
  meanMs: number
}

function summed(windows: LoadResult[]): Figures {
  const total = windows.reduce((n, w) => n + w.total, 0)
  return { rps: windows.reduce((n, w) => n + w.rps, 0) / windows.length, meanMs: windows.reduce((n, w) => n + w.meanMs * w.total, 0) / total }
}

await ensureServerBuilt()
const loadBefore = os.loadavg()[0]!
const three = await startSide(3, base)
let one: Side | undefined
const rows: string[] = []
try {
  one = await startSide(1, base ? base + 5 : undefined)
  for (const call of calls) {
    for (const side of [one, three]) {
      const check = await fetch(side.cluster.url + call.path, { method: 'POST', headers: side.headers, body: call.body }).then((r) => r.json() as Promise<{ code: number }>)
      if (check.code !== 200) throw new Error(`${call.name} answers ${check.code}; the figures would measure an error path`)
      // warm-up: every server compiles its code paths and fills its connection pool
      await loadOn(side, call, 2)
    }
    const windows = new Map<Side, LoadResult[]>([
      [one, []],
      [three, []],
    ])
    for (let round = 0; round < ROUNDS; round++) {
      // one, three, three, one, …: a load around the bench that rises or falls meets both alike
      for (const side of round % 2 ? [three, one] : [one, three]) {
        const result = await loadOn(side, call, WINDOW)
        const failed = failures(result)
        if (failed) throw new Error(`${call.name} with ${side.servers} server(s): ${failed}`)
        windows.get(side)!.push(result)
      }
    }
    const a = summed(windows.get(one)!)
    const b = summed(windows.get(three)!)
    const pairs = windows.get(three)!.map((w, i) => w.rps / windows.get(one)![i]!.rps)
    rows.push(`| ${call.name} | ${a.rps.toFixed(0)} | ${a.meanMs.toFixed(2)} | ${b.rps.toFixed(0)} | ${b.meanMs.toFixed(2)} | ${(b.rps / a.rps).toFixed(2)}× | ${Math.min(...pairs).toFixed(2)}–${Math.max(...pairs).toFixed(2)} (median ${median(pairs).toFixed(2)}) |`)
  }
} finally {
  await Promise.all([one?.cluster.stop(), three.cluster.stop()])
}
console.log(`through nginx, ${CONNECTIONS} connections, load generator with ${WORKERS} threads, ${ROUNDS} alternating windows of ${WINDOW} s per cluster, LOG_LEVEL=warn; PostgreSQL server shared; baseline: one server`)
console.log(`machine: ${os.cpus().length} cores, load average ${loadBefore.toFixed(1)} before, ${os.loadavg()[0]!.toFixed(1)} after`)
console.log('| call | 1 server req/s | mean ms | 3 servers req/s | mean ms | ratio | ratio per window pair |')
console.log('|---|---|---|---|---|---|---|')
for (const row of rows) console.log(row)
