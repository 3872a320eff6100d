/**
 * The scale-out mode as its users meet it: three servers on one PostgreSQL database and one S3
 * bucket behind nginx, every request sent to the balancer. Each case checks that something a
 * single server keeps right stays right when the requests of one user land on different servers.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { root } from '../../scripts/lib.mjs'
import { startCluster, type Cluster } from '../../scripts/cluster/launch.mjs'
import { newLetterNumber } from '../src/modules/letters/letter-number'
import { ClusterClient, freshPhone, outboxCode, type Answer } from './client'

const TINY_PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
)
const GUARANTEE = '/api/wx/letter/of/guarantee'
/** the cancellation looks every two seconds here; at 23:59 only in real service */
const OVERDUE_SCHEDULE = '*/2 * * * * *'

/** What the stand-in answer model writes, a sentence every 400 ms. */
const MODEL_SENTENCES = ['财产保全是法院在判决前对财产采取的限制措施。', '申请人通常需要提供担保。', '电子保函可以作为担保提交给法院。', '具体以法院要求为准。']

/** An OpenAI-compatible chat endpoint on loopback that streams its answer slowly. */
function slowModel(): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    req.resume()
    req.on('end', async () => {
      res.writeHead(200, { 'content-type': 'text/event-stream' })
      for (const sentence of MODEL_SENTENCES) {
        res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: sentence } }] })}\n\n`)
        await new Promise((r) => setTimeout(r, 400))
      }
      res.end('data: [DONE]\n\n')
    })
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

let cluster: Cluster
let db: pg.Pool
let model: http.Server
const clients: ClusterClient[] = []
let nextAddress = 0

/** A client from an address of its own: 127.0.<n>.<m>. */
function client(): ClusterClient {
  nextAddress += 1
  const c = new ClusterClient(cluster.url, `127.0.${10 + Math.floor(nextAddress / 250)}.${(nextAddress % 250) + 1}`)
  clients.push(c)
  return c
}

const draftForm = (amount: string) => ({ SQLX: '查封保函', BQZL: '财产保全', SFWFSR: '本诉原告', SPJD: '一审(诉前、诉中、判后)', AJLX: '诉讼', DBJE: amount, GXFY: '', SSFYID: '294', AY: '' })

/** Asks until an answer comes from another server than `other` (round robin gives one at the next call). */
async function fromAnotherServer(other: string, ask: () => Promise<Answer>): Promise<Answer> {
  for (let i = 0; i < 6; i++) {
    const answer = await ask()
    if (answer.upstream && answer.upstream !== other) return answer
  }
  throw new Error(`every answer came from ${other}`)
}

beforeAll(async () => {
  const base = process.env.CLUSTER_PORT ? Number(process.env.CLUSTER_PORT) : undefined
  model = await slowModel()
  cluster = await startCluster({
    dir: path.join(root, 'data', 'cluster-test'),
    fresh: true,
    databaseUrl: process.env.CLUSTER_TEST_DATABASE_URL || 'postgres://corvane:corvane@127.0.0.1:5432/corvane_cluster_test',
    ports: base ? { balancer: base, s3: base + 1, servers: [base + 2, base + 3, base + 4] } : undefined,
    env: { DEMO_DATA: 'false', OCR_PROVIDER: 'none', OVERDUE_SCHEDULE, LLM_BASE_URL: `http://127.0.0.1:${(model.address() as AddressInfo).port}/v1`, LLM_MODEL: 'stand-in' },
  })
  db = new pg.Pool({ connectionString: cluster.databaseUrl, max: 4 })
}, 180_000)

afterAll(async () => {
  for (const c of clients) c.close()
  await db?.end()
  await cluster?.stop()
  model?.close()
}, 60_000)

