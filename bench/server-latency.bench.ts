// Latency and throughput of catalogue calls on the embedded server, against a bare Fastify route
// on the same machine, over loopback with keep-alive connections. The load comes from this same
// process, so the figures are for comparing the two, not absolute capacity.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'
import http from 'node:http'
import { bootstrap } from '../server/src/bootstrap'
import { loadConfig } from '../server/src/config'

const CONCURRENCY = 16
const SECONDS = 4

function once(agent: http.Agent, url: string, method: string, body: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { agent, method, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
      res.resume()
      res.on('end', resolve)
    })
    req.on('error', reject)
    req.end(body)
  })
}

async function load(url: string, method = 'GET', body = ''): Promise<{ rps: number; p50: number; p99: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY })
  const latencies: number[] = []
  const until = Date.now() + SECONDS * 1000
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (Date.now() < until) {
        const started = process.hrtime.bigint()
        await once(agent, url, method, body)
        latencies.push(Number(process.hrtime.bigint() - started) / 1e6)
      }
    }),
  )
  agent.destroy()
  latencies.sort((a, b) => a - b)
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!
  return { rps: latencies.length / SECONDS, p50: at(0.5), p99: at(0.99) }
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-'))
const running = await bootstrap(loadConfig({ ...process.env, CORVANE_DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'silent', DATABASE_URL: '' }), { logger: false })
const bare = Fastify()
bare.get('/api/basic_info', async () => ({ code: 200, message: 'success', msg: 'success', data: { info: { overview: 'x' } } }))
try {
  const corvane = await running.app.listen({ host: '127.0.0.1', port: 0 })
  const floor = await bare.listen({ host: '127.0.0.1', port: 0 })
  const base = await load(`${floor}/api/basic_info`)
  console.log(`bare Fastify route: ${base.rps.toFixed(0)} req/s, p50 ${base.p50.toFixed(2)} ms, p99 ${base.p99.toFixed(2)} ms`)
  const calls: [string, string, string][] = [
    ['GET', 'basic_info', ''],
    ['GET', 'system/court?page=1&title=', ''],
    ['POST', 'system/list', 'is_home=1'],
    ['GET', 'v2/system/filelibrary', ''],
  ]
  for (const [method, call, body] of calls) {
    const r = await load(`${corvane}/api/${call}`, method, body)
    console.log(`${method} ${call}: ${r.rps.toFixed(0)} req/s (${(r.rps / base.rps).toFixed(2)} of bare), p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms`)
  }
} finally {
  await bare.close()
  await running.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
