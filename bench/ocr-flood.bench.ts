// The event loop while pictures are read: the embedded server's event-loop delay and the latency of
// a light call (basic_info), first idle, then while 60 uploads of a 332-byte JPEG that claims
// 6000×6000 pixels arrive at once, then while 60 real identity-card recognitions run at once. The
// idle figures are the baseline; the ratios say how much the floods cost everyone else.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { randomBytes } from 'node:crypto'
import { bootstrap } from '../server/src/bootstrap'
import { loadConfig } from '../server/src/config'
import { issueToken } from '../server/src/modules/auth/token.service'
import '../server/src/modules/users/users.table'
import { corpusFile } from './ocr-corpus/manifest'
import { pixelBomb } from './ocr-corpus/pixel-bomb'

const FLOOD = 60

/**
 * Resolves for any HTTP status, so callers must look at the answer themselves; it rejects when the
 * request itself fails, for instance on a refused connection.
 */
function request(url: string, options: { method?: string; headers?: Record<string, string>; body?: Buffer } = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: options.method ?? 'GET', headers: options.headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      // The chunks are joined before decoding, because a multi-byte character may be split between
      // two of them.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }))
    })
    req.on('error', reject)
    req.end(options.body)
  })
}

/**
 * Builds the form body by hand. The picture is joined as a Buffer, since passing it through a
 * string would corrupt its bytes, and the random boundary makes a clash with the content
 * practically impossible.
 */
