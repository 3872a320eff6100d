/**
 * Several server copies on one database, as behind a load balancer: what one copy counts, the
 * others see; each scheduled run is made once; copies starting together seed once; and a copy
 * that dies holding the scheduler's lock does not keep the run from being made.
 */
import { spawn } from 'node:child_process'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { bootstrap } from '../src/bootstrap'
import { uploadLimits } from '../src/modules/files/upload.service'
import { countHit } from '../src/modules/limits/rate-limits.repository'
import { OVERDUE_JOB, runTick } from '../src/modules/lifecycle/scheduler'
import { cancelOverdue } from '../src/modules/lifecycle/overdue'
import { runsOf } from '../src/modules/lifecycle/scheduled-runs.repository'
import { insertNewApplication } from '../src/modules/guarantees/guarantees.repository'
import { createDraft } from './fixtures/applications'
import { createServerCopy, createTestServer, dialects, form, TINY_PNG, type Envelope, type ServerCopy, type TestServer, type TestUser } from './helper'
import { openUpload as openUploadTo } from './support/open-upload'

/**
 * The refusal expected once a shared limit is reached.
 */
const LIMITED = '操作过于频繁，请稍后再试'

describe.each(dialects())('two server copies on one %s database', (dialect) => {
  let server: TestServer
  let copy: ServerCopy
  beforeAll(async () => {
    server = await createTestServer({ dialect })
    // Built from the first server, so both work on the same database. It is closed before that
    // server in afterAll, and the optional calls there cover a setup that failed halfway.
    copy = await createServerCopy(server)
  })
  afterAll(async () => {
    await copy?.close()
    await server?.close()
  })

  // Each row builds its request from the index and the user. The code requests differ in phone
  // number (index 3 gives 13920000003) and share one address, so a count kept per number would not
  // explain the refusal. The feedback rows share the user instead.
  it.each([
    ['codes asked from one address', 10, (i: number) => ({ method: 'POST' as const, url: '/api/v2/sms/send', remoteAddress: '198.51.100.40', ...form({ phone: `1392000${String(i).padStart(4, '0')}` }) })],
    ['feedback sent by one user', 10, (_i: number, user: TestUser) => ({ method: 'POST' as const, url: '/api/user_wechat/feedback', token: user.token, ...form({ content: '页面加载有点慢，希望改进。', phone: '13800000000' }) })],
  ])('count %s together against one limit', async (_name, max, request) => {
    const user = await server.user()
    const answers: { status: number; body: Envelope }[] = []
    // one request on each copy in turn: alone, neither copy reaches the limit
    for (let i = 0; i <= max; i++) answers.push(await (i % 2 ? copy : server).call(request(i, user)))
    expect(answers.slice(0, max).map((a) => a.body.code)).toEqual(Array(max).fill(200))
    // The HTTP status is 429 while the code in the body is 400; clients see both.
    expect(answers[max]).toMatchObject({ status: 429, body: { code: 400, message: LIMITED } })
  })

  it('gives requests counted at the same moment a count each, and starts again when the window ends', async () => {
    // The dialect and the time in the key keep hits from an earlier run out of this count.
    const key = `test|${dialect}|${Date.now()}`
    const at = Date.now()
    const counts = await Promise.all(Array.from({ length: 20 }, () => countHit(server.db, key, at, 60_000)))
    // The calls may finish in any order, so the counts are sorted before comparing. Two calls that
    // read the same old value would give a duplicate, and 20 would be missing.
    expect(counts.map((c) => c.hits).sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    expect(new Set(counts.map((c) => c.windowEndsAt))).toEqual(new Set([at + 60_000]))
    // The window is open up to, but not including, its end. One millisecond before it the hit is
    // still number 21 of the old window; at exactly 60,000 ms a new window starts at 1 and ends
    // 60,000 ms later.
    expect(await countHit(server.db, key, at + 59_999, 60_000)).toEqual({ hits: 21, windowEndsAt: at + 60_000 })
    expect(await countHit(server.db, key, at + 60_000, 60_000)).toEqual({ hits: 1, windowEndsAt: at + 120_000 })
  })

  it('give applications created at the same moment on two copies codes of their own', async () => {
    const user = await server.user()
    // Takes an existing draft as the template for both inserts. Its id is dropped so that the
    // database gives new ones, and its code is kept aside as one that is already in use.
    const { id: _id, rand_sort: taken, ...row } = await server.db.selectFrom('guarantees').selectAll().where('id', '=', await createDraft(server, user)).executeTakeFirstOrThrow()
    // both copies draw the same code first, and the code of the existing draft after that
    const draws = new Map<string, string[]>()
    // Gives a code generator for one copy. The codes left are kept under the copy's name, so each
    // call takes the next one: the shared code, the taken one, then a code of the copy's own. The
    // list holds three, so a fourth draw would return undefined.
    const codes = (name: string) => () => {
      const left = draws.get(name) ?? ['SQ2026010199999999', taken, `SQ20260101${name === 'a' ? '00000001' : '00000002'}`]
      draws.set(name, left.slice(1))
      return left[0]!
    }
    // Both inserts start with the same code and one of them wins it. The loser has to draw past
    // the taken code to its own, so if 'a' wins, the codes end in 99999999 and 00000002.
    const ids = await Promise.all([insertNewApplication(server.db, row, codes('a')), insertNewApplication(copy.app.db, row, codes('b'))])
    const made = await server.db.selectFrom('guarantees').select('rand_sort').where('id', 'in', ids).execute()
    expect(new Set(made.map((r) => r.rand_sort)).size).toBe(2)
    expect(made.map((r) => r.rand_sort)).toContain('SQ2026010199999999')
    expect(made.map((r) => r.rand_sort)).not.toContain(taken)
  })

  describe('uploads on their way', () => {
    // Index 0 is the first server and index 1 the copy; the tests below pick a copy by that index.
    const bases: string[] = []
    beforeAll(async () => {
      for (const app of [server.app, copy.app]) {
        // Port 0 lets the system choose a free port. Real connections are needed here, as an
        // upload must stay half sent until the test finishes it.
        await app.listen({ port: 0, host: '127.0.0.1' })
        bases.push(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`)
      }
    })

    const openUpload = (base: string, user: TestUser) => openUploadTo(base, user, { type: 'avatar' }, { name: 'a.png', content: TINY_PNG }, 8)

    // Counts the places the user holds in the shared table, whichever copy took them.
    const claims = async (userId: number) => (await server.db.selectFrom('upload_claims').select('id').where('user_id', '=', userId).execute()).length

    it('are counted for the user on all copies together', async () => {
      const user = await server.user()
      // Spreads the uploads over both copies in turn, so that the limit is reached by the sum and
      // not by the uploads of one copy.
      const open = Array.from({ length: uploadLimits.inFlightPerUser }, (_, i) => openUpload(bases[i % 2]!, user))
      // The uploads reach the servers in their own time. Without waiting until each holds its
      // place, the extra upload could arrive early and be accepted.
      await expect.poll(() => claims(user.id)).toBe(uploadLimits.inFlightPerUser)
      for (const base of bases) {
        const extra = openUpload(base, user)
        extra.finish()
        expect(await extra.answer).toMatchObject({ status: 429, body: { code: 400, message: '同时上传的文件过多，请等当前文件上传完成后再试' } })
      }
      // Being refused must not disturb the uploads already under way: they all end well, and their
      // places are given back, which leaves no claims.
      for (const upload of open) upload.finish()
      expect((await Promise.all(open.map((u) => u.answer))).map((a) => a.body.code)).toEqual(Array(uploadLimits.inFlightPerUser).fill(200))
      expect(await claims(user.id)).toBe(0)
    })

    it('do not count once their copy has been gone for an hour', async () => {
      const user = await server.user()
      // places a copy took before it was killed, and never gave back
      const long = new Date(Date.now() - 3601_000).toISOString()
      // Fills the user's whole allowance with claims that are 3,601 seconds old, one second past
      // the hour. If they still counted, the next upload would be refused.
      await server.db.insertInto('upload_claims').values(Array.from({ length: uploadLimits.inFlightPerUser }, () => ({ user_id: user.id, created_at: long }))).execute()
      const upload = openUpload(bases[1]!, user)
      upload.finish()
      expect((await upload.answer).body.code).toBe(200)
      // Zero means that the old claims were removed as well as the new upload's own, not merely
      // passed over in the count.
      expect(await claims(user.id)).toBe(0)
    })
  })

  describe('the overdue run of one scheduled moment', () => {
    // Creates n applications in status 3, which waits for a signature, with a deadline that passed
    // a minute ago. The rows are changed directly in the database, so no review has to be gone
    // through.
    async function overdueApprovals(n: number): Promise<number[]> {
      const user = await server.user()
      const ids: number[] = []
      for (let i = 0; i < n; i++) ids.push(await createDraft(server, user))
      await server.db.updateTable('guarantees').set({ status: 3, sign_deadline: new Date(Date.now() - 60_000).toISOString() }).where('id', 'in', ids).execute()
      return ids
    }
    // Takes the database as an argument so that each copy does its work over its own connection;
    // config and providers come from the first server for all of them.
    const deps = (db: typeof server.db) => ({ db, config: server.config, providers: server.app.providers })
    // Reads one log row per cancellation, so an application cancelled twice would show up as an
    // extra row even though its status looks the same.
    const cancellations = async (ids: number[]) =>
      server.db.selectFrom('guarantee_logs').select(['guarantee_id']).where('guarantee_id', 'in', ids).where('event', '=', '申请已取消').execute()

    it('is made by the first copy and found made by the next', async () => {
      const ids = await overdueApprovals(3)
      // The scheduled moment is passed in and not read from the clock. Runs are recorded by job
      // and moment, so the tests in this group use different days to keep one test's run from
      // counting as made in another.
      const tick = new Date(Date.UTC(2026, 0, 1, 15, 59, Math.floor(Math.random() * 60)))
      const work = (db: typeof server.db) => async () => `cancelled ${(await cancelOverdue(deps(db))).cancelled.length}`
      const first = await runTick(server.db, OVERDUE_JOB, tick, work(server.db))
      const second = await runTick(copy.app.db, OVERDUE_JOB, tick, work(copy.app.db))
      // The second result has no outcome, because its work was not carried out. Had it been, it
      // would have reported 'cancelled 0'.
      expect([first, second]).toEqual([{ result: 'ran', outcome: 'cancelled 3' }, { result: 'made' }])
      const statuses = await server.db.selectFrom('guarantees').select('status').where('id', 'in', ids).execute()
      expect(statuses.map((s) => s.status)).toEqual([-12, -12, -12])
      // Finding the run already made does not count as an attempt, so the record stays at 1.
      expect((await runsOf(server.db, OVERDUE_JOB)).find((r) => r.tick === tick.toISOString())).toMatchObject({ attempts: 1, outcome: 'cancelled 3' })
    })

    it.runIf(dialect === 'postgres')('is made once when three copies reach it at the same moment', async () => {
      const third = await createServerCopy(server)
      try {
        const ids = await overdueApprovals(4)
        const tick = new Date(Date.UTC(2026, 0, 2, 15, 59, 0))
        // The copies live in this one process, so a plain variable can count how often the work
        // starts across all three.
        let made = 0
        const results = await Promise.all(
          [server.db, copy.app.db, third.app.db].map((db) =>
            runTick(db, OVERDUE_JOB, tick, async () => {
              made += 1
              // long enough for the other copies to be waiting for the lock meanwhile
              await new Promise((resolve) => setTimeout(resolve, 600))
              return `cancelled ${(await cancelOverdue(deps(db))).cancelled.length}`
            }),
          ),
        )
        expect(made).toBe(1)
        // Which copy wins the lock is open, so the results are sorted and the winner is found by
        // its result, not by its position.
        expect(results.map((r) => r.result).sort()).toEqual(['made', 'made', 'ran'])
        expect(results.find((r) => r.result === 'ran')?.outcome).toBe('cancelled 4')
        expect((await cancellations(ids)).length).toBe(4)
      } finally {
        await third.close()
      }
    })

    it.runIf(dialect === 'postgres')('is finished by another copy when the copy making it is killed', async () => {
      // The child below names its lock after current_schema() and the job, which is why it
      // connects with the server's schema as its search path. Under another schema it would hold a
      // different lock, and the copy would have nothing to wait for.
      const tick = new Date(Date.UTC(2026, 0, 3, 15, 59, 0))
      // a copy that took the lock and recorded its start, then died: kill -9, no clean-up of its own
      const dying = spawn(process.execPath, ['--input-type=module', '-e', `
        import pg from 'pg'
        const client = new pg.Client({ connectionString: process.env.URL, options: '-c search_path=' + process.env.SCHEMA })
        await client.connect()
        await client.query("select pg_advisory_lock(hashtext(current_schema() || ':job:${OVERDUE_JOB}'))")
        await client.query("insert into scheduled_runs (job, tick, ran_by, started_at, finished_at, attempts, outcome) values ($1, $2, 'dying', $3, null, 1, null)", ['${OVERDUE_JOB}', '${tick.toISOString()}', new Date().toISOString()])
        console.log('holding')
        setInterval(() => {}, 1000)
      `], { env: { ...process.env, URL: process.env.TEST_DATABASE_URL, SCHEMA: server.schema }, stdio: ['ignore', 'pipe', 'inherit'] })
      // The child prints this word after it has taken the lock and written its row. Starting the
      // copy's run earlier could let the copy take the lock first.
      await new Promise<void>((resolve) => dying.stdout!.on('data', (d: Buffer) => d.toString().includes('holding') && resolve()))

      const ids = await overdueApprovals(2)
      let made = 0
      const waiting = runTick(copy.app.db, OVERDUE_JOB, tick, async () => {
        made += 1
        return `cancelled ${(await cancelOverdue(deps(copy.app.db))).cancelled.length}`
      })
      // Gives the copy time to run if it were going to. The count still at 0 shows that it is held
      // back while the child lives.
      await new Promise((resolve) => setTimeout(resolve, 700))
      expect(made).toBe(0)
      // The lock belongs to the child's database session. The kill ends the connection, Postgres
      // then frees the lock, and the waiting run goes on without any timeout of its own.
      dying.kill('SIGKILL')
      expect(await waiting).toEqual({ result: 'ran', outcome: 'cancelled 2' })
      // The child's row already stood at one attempt with no end. The copy takes over that row,
      // which makes two attempts, and fills in the finish time.
      expect((await runsOf(server.db, OVERDUE_JOB)).find((r) => r.tick === tick.toISOString())).toMatchObject({ attempts: 2, finished_at: expect.any(String) })
      expect((await cancellations(ids)).length).toBe(2)
    })
  })
})

describe.runIf(dialects().includes('postgres'))('server copies started together on a new database', () => {
  it('migrate and seed it once', async () => {
    const url = process.env.TEST_DATABASE_URL!
    // The time in base 36 gives just letters and digits, so the name is new for each run and can
    // stand in the SQL below without quotes.
    const schema = `t_start_${Date.now().toString(36)}`
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    await admin.query(`create schema ${schema}`)
    // A server started alone serves as the measure: its row counts are what one seeding leaves
    // behind, so a change to the seed data needs no new numbers here.
    const single = await createTestServer({ dialect: 'postgres' })
    try {
      const config = { ...single.config, dataDir: single.dataDir }
      // All three start at once on the same empty schema. Jobs are off, so no scheduled work
      // changes the tables while they are compared.
      const copies = await Promise.all([0, 1, 2].map(() => bootstrap(config, { logger: false, jobs: false, searchPath: schema })))
      await Promise.all(copies.map((c) => c.close()))
      const count = async (table: string, inSchema: string) => Number((await admin.query(`select count(*) as n from ${inSchema}.${table}`)).rows[0].n)
      // A second seeding would either fail one of the starts or leave more rows than the single
      // server has.
      for (const table of ['seeds', 'courts', 'institutions', 'news_items']) expect(await count(table, schema)).toBe(await count(table, single.schema!))
    } finally {
      await single.close()
      // The schema was made by hand here, so it must be dropped by hand, tables included. The
      // admin connection does it and is therefore closed last.
      await admin.query(`drop schema ${schema} cascade`)
      await admin.end()
    }
  })
})
