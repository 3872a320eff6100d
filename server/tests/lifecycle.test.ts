/*
 * Exercises the application's state machine at two levels: service functions are called directly
 * with an actor and an optional fixed clock, and owner actions also go through HTTP. The expected
 * moves stand in a separate table, so a changed rule in TRANSITIONS fails here instead of silently
 * redefining the expectation. The typical path is to bring a completed draft into a state, act,
 * then read back the row, its history and its messages. Each describe block shares one server, so
 * records of earlier tests stay in its database and checks compare differences or start from a new
 * draft.
 */
import { ALL_STATUS_CODES } from '@corvane/rules'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Cron } from 'croner'
import { applyTransition, passReview, type Actor, type LifecycleDeps } from '../src/modules/lifecycle/lifecycle.service'
import { cancelOverdue } from '../src/modules/lifecycle/overdue'
import { CHINA_TIME_ZONE, OVERDUE_SCHEDULE } from '../src/modules/lifecycle/scheduler'
import { TRANSITIONS, targetsOf, type Transition, type TransitionName } from '../src/modules/lifecycle/transitions'
import { createTestServer, dialects, type TestServer, type TestUser } from './helper'
import { BASE, completeDraft } from './fixtures/applications'

const operator: Actor = { kind: 'operator', name: 'test' }
const system: Actor = { kind: 'system' }

/**
 * The `now` key is left out entirely when no date is given, so the service falls back to its own
 * clock; a given date freezes the clock for that call only.
 */
function depsOf(server: TestServer, now?: Date): LifecycleDeps {
  return { db: server.db, config: server.config, providers: server.app.providers, ...(now ? { now: () => now } : {}) }
}

/**
 * Writes the state straight into the row, bypassing the transition rules, so no history entry or
 * message arises. Both helper columns are reset to null first and `extra` is spread last, which
 * keeps a deadline or surrender origin of an earlier case from leaking into the next.
 */
async function arrange(server: TestServer, id: number, status: number, extra: { sign_deadline?: string | null; surrender_from?: number | null } = {}) {
  await server.db.updateTable('guarantees').set({ status, sign_deadline: null, surrender_from: null, ...extra }).where('id', '=', id).execute()
}

/**
 * History is ordered by id, so the last element is the newest entry and a slice from the old
 * length gives just what was added.
 */
async function snapshot(server: TestServer, id: number) {
  const row = await server.db.selectFrom('guarantees').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  const logs = await server.db.selectFrom('guarantee_logs').selectAll().where('guarantee_id', '=', id).orderBy('id').execute()
  const messages = await server.db.selectFrom('guarantee_messages').select('id').where('guarantee_id', '=', id).execute()
  return { row, logs, messages: messages.length }
}

/** An actor the transition allows, and the input it needs. */
function callerOf(t: Transition, user: TestUser): { actor: Actor; input: Parameters<typeof applyTransition>[4] } {
  // A user is preferred over an operator, and the system is the last resort. The user is the
  // record's owner, so a refusal in the table test comes from the state and not from the actor.
  const actor: Actor = t.actors.includes('user') ? { kind: 'user', userId: user.id } : t.actors.includes('operator') ? operator : system
  const input: Parameters<typeof applyTransition>[4] = {}
  if (t.reason === 'required') input.reason = '材料不清晰'
  // Placeholder results stand in for the letter and the invoice, so these transitions can be tried
  // without generating a document.
  if (t.requires?.includes('bhdh')) input.changes = { bhdh: 'BH2026010500001', bh_file: 'http://127.0.0.1:8080/resource/generated/x.pdf' }
  if (t.requires?.includes('invoice_url')) input.changes = { invoice_url: 'http://127.0.0.1:8080/resource/generated/i.pdf' }
  return { actor, input }
}

/** Which states each change leaves from and where it leads; `null`: back to the state before the surrender. */
const EXPECTED: Record<TransitionName, [number[], number | null]> = {
  submit: [[0, 2], 1],
  revoke: [[1, 3, 4], -12],
  passReview: [[1], 3],
  rejectReview: [[1], 2],
  cancelOverdue: [[3, 4], -12],
  markSigned: [[3], 4],
  unsign: [[4], 3],
  markPaid: [[4], 5],
  confirmPayment: [[5], 6],
  issueLetter: [[6], 7],
  requestInvoice: [[7], 8],
  issueInvoice: [[8], 9],
  requestSurrender: [[5, 6, 7, 8, 9], -2],
  grantSurrender: [[-2], -11],
  refuseSurrender: [[-2], null],
  terminate: [[1, 2, 3, 4, 5, 6, 7, 8, 9], -10],
}

