// Time to the first byte of an answer stream on the embedded server with the offline answerer,
// against a bare Fastify route that writes one event-stream frame, over loopback. Each question
// is asked by a signed-in user (20 questions per user in 10 minutes, so the users take turns).
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'
import { bootstrap } from '../server/src/bootstrap'
import { loadConfig } from '../server/src/config'
import { issueToken } from '../server/src/modules/auth/token.service'
import '../server/src/modules/users/users.table'

const QUESTIONS = 300
const PER_USER = 20
const asked = ['诉前保全要交多少担保？', '保费怎么算', '怎么申请发票？', '保函怎么验真假', '公司账户被冻结了发不了工资怎么办', '红烧肉怎么做']

/** Milliseconds from sending the request to the first byte of the answer's body; the rest is read and dropped. */
function firstByte(url: string, body: string, token?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint()
    const req = http.request(url, { method: 'POST', headers: { 'content-type': 'application/json', accept: 'text/event-stream', ...(token ? { authorization: `Bearer ${token}` } : {}) } }, (res) => {
      let at: number | undefined
      res.on('data', () => (at ??= Number(process.hrtime.bigint() - started) / 1e6))
      res.on('end', () => resolve(at ?? Number.NaN))
    })
    req.on('error', reject)
    req.end(body)
  })
}

function summary(ms: number[]): { p50: number; p95: number; mean: number } {
  const sorted = [...ms].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!
  return { p50: at(0.5), p95: at(0.95), mean: ms.reduce((a, b) => a + b, 0) / ms.length }
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-'))
const running = await bootstrap(loadConfig({ ...process.env, CORVANE_DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'silent', DATABASE_URL: '', LLM_BASE_URL: '', LLM_MODEL: '' }), { logger: false })
const bare = Fastify()
bare.post('/api/chat/send', async (_request, reply) => {
  reply.hijack()
  reply.raw.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8' })
  reply.raw.end(`data: ${JSON.stringify({ content: '你好' })}\n\ndata: [DONE]\n\n`)
})
try {
  const corvane = await running.app.listen({ host: '127.0.0.1', port: 0 })
  const floor = await bare.listen({ host: '127.0.0.1', port: 0 })
  const tokens: string[] = []
  const now = new Date().toISOString()
  for (let i = 0; i < Math.ceil(QUESTIONS / PER_USER); i++) {
    const row = await running.app.db.insertInto('users').values({ phone: `1470000${String(i).padStart(4, '0')}`, nickname: '测', avatar: null, created_at: now, updated_at: now, cancelled_at: null }).returning('id').executeTakeFirstOrThrow()
    tokens.push(await issueToken(running.app.db, row.id))
  }
  const body = (i: number) => JSON.stringify({ message: asked[i % asked.length] })
  // warm both servers first: the first request of each pays for the JIT
  for (let i = 0; i < 10; i++) await firstByte(`${floor}/api/chat/send`, body(i))
  const baseline: number[] = []
  for (let i = 0; i < QUESTIONS; i++) baseline.push(await firstByte(`${floor}/api/chat/send`, body(i)))
  const answers: number[] = []
  for (let i = 0; i < QUESTIONS; i++) answers.push(await firstByte(`${corvane}/api/chat/send`, body(i), tokens[Math.floor(i / PER_USER)]))
  const b = summary(baseline)
  const a = summary(answers)
  console.log(`bare event-stream route: first byte p50 ${b.p50.toFixed(2)} ms, p95 ${b.p95.toFixed(2)} ms`)
  console.log(`chat/send, offline answerer: first byte p50 ${a.p50.toFixed(2)} ms, p95 ${a.p95.toFixed(2)} ms, mean ${a.mean.toFixed(2)} ms (goal ≤ 50 ms); ${(a.p50 / b.p50).toFixed(1)}× the bare route at p50`)
} finally {
  await bare.close()
  await running.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
