/*
 * Writes guarantee messages and system notifications through the service functions or operator
 * commands and reads them back through the HTTP routes, with the whole suite run for each database
 * dialect. The tests of one dialect share a server and its database, so notifications, which reach
 * everyone, pile up from test to test. Their unread counter ggnum is therefore compared with a
 * count taken beforehand, or brought to zero with "read all" first. Guarantee messages belong to
 * one user, so a fresh user starts at xtnum 0 and fixed numbers can be asserted. In the count
 * route num is the sum of both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postNotification, sendGuaranteeMessage } from '../src/modules/messages/messages.service'
import { messageSendCommand, notifyCommand } from '../src/modules/messages/messages.commands'
import { createTestServer, dialects, type TestServer, type TestUser } from './helper'

describe.each(dialects())('messages on %s', (dialect) => {
  // Filled by beforeAll, so the helpers below may close over it but can only be called from inside
  // a running test.
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer({ dialect })
  })
  // The optional call covers a beforeAll that failed: server is then still undefined, and a second
  // error here would only distract from the first.
  afterAll(async () => server?.close())

  // Without a user the token is undefined, which is how the test for signed-out requests uses it.
  const get = (url: string, user?: TestUser) => server.call({ method: 'GET', url, token: user?.token })
  const counts = async (user: TestUser) => (await get('/api/wx/message/count', user)).body.data

  // Returns the ids in sending order, so the first id is the oldest message. Awaiting inside the
  // loop keeps the insertion order equal to the numbering in the titles; sending in parallel would
  // leave that order open and break the newest-first check.
  async function messages(user: TestUser, n: number, prefix = 'm'): Promise<number[]> {
    const ids: number[] = []
    for (let i = 1; i <= n; i++) ids.push(await sendGuaranteeMessage(server.db, user.id, { title: `${prefix}${i}`, content: `内容${i}` }))
    return ids
  }

  it('pages a user\'s guarantee messages ten at a time, newest first, without overlap', async () => {
    const user = await server.user()
    const other = await server.user()
    // The other user's titles carry their own prefix, so a message leaking into the wrong list can
    // be told by its title.
    await messages(other, 3, 'other')
    await messages(user, 25)
    const titles: string[][] = []
    // Page 4 lies past the end: 25 messages split into 10, 10, 5 and then an empty list, not an
    // error.
    for (const page of [1, 2, 3, 4]) {
      const res = await get(`/api/wx/message?page=${page}`, user)
      expect(res.body.code).toBe(200)
      titles.push(res.body.data.map((e: { message: { title: string } }) => e.message.title))
    }
    expect(titles.map((t) => t.length)).toEqual([10, 10, 5, 0])
    expect(titles[0]!.slice(0, 3)).toEqual(['m25', 'm24', 'm23'])
    // The page lengths already add up to 25, so 25 different titles prove that no message came
    // twice and none was skipped.
    expect(new Set(titles.flat()).size).toBe(25)
    expect(titles.flat().some((t) => t.startsWith('other'))).toBe(false)
  })

  it('makes exactly ten messages one full page and an empty second page', async () => {
    const user = await server.user()
    await messages(user, 10)
    expect((await get('/api/wx/message?page=1', user)).body.data).toHaveLength(10)
    expect((await get('/api/wx/message?page=2', user)).body.data).toEqual([])
  })

  it('shows an entry with its read mark, its time as text and its title and content', async () => {
    const user = await server.user()
    await sendGuaranteeMessage(server.db, user.id, { title: '保函已出具', content: '您申请的保函已出具，请及时查看。', guaranteeId: 42 })
    const [entry] = (await get('/api/wx/message?page=1', user)).body.data
    // A read_at of 0 is the unread mark; the tests below rely on it when they look for unread
    // entries.
    expect(entry).toMatchObject({ read_at: 0, guarantee_id: 42, message: { title: '保函已出具', content: '您申请的保函已出具，请及时查看。' } })
    expect(entry.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('reads one message, answering the unread guarantee messages left; a second read changes nothing', async () => {
    const user = await server.user()
    const [first] = await messages(user, 3)
    // Makes ggnum at least 1, so the sum checked below cannot hold merely because one of its parts
    // is zero.
    await postNotification(server.db, { title: '通知', content: '系统维护' })
    const before = await counts(user)
    expect(before.xtnum).toBe(3)
    expect(before.num).toBe(before.xtnum + before.ggnum)

    const read = await get(`/api/wx/message/${first}/read`, user)
    // Here num counts guarantee messages alone, 3 - 1 = 2, whereas num in the count route also
    // includes the notifications.
    expect(read.body).toMatchObject({ code: 200, data: { num: 2 } })
    expect((await get(`/api/wx/message/${first}/read`, user)).body.data.num).toBe(2)
    const after = await counts(user)
    // One read moves num and xtnum down by one each and leaves the notification counter where it
    // was.
    expect(after).toEqual({ num: before.num - 1, xtnum: 2, ggnum: before.ggnum })
    const page = (await get('/api/wx/message?page=1', user)).body.data
    expect(page.find((e: { id: number }) => e.id === first).read_at).not.toBe(0)
  })

  it.each([
    ['another user\'s message', 'foreign'],
    ['a message that does not exist', 'missing'],
    ['an id that is no number', 'text'],
  ])('answers %s as missing and marks nothing', async (_label, kind) => {
    const owner = await server.user()
    const intruder = await server.user()
    const [id] = await messages(owner, 1)
    // The text case decodes to "1 or 1=1". It begins with a digit, so a lenient number parse would
    // accept it as id 1 instead of answering it as missing.
    const path = kind === 'foreign' ? `${id}` : kind === 'missing' ? '99999999' : '1%20or%201=1'
    const res = await get(`/api/wx/message/${path}/read`, intruder)
    expect(res.status).toBe(404)
    expect(res.body).toMatchObject({ code: 404, message: '消息不存在' })
    // The 404 alone does not show that nothing was written; the owner's message must still count
    // as unread.
    expect((await counts(owner)).xtnum).toBe(1)
  })

  it('keeps system notification read marks per user', async () => {
    const a = await server.user()
    const b = await server.user()
    // Taken before the two posts. Both users are new and have read nothing, so the same base holds
    // for b as well.
    const base = (await counts(a)).ggnum
    const first = await postNotification(server.db, { title: '春节服务安排', content: '春节期间在线客服照常服务。' })
    await postNotification(server.db, { title: '新增承保机构', content: '平台新增两家保险公司。' })

    const res = await server.call({ method: 'POST', url: `/api/system_notification/read/${first}`, token: a.token })
    // Two posted and one read leave base + 2 - 1. This route answers the unread notifications
    // only.
    expect(res.body).toMatchObject({ code: 200, data: { num: base + 1 } })
    expect((await counts(a)).ggnum).toBe(base + 1)
    expect((await counts(b)).ggnum).toBe(base + 2)

    // Looking at page 1 is enough, because just one newer notification was posted after the one
    // sought.
    const mark = async (user: TestUser) => (await get('/api/system_notification/page?page=1', user)).body.data.find((e: { id: number }) => e.id === first).read_at
    expect(await mark(a)).not.toBe(0)
    expect(await mark(b)).toBe(0)

    const missing = await server.call({ method: 'POST', url: '/api/system_notification/read/99999999', token: a.token })
    expect(missing.body).toMatchObject({ code: 404, message: '消息不存在' })
  })

  it('marks everything read at once and counts what arrives afterwards', async () => {
    const user = await server.user()
    const other = await server.user()
    // Twelve messages put two on the second page. With ten or fewer that page would be empty, and
    // the check with every() below would pass without looking at anything.
    await messages(user, 12)
    await messages(other, 2)
    await postNotification(server.db, { title: '通知一', content: '内容' })

    const res = await get('/api/wx/message/allread', user)
    expect(res.body).toMatchObject({ code: 200, data: { num: 0, xtnum: 0, ggnum: 0 } })
    expect((await get('/api/wx/message?page=2', user)).body.data.every((e: { read_at: unknown }) => e.read_at !== 0)).toBe(true)
    // the other user's marks are theirs
    expect((await counts(other)).xtnum).toBe(2)
    // The exact number depends on what earlier tests posted, but the notification sent above
    // guarantees at least one.
    expect((await counts(other)).ggnum).toBeGreaterThan(0)

    await messages(user, 1, 'later')
    await postNotification(server.db, { title: '通知二', content: '内容' })
    // Fixed numbers are possible here because "read all" brought this user's counters to zero: one
    // new message and one new notification make 2.
    expect(await counts(user)).toEqual({ num: 2, xtnum: 1, ggnum: 1 })
  })

  it('counts exactly the announcements its pages show unread, through single reads and "read all"', async () => {
    const user = await server.user()
    // Walks the pages until an empty one comes back, so it needs no knowledge of the page size,
    // but it does rely on a page past the end answering an empty list.
    const unreadOnPages = async (who: TestUser) => {
      let unread = 0
      for (let page = 1; ; page++) {
        const entries = (await get(`/api/system_notification/page?page=${page}`, who)).body.data as { read_at: unknown }[]
        if (entries.length === 0) return unread
        unread += entries.filter((e) => e.read_at === 0).length
      }
    }
    const early = await postNotification(server.db, { title: '早前通知', content: '内容' })
    await server.call({ method: 'POST', url: `/api/system_notification/read/${early}`, token: user.token })
    expect((await counts(user)).ggnum).toBe(await unreadOnPages(user))

    await get('/api/wx/message/allread', user)
    const later = await postNotification(server.db, { title: '之后通知一', content: '内容' })
    await postNotification(server.db, { title: '之后通知二', content: '内容' })
    // reading one that "read all" covered already changes nothing; reading a newer one counts once
    await server.call({ method: 'POST', url: `/api/system_notification/read/${early}`, token: user.token })
    const read = await server.call({ method: 'POST', url: `/api/system_notification/read/${later}`, token: user.token })
    await server.call({ method: 'POST', url: `/api/system_notification/read/${later}`, token: user.token })
    // After "read all" only the two later notifications were unread, and reading one leaves 1. The
    // repeated read that follows must not bring the counter down to 0.
    expect(read.body.data).toEqual({ num: 1 })
    expect((await counts(user)).ggnum).toBe(1)
    expect(await unreadOnPages(user)).toBe(1)

    // someone who never read anything has every announcement unread
    const newcomer = await server.user()
    expect((await counts(newcomer)).ggnum).toBe(await unreadOnPages(newcomer))
    // This test alone posted three notifications, whatever the tests before it left behind.
    expect((await counts(newcomer)).ggnum).toBeGreaterThanOrEqual(3)
  })

  it('sends a guarantee message inside the caller\'s transaction, so a rolled-back change sends none', async () => {
    const user = await server.user()
    await expect(
      server.db.transaction().execute(async (tx) => {
        // The message goes through tx, not server.db, so that it shares the fate of the
        // surrounding change: the throw below rejects the transaction and the insert is rolled
        // back with it.
        await sendGuaranteeMessage(tx, user.id, { title: '审核通过', content: '您的申请已审核通过。' })
        throw new Error('state change failed')
      }),
    ).rejects.toThrow('state change failed')
    expect((await counts(user)).xtnum).toBe(0)
    // A title of one blank counts as empty, so a mere length check would not be enough.
    await expect(sendGuaranteeMessage(server.db, user.id, { title: ' ', content: 'x' })).rejects.toThrow('消息标题不能为空')
  })

  it('needs a signed-in user and a sensible page number', async () => {
    for (const url of ['/api/wx/message/count', '/api/wx/message?page=1', '/api/wx/message/allread', '/api/system_notification/page?page=1']) {
      expect((await get(url)).body.code, url).toBe(401)
    }
    const user = await server.user()
    for (const list of ['/api/wx/message', '/api/system_notification/page']) {
      // Several of these would pass a plain Number() conversion: 1e3 gives 1000, 0x10 gives 16,
      // and 1e309 overflows to Infinity. 100001 is one above the highest page accepted, and the
      // last entry repeats the parameter.
      for (const page of ['0', '-1', 'abc', '1e309', '1e3', '0x10', '1.5', '1000001', '100001', 'page=1&page=2']) {
        // The entry that contains an equals sign is already a whole query string and must not get
        // another "page=" in front.
        const res = await get(page.includes('=') ? `${list}?${page}` : `${list}?page=${page}`, user)
        expect([res.status, res.body.code, res.body.message.includes('页码')], `${list} ${page}`).toEqual([400, 400, true])
      }
      // The upper bound itself is valid and answers an empty list, so the limit lies exactly
      // between 100000 and 100001.
      expect((await get(`${list}?page=100000`, user)).body).toMatchObject({ code: 200, data: [] })
    }
  })

  it('lets the operator notify everyone and message one user by phone', async () => {
    const user = await server.user()
    const ctx = { db: server.db, dialect: server.dialect, config: server.config, providers: server.app.providers }
    const before = await counts(user)
    // The first argument is the title; the remaining ones are joined with single blanks into the
    // content, so an operator need not quote the text.
    await notifyCommand.run(ctx, ['系统升级通知', '12月31日', '22:00至24:00', '暂停服务'])
    await messageSendCommand.run(ctx, [user.phone, '保函已出具', '请在保函详情中查看并下载保函。', '--guarantee', '7'])
    expect(await counts(user)).toEqual({ num: before.num + 2, xtnum: before.xtnum + 1, ggnum: before.ggnum + 1 })
    const [notice] = (await get('/api/system_notification/page?page=1', user)).body.data
    expect(notice.message).toEqual({ title: '系统升级通知', content: '12月31日 22:00至24:00 暂停服务' })
    // A phone number that matches no user is reported through the return value 1, not by throwing.
    expect(await messageSendCommand.run(ctx, ['13000000000', '标题', '内容'])).toBe(1)
  })
})