it('the table has exactly the expected changes, and none produces 100', () => {
  // Comparing the sorted names makes a transition added on one side only fail, so a new one cannot
  // escape the table test below.
  expect(Object.keys(TRANSITIONS).sort()).toEqual(Object.keys(EXPECTED).sort())
  for (const t of Object.values(TRANSITIONS)) expect(targetsOf(t)).not.toContain(100)
})

describe.each(dialects())('the lifecycle on %s', (dialect) => {
  let server: TestServer
  let owner: TestUser
  let other: TestUser
  let id: number

  beforeAll(async () => {
    server = await createTestServer({ dialect })
    owner = await server.user()
    other = await server.user()
    id = await completeDraft(server, owner)
  }, 60_000)
  afterAll(() => server.close())

  // every transition from every state: the allowed pairs move and log, the rest change nothing
  const names = Object.keys(EXPECTED) as TransitionName[]
  // The cross product of names and codes: 16 changes times the number of status codes, each pair a
  // test of its own with its name and state in the title.
  const cases = names.flatMap((name) => ALL_STATUS_CODES.map((status) => [name, status] as const))
  it.each(cases)('%s from %i', async (name, status) => {
    const t = TRANSITIONS[name]
    const [allowedFrom, expectedTo] = EXPECTED[name]
    // The deadlines lie one hour either side of the real clock, because this test passes no fixed
    // time to depsOf.
    const future = new Date(Date.now() + 3600_000).toISOString()
    const past = new Date(Date.now() - 3600_000).toISOString()
    // Cancelling needs a deadline that has passed, while signing is refused after it, so only
    // cancelOverdue gets the past one. State -2 also needs an origin: with 7 stored, refusing the
    // surrender must lead back to 7.
    await arrange(server, id, status, {
      sign_deadline: name === 'cancelOverdue' ? past : future,
      surrender_from: status === -2 ? 7 : null,
    })
    // The same record serves each case in turn and its history keeps growing, so the comparison
    // starts from this snapshot and not from zero.
    const before = await snapshot(server, id)
    const { actor, input } = callerOf(t, owner)
    // Not awaited yet, since the two branches expect opposite outcomes. Nothing asynchronous may
    // come between this line and the branch, or a refusal could be reported as an unhandled
    // rejection.
    const attempt = applyTransition(depsOf(server), name, id, actor, input)
    const after = async () => snapshot(server, id)
    if (allowedFrom.includes(status)) {
      const result = await attempt
      const now = await after()
      // a refused surrender goes back to where it came from (7 here)
      const expected = expectedTo ?? 7
      expect(result.to).toBe(expected)
      expect(now.row.status).toBe(expected)
      expect(now.logs).toHaveLength(before.logs.length + 1)
      expect(now.logs.at(-1)!.event).toBe(t.event)
      expect(now.messages).toBe(before.messages + 1)
    } else {
      // The actor and input are valid here, so the 400 stems from the state alone. The whole row
      // is then compared, which also catches a side effect that leaves the status untouched.
      await expect(attempt).rejects.toMatchObject({ code: 400 })
      const now = await after()
      expect(now.row).toEqual(before.row)
      expect(now.logs).toEqual(before.logs)
      expect(now.messages).toBe(before.messages)
    }
  })

  it('refuses an actor the transition does not name, and another user like a missing record', async () => {
    await arrange(server, id, 1)
    await expect(applyTransition(depsOf(server), 'passReview', id, { kind: 'user', userId: owner.id })).rejects.toMatchObject({ code: 403 })
    // Submitting is not possible from state 1 either, yet the answer is 403 and not 400: the actor
    // is checked before the state.
    await expect(applyTransition(depsOf(server), 'submit', id, operator)).rejects.toMatchObject({ code: 403 })
    // State 1 does allow a withdrawal, so ownership is the only obstacle, and it is answered with
    // 404 and not 403.
    await expect(applyTransition(depsOf(server), 'revoke', id, { kind: 'user', userId: other.id })).rejects.toMatchObject({ code: 404 })
    expect((await snapshot(server, id)).row.status).toBe(1)
  })

  it('two withdrawals at once: one wins, one is refused, one history entry', async () => {
    await arrange(server, id, 3)
    const before = await snapshot(server, id)
    // Both requests start before either is awaited. State 3 permits a withdrawal, but once one has
    // moved the record to -12 the other no longer finds an allowed state.
    const answers = await Promise.all([0, 1].map(() => server.call({ method: 'POST', url: `${BASE}/revoke?id=${id}`, token: owner.token })))
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, 400])
    const after = await snapshot(server, id)
    expect(after.row.status).toBe(-12)
    expect(after.logs.length - before.logs.length).toBe(1)
  })

  it('a withdrawal racing a review pass: exactly one of them happens', async () => {
    await arrange(server, id, 1)
    const before = await snapshot(server, id)
    // The two sides report a loss differently: the HTTP call resolves with a code in its body,
    // while passReview rejects. With allSettled the losing rejection does not end the test early.
    const [revoke, review] = await Promise.allSettled([
      server.call({ method: 'POST', url: `${BASE}/revoke?id=${id}`, token: owner.token }),
      passReview(depsOf(server), operator, id),
    ])
    const revoked = revoke.status === 'fulfilled' && revoke.value.body.code === 200
    const passed = review.status === 'fulfilled'
    // Exactly one flag may be true; both true would mean a lost update, both false that each
    // blocked the other.
    expect(revoked !== passed).toBe(true)
    const after = await snapshot(server, id)
    expect(after.row.status).toBe(revoked ? -12 : 3)
    // One new entry is expected, matching the winner. Two entries would show that the loser had
    // written its history before being refused.
    expect(after.logs.slice(before.logs.length).map((l) => l.event)).toEqual([revoked ? '撤回申请' : '审核通过'])
    // the loser's proposal form is not left behind
    const documents = await server.db.selectFrom('generated_documents').selectAll().where('guarantee_id', '=', id).execute()
    // After a withdrawal the form address must be as it was before. After a pass it must end in
    // the storage key of a recorded document, so the row does not point to a file without an
    // entry.
    if (revoked) expect(after.row.gzs).toBe(before.row.gzs)
    else expect(documents.some((d) => after.row.gzs.endsWith(d.storage_key))).toBe(true)
  })
})

