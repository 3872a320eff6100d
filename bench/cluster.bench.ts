/**
 * Throughput of the scale-out mode through nginx: the home news list and draft creation with one
 * server behind the balancer (the baseline, same run, same database server and bucket) and with
 * three. The ratio is three servers' requests per second over one server's.
 *
 * CLUSTER_BENCH_SECONDS (default 8) per run; CLUSTER_PORT picks the ports (else free ones).
 */
import path from 'node:path'
import pg from 'pg'
import { startCluster, type Cluster } from '../scripts/cluster/launch.mjs'
import { ensureServerBuilt, root } from '../scripts/lib.mjs'
import { load, type LoadResult } from './support/processes'

const SECONDS = Number(process.env.CLUSTER_BENCH_SECONDS || 8)
const CONNECTIONS = 96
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

async function measure(servers: number): Promise<Map<string, LoadResult>> {
  const cluster = await startCluster({
    dir: path.join(root, 'data', 'cluster-bench'),
    fresh: true,
    servers,
    databaseUrl: process.env.CLUSTER_BENCH_DATABASE_URL || 'postgres://corvane:corvane@127.0.0.1:5432/corvane_cluster_bench',
    ports: base ? { balancer: base, s3: base + 1, servers: [base + 2, base + 3, base + 4].slice(0, servers) } : undefined,
    logLevel: 'warn',
    env: { DEMO_DATA: 'false', OCR_PROVIDER: 'none' },
  })
  const results = new Map<string, LoadResult>()
  try {
    const token = await signIn(cluster, '13700000001')
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' }
    for (const call of calls) {
      const options = { url: cluster.url + call.path, method: 'POST', body: call.body, headers, connections: CONNECTIONS, workers: 4 }
      const check = await fetch(options.url, { method: 'POST', headers, body: call.body }).then((r) => r.json() as Promise<{ code: number }>)
      if (check.code !== 200) throw new Error(`${call.name} answers ${check.code}; the figures would measure an error path`)
      // warm-up: every server compiles its code paths and fills its connection pool
      await load({ ...options, duration: 2 })
      const result = await load({ ...options, duration: SECONDS })
      if (result.non2xx || result.errors || result.timeouts) throw new Error(`${call.name} with ${servers} server(s): ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs`)
      results.set(call.name, result)
    }
  } finally {
    await cluster.stop()
  }
  return results
}

await ensureServerBuilt()
const one = await measure(1)
const three = await measure(3)
console.log(`through nginx, ${CONNECTIONS} connections, ${SECONDS} s per run, LOG_LEVEL=warn; PostgreSQL and the S3 store shared; baseline: one server`)
console.log('| call | 1 server req/s | mean ms | 3 servers req/s | mean ms | ratio |')
console.log('|---|---|---|---|---|---|')
for (const call of calls) {
  const a = one.get(call.name)!
  const b = three.get(call.name)!
  console.log(`| ${call.name} | ${a.rps.toFixed(0)} | ${a.meanMs.toFixed(2)} | ${b.rps.toFixed(0)} | ${b.meanMs.toFixed(2)} | ${(b.rps / a.rps).toFixed(2)}× |`)
}
