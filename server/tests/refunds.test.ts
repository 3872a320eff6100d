/*
 * Follows surrender requests from filing to decision, once for each database dialect. Users file
 * and list requests over HTTP, while an operator grants or refuses them through the commands, run
 * here by a fixture. Filing moves the guarantee to state -2 and keeps its former state in
 * surrender_from; a grant moves it on to -11, and a refusal puts it back. Tests check the answers,
 * the rows and the messages together, because a decision has to change the request and the
 * guarantee alike. The tests share one server and two users, so those needing an exact list create
 * a user of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { surrenderCommand, surrendersCommand } from '../src/modules/refunds/refunds.commands'
import { grantSurrenderRequest } from '../src/modules/refunds/refunds.service'
import { createTestServer, dialects, form, type TestServer, type TestUser } from './helper'
import { completeDraft } from './fixtures/applications'
import { runCommand } from './fixtures/commands'

const SURRENDER = '/api/user_wechat/surrender'

describe.each(dialects())('surrender requests on %s', (dialect) => {
  let server: TestServer
  let owner: TestUser
  let other: TestUser

  beforeAll(async () => {
    server = await createTestServer({ dialect })
    owner = await server.user()
    other = await server.user()
  }, 60_000)
  afterAll(() => server.close())

  // Sets the status directly in the row, so states that would take payment or issuing to reach are
  // available at once.
  async function inState(status: number, user = owner): Promise<number> {
    const id = await completeDraft(server, user)
    await server.db.updateTable('guarantees').set({ status }).where('id', '=', id).execute()
    return id
  }

  // Reads the guarantee's row itself, so a test can see columns such as surrender_from beside what
  // the interface answers.
  const application = (id: number) => server.db.selectFrom('guarantees').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  const messagesOf = (id: number) => server.db.selectFrom('guarantee_messages').select(['title', 'content']).where('guarantee_id', '=', id).orderBy('id').execute()
  const offered = async (user = owner) => (await server.call({ method: 'POST', url: `${SURRENDER}/guaranteelist`, token: user.token })).body.data as { id: number; status: number }[]
  const records = async (user = owner) => (await server.call({ method: 'POST', url: `${SURRENDER}/list`, token: user.token })).body.data as Record<string, unknown>[]
  // Sends a valid request unless fields override part of it. The empty SSJGID in the defaults is
  // accepted, so naming the institution is optional; a wrong one is refused.
  const file = (user: TestUser, id: number | string, fields: Record<string, string> = {}) =>
    server.call({ method: 'POST', url: `${SURRENDER}/add`, token: user.token, ...form({ phone: '13812345678', reason: '案件已和解', with_applicant: String(id), SSJGID: '', ...fields }) })

  // Files through the interface and not by inserting a row, so the guarantee is in state -2 with
  // its former state recorded, as the decisions need it.
  async function waitingRequest(status = 7): Promise<{ guarantee: number; request: number }> {
    const guarantee = await inState(status)
    const res = await file(owner, guarantee)
    expect(res.body.code).toBe(200)
    return { guarantee, request: res.body.data.id }
  }

  it('offers the paid, waiting, issued and invoiced guarantees of the user, and nothing else', async () => {
    // A fresh user has no guarantees from other tests, so the list can be compared as a whole.
    const user = await server.user()
    const ids: Record<number, number> = {}
    // Fourteen guarantees are made, one in each state, and only the five in states 5 to 9 may come
    // back. Using the status as the key lets the card of state 7 be found by its id later.
    for (const status of [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, -2, -10, -11, -12]) ids[status] = await inState(status, user)
    // This one is in an accepted state but belongs to someone else; if it leaked in, the list
    // below would hold 7 twice.
    await inState(7, other)
    const list = await offered(user)
    // The comparator sorts by number, since the default sort compares as text. The order of the
    // answer itself is not tested here.
    expect(list.map((g) => g.status).sort((a, b) => a - b)).toEqual([5, 6, 7, 8, 9])
    const card = list.find((g) => g.id === ids[7])!
    const row = await application(ids[7]!)
    expect(card).toMatchObject({ rand_sort: row.rand_sort, DBJE: row.dbje, GXFY: row.gxfy, AY: row.ay, SQLX: row.sqlx, SSJGID: row.ssjgid })
    expect((card as unknown as { applicant: { SQR_MC: string }[] }).applicant[0]!.SQR_MC).not.toBe('')
  })

  it.each([
    ['a phone starting with 12', { phone: '12812345678' }, '请输入正确的联系电话'],
    ['a phone of 10 digits', { phone: '1381234567' }, '请输入正确的联系电话'],
    ['no reason', { reason: '' }, '请输入退保原因'],
    ['a reason of blanks', { reason: ' \n ' }, '请输入退保原因'],
    ['a reason of 501 characters', { reason: '退'.repeat(501) }, '退保原因不能超过500个字'],
    ['another institution', { SSJGID: '99999' }, '出函机构与申请不符'],
  ])('refuses %s and changes nothing', async (_name, fields, message) => {
    // State 7 allows a surrender, so the refusal can only come from the field that the case
    // changes.
    const id = await inState(7)
    const res = await file(owner, id, fields)
    expect(res.body).toMatchObject({ code: 400, message })
    expect((await application(id)).status).toBe(7)
    // The guarantee's state alone would not reveal a request that was stored before the refusal.
    expect(await server.db.selectFrom('surrender_requests').select('id').where('guarantee_id', '=', id).execute()).toHaveLength(0)
  })

  it.each([
    [0, '当前状态（待提交）不能申请退保'],
    [1, '当前状态（待审核）不能申请退保'],
    [4, '当前状态（待付款）不能申请退保'],
    [-11, '当前状态（已退保）不能申请退保'],
  ])('refuses a guarantee in state %i: %s', async (status, message) => {
    const id = await inState(status)
    expect((await file(owner, id)).body).toMatchObject({ code: 400, message })
    expect(await server.db.selectFrom('surrender_requests').select('id').where('guarantee_id', '=', id).execute()).toHaveLength(0)
  })

  it('files a request: status 2 with the trimmed phone, the guarantee 退保中, one request at a time', async () => {
    const id = await inState(8)
    const row = await application(id)
    // Blanks around the phone and the reason are trimmed, while the line break inside the reason
    // must survive. This time the institution is sent, and it matches the guarantee.
    const res = await file(owner, id, { phone: '  13812345678 ', reason: ' 保全已解除\n不再需要 ', SSJGID: String(row.ssjgid) })
    expect(res.body.code).toBe(200)
    const stored = await server.db.selectFrom('surrender_requests').selectAll().where('id', '=', res.body.data.id).executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ user_id: owner.id, guarantee_id: id, phone: '13812345678', reason: '保全已解除\n不再需要', status: 2, remark: '' })
    // surrender_from keeps the 8, since the status column now says -2 and a refusal could not
    // otherwise know where to go back to.
    expect(await application(id)).toMatchObject({ status: -2, surrender_from: 8 })
    expect((await messagesOf(id)).map((m) => m.title)).toEqual(['退保申请已提交'])

    // The guarantee is in state -2 by now, yet the answer speaks of the waiting request and not of
    // a state that does not allow surrender.
    expect((await file(owner, id)).body).toMatchObject({ code: 400, message: '该保函已有待处理的退保申请' })
    expect((await offered()).map((g) => g.id)).not.toContain(id)

    const record = (await records()).find((r) => r.id === res.body.data.id)!
    expect(record).toMatchObject({ status: 2, rand_sort: row.rand_sort, SQJG: row.sqjg, DBJE: row.dbje, reason: '保全已解除\n不再需要', remark: '', with_applicant: id, files: '' })
    expect(record.addtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('two requests at once: one is filed', async () => {
    const id = await inState(5)
    // Neither call waits for the other, so both may find the guarantee in state 5. Exactly one may
    // succeed, whichever it is; hence the sorted codes.
    const answers = await Promise.all([file(owner, id), file(owner, id)])
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, 400])
    expect(await server.db.selectFrom('surrender_requests').select('id').where('guarantee_id', '=', id).execute()).toHaveLength(1)
    expect((await application(id)).status).toBe(-2)
  })

  it('answers another user’s guarantee like a missing one, and lists only the user’s own requests', async () => {
    const { guarantee, request } = await waitingRequest()
    const foreign = await file(other, guarantee)
    const missing = await file(other, 99999999)
    // Equal bodies keep the existence of another user's guarantee from showing. The HTTP status is
    // checked too, as it could differ while the bodies agree.
    expect(foreign.body).toEqual(missing.body)
    expect(foreign.body.code).toBe(404)
    expect(foreign.status).toBe(404)
    expect((await records(other)).map((r) => r.id)).not.toContain(request)
    expect((await records()).map((r) => r.id)).toContain(request)
  })

  it('lists all of the user’s requests, the last filed first', async () => {
    const user = await server.user()
    const filed: number[] = []
    for (const status of [5, 6, 9]) {
      const id = await inState(status, user)
      // The ids are kept in filing order: filed[0] for state 5, filed[1] for state 6 and filed[2]
      // for state 9.
      filed.push((await file(user, id)).body.data.id)
    }
    // a request recorded out of order (an import, a clock set back) still takes its place by time
    await server.db.updateTable('surrender_requests').set({ created_at: '2020-01-01T00:00:00.000Z' }).where('id', '=', filed[2]!).execute()
    // The third request now carries the oldest time, so the order is second, first, third. Sorting
    // by id would have put the third at the front.
    expect((await records(user)).map((r) => r.id)).toEqual([filed[1], filed[0], filed[2]])
  })

  it('grant: the request is granted and the guarantee surrendered, with a message to the user', async () => {
    // Starts from 9, which the grant must not restore: the guarantee ends at -11.
    const { guarantee, request } = await waitingRequest(9)
    const res = await runCommand(server, surrenderCommand, [String(request), 'grant'])
    expect(res.code).toBeUndefined()
    expect(res.out).toContain(`surrender request ${request} granted`)
    expect(res.out).toContain('退保中 → 已退保 [-2 → -11]')
    // The former state is cleared once the request is decided, as nothing is left to go back to.
    expect(await application(guarantee)).toMatchObject({ status: -11, surrender_from: null })
    const stored = await server.db.selectFrom('surrender_requests').selectAll().where('id', '=', request).executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ status: 1, remark: '' })
    expect(stored.decided_at).not.toBeNull()
    expect((await messagesOf(guarantee)).map((m) => m.title)).toEqual(['退保申请已提交', '退保申请已通过'])
    expect((await records()).find((r) => r.id === request)).toMatchObject({ status: 1 })
  })

  it.each([5, 6, 7, 8, 9])('refuse: the guarantee goes back to state %i, the request is refused with its reason', async (from) => {
    const { guarantee, request } = await waitingRequest(from)
    // The reason arrives as two arguments, as an unquoted text in a shell would, and is joined
    // with one space. The stored remark and the message must both carry the joined text.
    const res = await runCommand(server, surrenderCommand, [String(request), 'refuse', '保函已用于保全，', '不能退保'])
    expect(res.code).toBeUndefined()
    expect(await application(guarantee)).toMatchObject({ status: from, surrender_from: null })
    expect((await records()).find((r) => r.id === request)).toMatchObject({ status: 3, remark: '保函已用于保全， 不能退保' })
    const messages = await messagesOf(guarantee)
    expect(messages.at(-1)!.title).toBe('退保申请未通过')
    expect(messages.at(-1)!.content).toContain('保函已用于保全， 不能退保')
    // back where it was, it may be asked back again
    expect((await offered()).map((g) => g.id)).toContain(guarantee)
    // A new request succeeds, so only a waiting request blocks another one; a refused one does
    // not.
    expect((await file(owner, guarantee)).body.code).toBe(200)
  })

  it('a decided request cannot be decided again, and nothing moves', async () => {
    const { guarantee, request } = await waitingRequest()
    // Granted through the service directly; the command that follows must respect that decision
    // just as it would one made by a command.
    await grantSurrenderRequest({ db: server.db, config: server.config, providers: server.app.providers }, { kind: 'operator', name: 'test' }, request)
    const again = await runCommand(server, surrenderCommand, [String(request), 'refuse', '晚了'])
    // The message names the decision already taken, not the one attempted. Exit code 1 stands for
    // a request that cannot be carried out, while wrong usage gives 2.
    expect(again).toMatchObject({ code: 1, err: '该退保申请已处理（已通过）' })
    expect((await application(guarantee)).status).toBe(-11)
    const missing = await runCommand(server, surrenderCommand, ['99999999', 'grant'])
    expect(missing).toMatchObject({ code: 1, err: '退保申请 99999999 不存在' })
  })

  // The extra brackets are needed because it.each spreads each case into parameters: [['12']]
  // passes the list ['12'] as args, and [[]] passes an empty list.
  it.each([[[]], [['12']], [['12', 'refuse']], [['12', 'grant', 'now']], [['abc', 'grant']], [['12', 'maybe']]])('surrender %j is a usage error', async (args) => {
    expect((await runCommand(server, surrenderCommand, args)).code).toBe(2)
  })

  it('surrenders lists one request a line with its id first; --pending only the waiting ones', async () => {
    const waiting = await waitingRequest()
    const decided = await waitingRequest()
    // The line break in this reason is deliberate: printed as it is, it would split the record
    // over two lines of the listing.
    await runCommand(server, surrenderCommand, [String(decided.request), 'refuse', '不符合\n退保条件'])
    const all = (await runCommand(server, surrendersCommand, [])).out.split('\n')
    // The separator belongs to the prefix, so that looking for id 1 does not find the line of id
    // 12.
    const line = (id: number) => all.find((l) => l.startsWith(`${id} · `))
    expect(line(waiting.request)).toContain(`2 待处理 · application ${waiting.guarantee}`)
    expect(line(decided.request)).toContain('3 未通过')
    // The break has become a space, and the reason stands on the same line as the id.
    expect(line(decided.request)).toContain('不符合 退保条件')
    const pending = (await runCommand(server, surrendersCommand, ['--pending'])).out.split('\n')
    // Both directions are checked: an empty listing would satisfy the second expectation on its
    // own.
    expect(pending.some((l) => l.startsWith(`${waiting.request} · `))).toBe(true)
    expect(pending.some((l) => l.startsWith(`${decided.request} · `))).toBe(false)
    expect((await runCommand(server, surrendersCommand, ['--limit', 'x'])).code).toBe(2)
  })
})