describe('review and the proposal form', () => {
  let server: TestServer
  let owner: TestUser
  beforeAll(async () => {
    server = await createTestServer()
    owner = await server.user()
  }, 60_000)
  afterAll(() => server.close())

  it('a pass stores the form as a real PDF with the record in it, and its fingerprint', async () => {
    const id = await completeDraft(server, owner)
    expect((await server.call({ method: 'POST', url: `${BASE}/${id}/submit`, token: owner.token })).body.code).toBe(200)
    await passReview(depsOf(server), operator, id)
    const info = (await server.call({ method: 'POST', url: `${BASE}/${id}/info`, token: owner.token })).body.data
    expect(info.status).toBe(3)
    const key = info.GZS.slice(info.GZS.indexOf('/resource/') + '/resource/'.length)
    const served = await server.app.inject({ method: 'GET', url: `/resource/${key}` })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
    // Text extraction may break a value across lines or insert spaces, so whitespace is removed
    // here and from each expected value before comparing.
    const text = (await server.app.providers.pictures.pdf(served.rawPayload, { maxPages: 8, render: false })).map((p) => p.text).join('\n').replace(/\s+/g, '')
    for (const expected of [info.applicant[0].SQR_MC, info.respondent[0].SQR_MC, info.GXFY, info.AY, `${info.DBJE}元`, `${info.DBF}元`, info.SQJG, info.rand_sort, '投保声明', '投保人签字']) {
      expect(text).toContain(String(expected).replace(/\s+/g, ''))
    }
    const [doc] = await server.db.selectFrom('generated_documents').selectAll().where('guarantee_id', '=', id).execute()
    const { createHash } = await import('node:crypto')
    // The hash is taken over the served bytes, so it would differ if the file were changed between
    // storing and serving.
    expect(doc!.sha256).toBe(createHash('sha256').update(served.rawPayload).digest('hex'))
  })

  it('a rejection sends the record back with its reason in the history, and it can be submitted again', async () => {
    const id = await completeDraft(server, owner)
    await server.call({ method: 'POST', url: `${BASE}/${id}/submit`, token: owner.token })
    await applyTransition(depsOf(server), 'rejectReview', id, operator, { reason: '申请书不清晰' })
    const info = (await server.call({ method: 'POST', url: `${BASE}/${id}/info`, token: owner.token })).body.data
    expect(info.status).toBe(2)
    // The history comes oldest first, and only the rejection carries a remark; the submission's is
    // an empty string.
    expect(info.log.map((l: { event: string; remark: string }) => [l.event, l.remark])).toEqual([
      ['提交申请', ''],
      ['审核未通过', '申请书不清晰'],
    ])
    expect((await server.call({ method: 'POST', url: `${BASE}/${id}/submit`, token: owner.token })).body.code).toBe(200)
  })
})