function multipart(fields: Record<string, string>, content: Buffer, name: string) {
  const boundary = `----bench${randomBytes(8).toString('hex')}`
  const parts = Object.entries(fields).map(([k, v]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  const body = Buffer.concat([...parts, Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/jpeg\r\n\r\n`), content, Buffer.from(`\r\n--${boundary}--\r\n`)])
  return { body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-flood-'))
/**
 * The server runs inside this process, which is why the delay measured in `phase` is the server's
 * own; the benchmark's client shares that loop in each phase. The overrides follow `process.env`,
 * so they win over the caller's settings.
 */
const running = await bootstrap(loadConfig({ ...process.env, CORVANE_DATA_DIR: dataDir, LOG_LEVEL: 'silent', DATABASE_URL: '', NODE_ENV: 'test', PORT: '0' }), { logger: false, jobs: false })
const { app } = running
const now = new Date().toISOString()
// a user has at most 10 uploads on their way at once: the flood comes from several
const authorizations: string[] = []
// Ten users share the 60 uploads, six each, which stays below the limit of ten. The padded index
// makes each phone number distinct and 11 digits long.
for (let i = 0; i < 10; i++) {
  const user = await app.db.insertInto('users').values({ phone: `1390000${String(i).padStart(4, '0')}`, nickname: 'bench', avatar: null, created_at: now, updated_at: now, cancelled_at: null }).returning('id').executeTakeFirstOrThrow()
  authorizations.push(`Bearer ${await issueToken(app.db, user.id)}`)
}
/**
 * Port 0 lets the system choose a free port; the returned address is the prefix for the requests.
 */
const base = await app.listen({ host: '127.0.0.1', port: 0 })

interface Phase {
  /**
   * Milliseconds, as are the `light` percentiles.
   */
  delay: { p50: number; p99: number; max: number }
  light: { p50: number; p99: number; count: number }
  seconds: number
  answers?: Record<string, number>
}

/** Light calls one after another while `load` runs (or for `idleMs` without a load). */
async function phase(load: (() => Promise<string[]>) | undefined, idleMs = 4000): Promise<Phase> {
  const histogram = monitorEventLoopDelay({ resolution: 5 })
  const latencies: number[] = []
  // A flag local to this function; it hides the outer `running`, which is the server handle.
  let running = true
  const started = Date.now()
  histogram.enable()
  // Started without awaiting, so the light calls overlap with the load below; the promise is
  // awaited once the load is done.
  const light = (async () => {
    while (running) {
      const t = process.hrtime.bigint()
      await request(`${base}/api/basic_info`)
      latencies.push(Number(process.hrtime.bigint() - t) / 1e6)
      // With one call in flight at a time and a 10 ms pause between calls, the probe adds little
      // load itself, and `count` falls as the calls get slower.
      await new Promise((r) => setTimeout(r, 10))
    }
  })()
  let outcomes: string[] = []
  if (load) outcomes = await load()
  else await new Promise((r) => setTimeout(r, idleMs))
  // Order matters: the flag ends the loop, then awaiting `light` lets the call in progress finish,
  // so its latency is recorded before the list is sorted.
  running = false
  await light
  histogram.disable()
  latencies.sort((a, b) => a - b)
  // Reads a percentile by position in the sorted list: with 200 latencies, 0.99 takes index 198.
  // The minimum keeps a `q` of 1 inside the list.
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0
  const answers: Record<string, number> = {}
  for (const o of outcomes) answers[o] = (answers[o] ?? 0) + 1
  return {
    delay: { p50: histogram.percentile(50) / 1e6, p99: histogram.percentile(99) / 1e6, max: histogram.max / 1e6 },
    light: { p50: at(0.5), p99: at(0.99), count: latencies.length },
    seconds: (Date.now() - started) / 1000,
    ...(load ? { answers } : {}),
  }
}

/**
 * Returns a function rather than a promise, so no upload starts until `phase` has its histogram
 * and light calls going. All uploads then begin together, and one failed request or unparsable
 * answer rejects the whole load.
 */
const flood = (content: Buffer, name: string) => async () =>
  Promise.all(
    Array.from({ length: FLOOD }, async (_, i) => {
      const { body, headers } = multipart({ user: 'test', type: 'file', ocr_type: 'id_card', used: 'ocr' }, content, name)
      const res = await request(`${base}/api/file/upload`, { method: 'POST', headers: { ...headers, authorization: authorizations[i % authorizations.length]! }, body })
      const answer = JSON.parse(res.body) as { code: number; data?: { ocr?: { type: number } } }
      // Judged by the `code` in the JSON body, not the HTTP status. These strings become the keys
      // that `phase` counts, so equal outcomes must produce equal text.
      return answer.code === 200 ? `read, type ${answer.data?.ocr?.type}` : `refused (${answer.code})`
    }),
  )

/**
 * Both pictures are prepared before the first phase, which keeps that work out of the
 * measurements.
 */
const bomb = await pixelBomb()
const card = corpusFile('id-card/front-photo-2.jpg')
try {
  // The phases run one after another; overlapping them would mix their delays and spoil the
  // baseline.
  const idle = await phase(undefined)
  const bombs = await phase(flood(bomb, 'bomb.jpg'))
  const cards = await phase(flood(card, 'card.jpg'))
  const show = (label: string, p: Phase) =>
    console.log(
      `${label.padEnd(44)} loop delay p50 ${p.delay.p50.toFixed(1)} ms, p99 ${p.delay.p99.toFixed(1)} ms, max ${p.delay.max.toFixed(1)} ms; basic_info p50 ${p.light.p50.toFixed(1)} ms, p99 ${p.light.p99.toFixed(1)} ms (${p.light.count} calls in ${p.seconds.toFixed(1)} s)${p.answers ? `; ${JSON.stringify(p.answers)}` : ''}`,
    )
  console.log(`picture workers: ${app.config.ocr.workers}, pixel limit ${app.config.ocr.maxPixels}`)
  show('idle (baseline)', idle)
  show(`${FLOOD} JPEGs of ${bomb.length} bytes claiming 6000×6000`, bombs)
  show(`${FLOOD} identity-card recognitions`, cards)
  for (const [label, p] of [['JPEG flood', bombs], ['recognition flood', cards]] as const) {
    // Ratios to the idle phase: a p99 of 15 ms against 6 ms idle prints ×2.50, and a value near 1
    // means the flood was hardly felt.
    console.log(`${label}: loop delay p99 ×${(p.delay.p99 / idle.delay.p99).toFixed(2)} of idle, max ×${(p.delay.max / idle.delay.max).toFixed(2)}; basic_info p99 ×${(p.light.p99 / idle.light.p99).toFixed(2)}`)
  }
} finally {
  // Closed before its data directory is removed, so the server is not still using the files; the
  // `finally` does this even when a phase throws.
  await running.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