describe('three servers behind nginx', () => {
  it('spread the requests of one client over all three', async () => {
    const c = client()
    const answers = await Promise.all(Array.from({ length: 6 }, () => c.request('GET', '/api/basic_info')))
    expect(answers.map((a) => a.status)).toEqual(Array(6).fill(200))
    expect(new Set(answers.map((a) => a.upstream)).size).toBe(3)
  })

  it('keep a user signed in on one server signed in on another', async () => {
    const c = client()
    const login = await c.signIn(db, freshPhone())
    const read = await fromAnotherServer(login.upstream, () => c.post('/api/user_wechat/user/info'))
    expect(read.body).toMatchObject({ code: 200, data: { user: { phone: c.phone } } })
    // and a signing out on one is a signing out on all
    const out = await c.post('/api/user_wechat/auth/sign_out')
    expect(out.body.code).toBe(200)
    const after = await fromAnotherServer(out.upstream, () => c.post('/api/user_wechat/user/info'))
    expect(after.body.code).toBe(401)
  })

  it('serve a file uploaded through one server from the bucket through another', async () => {
    const c = client()
    await c.signIn(db, freshPhone())
    const up = await c.request('POST', '/api/file/upload', { multipart: { fields: { type: 'avatar' }, file: { name: 'me.png', content: TINY_PNG, type: 'image/png' } } })
    expect(up.body.code).toBe(200)
    const key: string = up.body.data.path
    const down = await fromAnotherServer(up.upstream, () => c.request('GET', `/resource/${key}`))
    expect(down.status).toBe(200)
    expect(down.raw.equals(TINY_PNG)).toBe(true)
    // in the bucket, not on a server's disk
    const { rows } = await db.query('select storage_key from uploads where storage_key = $1', [key])
    expect(rows).toHaveLength(1)
    expect((await c.request('GET', `/resource/${key.replace(/\.png$/, 'x.png')}`)).status).toBe(404)
  })

  it('bound six wrong codes spread over the servers at five tries', async () => {
    const c = client()
    const phone = freshPhone()
    expect((await c.post('/api/v2/sms/send', { phone })).body.code).toBe(200)
    const right = await outboxCode(db, phone)
    const wrong = (n: number) => String((Number(right) + 1 + n) % 10000).padStart(4, '0')
    const answers: Answer[] = []
    for (let i = 0; i < 6; i++) answers.push(await c.post('/api/user_wechat/auth/login_phone', { phone, code: wrong(i) }))
    expect(new Set(answers.map((a) => a.upstream)).size).toBe(3)
    expect(answers.slice(0, 5).map((a) => a.body.message)).toEqual(Array(5).fill('验证码错误'))
    expect(answers[5]!.body.code).toBe(400)
    expect(answers[5]!.body.message).not.toBe('验证码错误')
    // the right code no longer signs in either: the sixth try was never compared
    const late = await c.post('/api/user_wechat/auth/login_phone', { phone, code: right })
    expect(late.body.code).toBe(400)
    const { rows } = await db.query<{ attempts: number }>('select attempts from sms_codes where phone = $1', [phone])
    expect(rows.map((r) => r.attempts)).toEqual([5])
  })

  it('hold a rate limit for all servers together', async () => {
    const c = client()
    const answers: Answer[] = []
    for (let i = 0; i < 11; i++) answers.push(await c.post('/api/v2/sms/send', { phone: freshPhone() }))
    expect(new Set(answers.slice(0, 10).map((a) => a.upstream)).size).toBe(3)
    expect(answers.slice(0, 10).map((a) => a.body.message)).toEqual(Array(10).fill('发送成功'))
    expect(answers[10]).toMatchObject({ status: 429, body: { code: 400, message: '操作过于频繁，请稍后再试' } })
  })

  it('pass the answer stream on through nginx piece by piece, as the model writes it', async () => {
    const c = client()
    await c.signIn(db, freshPhone())
    const answer = await c.stream('/api/chat/send', { message: '什么是财产保全？' })
    expect(answer.status).toBe(200)
    expect(answer.type).toContain('text/event-stream')
    expect(answer.frames.at(-1)?.data).toBe('[DONE]')
    const pieces = answer.frames.slice(0, -1)
    const text = pieces.map((f) => (JSON.parse(f.data) as { content: string }).content).join('')
    for (const sentence of MODEL_SENTENCES) expect(text).toContain(sentence)
    // the first sentence reached the client while the model was still writing the last one:
    // nothing on the way gathered the stream
    expect(pieces.length).toBeGreaterThanOrEqual(MODEL_SENTENCES.length)
    expect(pieces.at(-1)!.at - pieces[0]!.at).toBeGreaterThan(900)
  })

  it('give 10 concurrent checkBH of one letter 10 different counts', async () => {
    const c = client()
    await c.signIn(db, freshPhone())
    const draft = await c.post(GUARANTEE, draftForm('200000'))
    expect(draft.body.code).toBe(200)
    // an issued letter, as the operator's issue command leaves it
    const bhdh = newLetterNumber(new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10))
    await db.query("update guarantees set status = 7, bhdh = $2, bh_file = $3 where id = $1", [draft.body.data.id, bhdh, `${cluster.url}/resource/generated/letter.pdf`])
    await db.query('insert into guarantee_letters (bhdh, guarantee_id, issued_at, view_count, sent_at) values ($1, $2, $3, 0, null)', [bhdh, draft.body.data.id, new Date().toISOString()])

    const checker = client()
    const answers = await Promise.all(Array.from({ length: 10 }, () => checker.request('GET', `/api/wx/check?BHDH=${bhdh}`)))
    expect(answers.map((a) => a.body.code)).toEqual(Array(10).fill(200))
    expect(new Set(answers.map((a) => a.upstream)).size).toBe(3)
    expect(answers.map((a) => a.body.data.viewnum as number).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(answers.every((a) => a.body.data.status_desc === '生效中')).toBe(true)
  })

  it('run each scheduled cancellation once, with all three up', async () => {
    const c = client()
    await c.signIn(db, freshPhone())
    const ids: number[] = []
    for (let i = 0; i < 5; i++) {
      const res = await c.post(GUARANTEE, draftForm(String(1000 + i)))
      expect(res.body.code).toBe(200)
      ids.push(res.body.data.id)
    }
    const since = new Date().toISOString()
    // approvals whose day has passed: the next run cancels them
    await db.query("update guarantees set status = 3, sign_deadline = $2 where id = any($1)", [ids, new Date(Date.now() - 60_000).toISOString()])
    const deadline = Date.now() + 20_000
    for (;;) {
      const { rows } = await db.query<{ n: number }>('select count(*)::int as n from guarantees where id = any($1) and status = -12', [ids])
      if (rows[0]!.n === ids.length) break
      if (Date.now() > deadline) throw new Error('the overdue approvals were not cancelled within 20 s')
      await new Promise((r) => setTimeout(r, 300))
    }
    // two more ticks, which find nothing left to do
    await new Promise((r) => setTimeout(r, 4500))
    expect(cluster.servers.every((s) => s.alive)).toBe(true)

    const logs = await db.query<{ guarantee_id: number; n: number }>("select guarantee_id, count(*)::int as n from guarantee_logs where guarantee_id = any($1) and event = '申请已取消' group by guarantee_id", [ids])
    expect(logs.rows.map((r) => r.n)).toEqual([1, 1, 1, 1, 1])
    const messages = await db.query<{ n: number }>("select count(*)::int as n from guarantee_messages where guarantee_id = any($1) and title = '保函申请已取消'", [ids])
    expect(messages.rows[0]!.n).toBe(5)
    const runs = await db.query<{ tick: string; ran_by: string; attempts: number; finished_at: string | null; outcome: string }>(
      "select tick, ran_by, attempts, finished_at, outcome from scheduled_runs where job = 'cancel-overdue' and tick >= $1 order by tick",
      [since],
    )
    // one run per tick, each started once, by one of the three
    expect(runs.rows.length).toBeGreaterThanOrEqual(3)
    for (const run of runs.rows) expect(run).toMatchObject({ attempts: 1, finished_at: expect.any(String) })
    const pids = new Set(cluster.servers.map((s) => String(s.pid)))
    for (const run of runs.rows) expect(pids.has(run.ran_by.split(':').pop()!)).toBe(true)
    const cancelled = runs.rows.reduce((n, r) => n + Number(/cancelled (\d+)/.exec(r.outcome)?.[1] ?? 0), 0)
    expect(cancelled).toBe(5)
    const ticks = runs.rows.map((r) => Date.parse(r.tick))
    expect(new Set(ticks).size).toBe(ticks.length)
    console.log(`cancellation: ${runs.rows.length} ticks in the window, each run once (attempts 1), by ${new Set(runs.rows.map((r) => r.ran_by)).size} different servers; ${cancelled} approvals cancelled, each once`)
  }, 40_000)

  it('keep every write answered 200 when one server is killed under 100 clients, and route around it', async () => {
    const users = Array.from({ length: 100 }, () => client())
    await Promise.all(users.map((u) => u.signIn(db, freshPhone())))
    const victim = cluster.servers[1]!
    const victimAddress = `127.0.0.1:${victim.port}`

    interface Outcome { write: boolean; ok: boolean; startedAt: number; upstream: string; id?: number; amount?: string }
    const outcomes: Outcome[] = []
    let killedAt = Infinity
    const stopAt = Date.now() + 7000
    let serial = 0
    const work = users.map(async (u, n) => {
      for (let i = 0; Date.now() < stopAt; i++) {
        const startedAt = Date.now()
        const write = (i + n) % 2 === 0
        const amount = String(100_000 + (serial += 1))
        try {
          const res = write
            ? await u.post(GUARANTEE, draftForm(amount))
            : i % 4 === 1
              ? await u.post('/api/system/list', { is_home: '1' })
              : await u.post('/api/user_wechat/user/info')
          const ok = res.status === 200 && res.body.code === 200
          outcomes.push({ write, ok, startedAt, upstream: res.upstream, ...(write && ok ? { id: res.body.data.id as number, amount } : {}) })
        } catch {
          outcomes.push({ write, ok: false, startedAt, upstream: '' })
        }
      }
    })
    await new Promise((r) => setTimeout(r, 2500))
    killedAt = Date.now()
    await victim.kill('SIGKILL')
    await Promise.all(work)

    const acknowledged = outcomes.filter((o) => o.write && o.ok)
    const { rows } = await db.query<{ id: number; dbje: string }>('select id, dbje from guarantees where id = any($1)', [acknowledged.map((o) => o.id)])
    const kept = new Map(rows.map((r) => [r.id, r.dbje]))
    const lost = acknowledged.filter((o) => kept.get(o.id!) !== o.amount)
    const afterKill = outcomes.filter((o) => o.startedAt > killedAt + 1000)
    const failedAround = outcomes.filter((o) => !o.ok && o.startedAt >= killedAt - 200 && o.startedAt <= killedAt + 1000).length
    console.log(
      `kill -9 under 100 clients: ${outcomes.length} requests, ${acknowledged.length} writes answered 200, ${acknowledged.length - lost.length} of them kept; ` +
        `${failedAround} answers failed around the kill; ${afterKill.length} requests more than 1 s after it, ${afterKill.filter((o) => o.ok).length} of them 200`,
    )
    expect(acknowledged.length).toBeGreaterThan(200)
    expect(lost).toEqual([])
    expect(outcomes.filter((o) => o.startedAt < killedAt).some((o) => o.upstream === victimAddress)).toBe(true)
    // the balancer has left the dead server out: everything later was answered, by the other two
    expect(afterKill.length).toBeGreaterThan(100)
    expect(afterKill.filter((o) => !o.ok)).toEqual([])
    expect(afterKill.some((o) => o.upstream === victimAddress)).toBe(false)
  }, 120_000)
})