describe('the overdue cancellation', () => {
  let server: TestServer
  let owner: TestUser
  beforeAll(async () => {
    server = await createTestServer()
    owner = await server.user()
  }, 60_000)
  afterAll(() => server.close())

  // Submits at the real time but approves at `when`, because the signing deadline follows from the
  // approval time.
  async function approvedAt(when: string): Promise<number> {
    const id = await completeDraft(server, owner)
    await server.call({ method: 'POST', url: `${BASE}/${id}/submit`, token: owner.token })
    await passReview(depsOf(server, new Date(when)), operator, id)
    return id
  }

  it('cancels at 23:59 China time of the approval day, not a second before, and once', async () => {
    const signing = await approvedAt('2026-03-05T09:00:00+08:00')
    const paying = await approvedAt('2026-03-05T20:00:00+08:00')
    // Moves this record to state 4 while its deadline is still ahead, so the run has to cancel
    // both an unsigned and a signed but unpaid application.
    await applyTransition(depsOf(server, new Date('2026-03-05T21:00:00+08:00')), 'markSigned', paying, { kind: 'user', userId: owner.id })
    // Midnight in China is still 16:00 on 5 March in UTC. A deadline derived from the UTC date
    // would fall on the wrong day, and this record would be cancelled with the others.
    const tomorrow = await approvedAt('2026-03-06T00:00:00+08:00')

    const early = await cancelOverdue(depsOf(server, new Date('2026-03-05T23:58:59+08:00')))
    expect(early.cancelled).toEqual([])
    const due = await cancelOverdue(depsOf(server, new Date('2026-03-05T23:59:00+08:00')))
    // The order of the returned ids is not part of the contract. Both sides use the same default
    // sort, so its comparison of numbers as text does no harm.
    expect(due.cancelled.sort()).toEqual([signing, paying].sort())
    const again = await cancelOverdue(depsOf(server, new Date('2026-03-05T23:59:30+08:00')))
    expect(again.cancelled).toEqual([])

    const statuses = await server.db.selectFrom('guarantees').select(['id', 'status']).where('id', 'in', [signing, paying, tomorrow]).orderBy('id').execute()
    // The ids grow in order of creation, so the states read as signing, paying, tomorrow; the last
    // one stays approved.
    expect(statuses.map((s) => s.status)).toEqual([-12, -12, 3])
    const log = await server.db.selectFrom('guarantee_logs').selectAll().where('guarantee_id', '=', paying).orderBy('id').execute()
    expect(log.at(-1)!.event).toBe('申请已取消')
  })

  it('a missed run is caught up later, and a late signature is refused meanwhile', async () => {
    const id = await approvedAt('2026-04-01T12:00:00+08:00')
    const nextMorning = new Date('2026-04-02T08:00:00+08:00')
    // The deadline itself blocks the signature, although no run has cancelled the record yet and
    // it is still in state 3.
    await expect(applyTransition(depsOf(server, nextMorning), 'markSigned', id, { kind: 'user', userId: owner.id })).rejects.toMatchObject({ code: 400 })
    // Only membership is checked, because the record approved on 6 March in the previous test is
    // overdue by now as well and is cancelled in the same run.
    expect((await cancelOverdue(depsOf(server, nextMorning))).cancelled).toContain(id)
  })

  it('the job is scheduled at 23:59 in China, whatever the server time zone', () => {
    const cron = new Cron(OVERDUE_SCHEDULE, { timezone: CHINA_TIME_ZONE, paused: true })
    // 15:58 UTC is 23:58 in China, so the next run is one minute later. Starting exactly at the
    // run time must give the following day, not the same minute again.
    expect(cron.nextRun(new Date('2026-03-05T15:58:00Z'))!.toISOString()).toBe('2026-03-05T15:59:00.000Z')
    expect(cron.nextRun(new Date('2026-03-05T15:59:00Z'))!.toISOString()).toBe('2026-03-06T15:59:00.000Z')
    cron.stop()
  })
})

describe('submission through the app', () => {
  let server: TestServer
  let owner: TestUser
  let other: TestUser
  beforeAll(async () => {
    server = await createTestServer()
    owner = await server.user()
    other = await server.user()
  }, 60_000)
  afterAll(() => server.close())

  // Each row holds a label, a function that damages one part of a complete draft, and the text the
  // refusal must contain. The damage goes directly into the database, so the check on submission
  // has to read the stored record.
  it.each([
    ['no application document', async (id: number) => server.db.deleteFrom('guarantee_files').where('guarantee_id', '=', id).execute(), '申请书'],
    ['no applicant', async (id: number) => server.db.deleteFrom('guarantee_parties').where('guarantee_id', '=', id).where('role', '=', 'applicant').execute(), '申请人'],
    ['no institution', async (id: number) => server.db.updateTable('guarantees').set({ ssjgid: null, sqjg: '' }).where('id', '=', id).execute(), '出函机构'],
    ['a fee that is not the server’s', async (id: number) => server.db.updateTable('guarantees').set({ dbf: '1' }).where('id', '=', id).execute(), '保费'],
    ['an applicant without the emblem side', async (id: number) => server.db.updateTable('guarantee_parties').set({ sfz_z: '' }).where('guarantee_id', '=', id).execute(), '申请人（请上传身份证国徽面）'],
    ['no court, case cause or amount', async (id: number) => server.db.updateTable('guarantees').set({ gxfy: '', ay: '', dbje: '' }).where('id', '=', id).execute(), '管辖法院、案由、保全金额'],
  ])('refuses a record with %s and names it', async (_name, spoil, named) => {
    const id = await completeDraft(server, owner)
    await spoil(id)
    const res = await server.call({ method: 'POST', url: `${BASE}/${id}/submit`, token: owner.token })
    expect(res.body.code).toBe(400)
    expect(res.body.message).toContain(named)
    // A refused submission must leave the record an editable draft in state 0.
    expect((await server.db.selectFrom('guarantees').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe(0)
  })

  it('submits a complete draft: state 1, the submission time in China time, a code, the history', async () => {
    const id = await completeDraft(server, owner)
    const res = await server.call({ method: 'POST', url: `${BASE}/${id}/submit`, token: owner.token })
    expect(res.body.code).toBe(200)
    const info = (await server.call({ method: 'POST', url: `${BASE}/${id}/info`, token: owner.token })).body.data
    expect(info.status).toBe(1)
    expect(info.rand_sort).toMatch(/^SQ\d{16}$/)
    expect(info.TJRQ).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const row = await server.db.selectFrom('guarantees').select('submitted_at').where('id', '=', id).executeTakeFirstOrThrow()
    // TJRQ has no zone and no fraction, so +08:00 is appended and the stored instant is cut to
    // whole seconds: 04:00:00.750Z and 12:00:00 in China then compare as equal.
    expect(Date.parse(`${info.TJRQ.replace(' ', 'T')}+08:00`)).toBe(Math.floor(Date.parse(row.submitted_at!) / 1000) * 1000)
    expect(info.log.map((l: { event: string }) => l.event)).toEqual(['提交申请'])
    expect(info.GZS_QS2).toEqual([])
  })

  it('answers another user’s id, an unknown id and a malformed id alike', async () => {
    const id = await completeDraft(server, owner)
    const answers = await Promise.all([
      server.call({ method: 'POST', url: `${BASE}/${id}/submit`, token: other.token }),
      server.call({ method: 'POST', url: `${BASE}/99999999/submit`, token: other.token }),
      server.call({ method: 'POST', url: `${BASE}/abc/submit`, token: other.token }),
      server.call({ method: 'POST', url: `${BASE}/revoke?id=${id}`, token: other.token }),
      server.call({ method: 'POST', url: `${BASE}/revoke`, token: other.token }),
      server.call({ method: 'POST', url: `${BASE}/${id}/pay_done`, token: other.token }),
    ])
    // Status, code and message must all match, so the answer does not reveal whether an id exists.
    // The last revoke call has no id at all and still gets the same reply.
    for (const a of answers) expect({ status: a.status, code: a.body.code, message: a.body.message }).toEqual({ status: 404, code: 404, message: '记录不存在' })
  })
})
