/**
 * The console's work on applications and content: what each role sees, the filters of the
 * queues, and the audit entry every change leaves (and a refused one does not).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, dialects, form, multipart, type TestServer, type TestUser } from './helper'
import { BASE, completeDraft } from './fixtures/applications'
import { consoleCall, operatorSession, type ConsoleSession } from './fixtures/console'

const API = '/console/api'
/**
 * It opens with the `%PDF-` signature, so it passes the content check that plain text fails in the
 * invoice test.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n')

// The tests of one dialect share a database, an owner, a platform operator and an institution
// reviewer. Records pile up from test to test, so the expectations look for ids made in the same
// test, compare counts before and after, or stay within a date range no other test uses.
describe.each(dialects())('the console on %s', (dialect) => {
  let server: TestServer
  let owner: TestUser
  let platform: ConsoleSession
  let reviewer: ConsoleSession
  let ours: number
  let theirs: number

  beforeAll(async () => {
    server = await createTestServer({ dialect })
    owner = await server.user()
    // Institutions come with the new database. Two are needed: the reviewer belongs to the first,
    // and the second plays the foreign one.
    const institutions = await server.db.selectFrom('institutions').select('id').orderBy('id').execute()
    ours = institutions[0]!.id
    theirs = institutions[1]!.id
    platform = await operatorSession(server)
    reviewer = await operatorSession(server, { role: 'institution', institutionId: ours })
  }, 60_000)
  afterAll(() => server.close())

  // The fields are sent with a POST alone, and a POST without any still carries an empty form; a
  // GET drops them.
  const call = (session: ConsoleSession, method: 'GET' | 'POST', url: string, fields?: Record<string, string>) =>
    consoleCall(server, session, { method, url: `${API}${url}`, ...(method === 'POST' ? { form: fields ?? {} } : {}) })
  const application = (id: number) => server.db.selectFrom('guarantees').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  // Record ids are stored as text because one column serves several kinds of record, hence the
  // conversion. Ordering by id gives the entries in the order they were written.
  const auditAbout = (kind: string, id: number | string) => server.db.selectFrom('audit_entries').selectAll().where('record_kind', '=', kind).where('record_id', '=', String(id)).orderBy('id').execute()

  /** A complete application in a state, of an institution, submitted at a moment. */
  async function inState(status: number, institution = ours, submitted = new Date().toISOString()): Promise<number> {
    // The draft is built the normal way, then its state is written straight into the table. This
    // skips the lifecycle and leaves no audit entry, which the tests below rely on when they
    // expect exactly one entry after a change.
    const id = await completeDraft(server, owner)
    await server.db.updateTable('guarantees').set({ status, ssjgid: institution, submitted_at: submitted }).where('id', '=', id).execute()
    return id
  }

  describe('an institution reviewer', () => {
    it('sees, opens and changes only the applications of its own institution; the rest answer like missing ones', async () => {
      const own = await inState(1)
      const foreign = await inState(1, theirs)
      // 100 is the largest page the list accepts, which keeps the new records from falling onto a
      // later page.
      const list = await call(reviewer, 'GET', '/applications?queue=review&size=100')
      const ids = (list.body.data.list as { id: number }[]).map((r) => r.id)
      expect(ids).toContain(own)
      expect(ids).not.toContain(foreign)
      expect((await call(platform, 'GET', '/applications?queue=review&size=100')).body.data.list.map((r: { id: number }) => r.id)).toEqual(expect.arrayContaining([own, foreign]))
      // filtering on the other institution by hand gives nothing either
      expect((await call(reviewer, 'GET', `/applications?institution=${theirs}`)).body.data).toMatchObject({ list: [], total: 0 })

      // The answer for an id that doesn't exist is the yardstick: the loop compares the replies
      // about a foreign application with it.
      const missing = await call(reviewer, 'GET', '/applications/2147483000')
      expect(missing).toMatchObject({ status: 404, body: { code: 404, message: '申请不存在' } })
      // The fields are what the same action takes on an application the operator may change, so
      // the refusals come from ownership and not from a missing reason or verdict.
      for (const [method, url, fields] of [
        ['GET', `/applications/${foreign}`, undefined],
        ['POST', `/applications/${foreign}/review`, { verdict: 'pass' }],
        ['POST', `/applications/${foreign}/review`, { verdict: 'reject', reason: '材料不全' }],
        ['POST', `/applications/${foreign}/payment`, {}],
        ['POST', `/applications/${foreign}/terminate`, { reason: '重复申请' }],
        ['POST', `/applications/${foreign}/surrender`, { verdict: 'grant' }],
        ['POST', `/applications/${foreign}/letter`, {}],
        ['POST', `/applications/${foreign}/message`, { title: '补充材料', content: '请补充' }],
        ['GET', `/applications/${foreign}/letter-preview`, undefined],
      ] as const) {
        const res = await call(reviewer, method, url, fields)
        // `url` stands on both sides just so that a failure names the route. Status and whole body
        // must match, or a reviewer could learn that the id exists elsewhere.
        expect({ url, status: res.status, body: res.body }).toEqual({ url, status: missing.status, body: missing.body })
      }
      // An equal answer isn't proof that nothing happened, so state and audit log are checked as
      // well.
      expect((await application(foreign)).status).toBe(1)
      expect(await auditAbout('application', foreign)).toEqual([])
      // its own it may review
      expect((await call(reviewer, 'POST', `/applications/${own}/review`, { verdict: 'reject', reason: '材料不全' })).body.data).toMatchObject({ from: 1, to: 2 })
    })

    it('counts its own queues only, and the platform-only screens answer like routes that do not exist', async () => {
      // Turns the list of cards into an object from key to count, keeping the order of the cards.
      const counts = async (s: ConsoleSession) => Object.fromEntries((await call(s, 'GET', '/dashboard')).body.data.map((c: { key: string; count: number }) => [c.key, c.count]))
      // Other tests leave applications in these queues, so the test measures the difference and
      // not the totals.
      const before = { reviewer: await counts(reviewer), platform: await counts(platform) }
      await inState(5)
      await inState(5, theirs)
      const after = { reviewer: await counts(reviewer), platform: await counts(platform) }
      // Of the two applications added in state 5, one belongs to the reviewer's institution: the
      // reviewer's count grows by 1 and the platform's by 2.
      expect(after.reviewer.payment - before.reviewer.payment).toBe(1)
      expect(after.platform.payment - before.platform.payment).toBe(2)
      // Compares arrays, so the order of the cards is fixed here along with their presence. The
      // platform has the same five plus two of its own.
      expect(Object.keys(after.reviewer)).toEqual(['review', 'payment', 'letter', 'surrender', 'invoice'])
      expect(Object.keys(after.platform)).toEqual(['review', 'payment', 'letter', 'surrender', 'invoice', 'tickets', 'feedback'])

      // An invented path sets the expected answer. Its message differs from the one for a missing
      // application, and the platform screens must give this one.
      const unknown = await call(reviewer, 'GET', '/no-such-screen')
      expect(unknown).toMatchObject({ status: 404, body: { message: '接口不存在' } })
      for (const [method, url] of [
        ['GET', '/tickets'],
        ['POST', '/tickets/1/reply'],
        ['GET', '/feedback'],
        ['GET', '/news'],
        ['POST', '/news'],
        ['POST', '/notifications'],
        ['GET', '/templates'],
        ['GET', '/operators'],
        ['POST', '/operators'],
        ['GET', '/courts'],
        ['POST', '/jobs/cancel-overdue'],
        ['POST', '/courts/1/delivery'],
      ] as const) {
        // One set of fields covers what the different routes ask for, so a 404 can't be mistaken
        // for a complaint about missing input.
        const res = await call(reviewer, method, url, { text: '您好', title: '标题', content: '正文', type: '1', login: 'x', role: 'platform' })
        expect({ url, status: res.status, message: res.body.message }).toEqual({ url, status: 404, message: '接口不存在' })
      }
      // The institutions list is open to a reviewer but narrowed to their own, so it isn't among
      // the refused routes above.
      expect((await call(reviewer, 'GET', '/institutions')).body.data.map((i: { id: number }) => i.id)).toEqual([ours])
    })

    it("reads the audit entries of its own institution's applications and no others", async () => {
      const own = await inState(1)
      const foreign = await inState(1, theirs)
      await call(reviewer, 'POST', `/applications/${own}/review`, { verdict: 'reject', reason: '缺少起诉状' })
      // The platform acts on the foreign application so that there is an entry for the reviewer
      // not to see; without it the check below would pass on an empty log.
      await call(platform, 'POST', `/applications/${foreign}/review`, { verdict: 'reject', reason: '缺少起诉状' })
      const seen = (await call(reviewer, 'GET', '/audit?kind=application&size=100')).body.data.list.map((e: { record_id: string }) => Number(e.record_id))
      expect(seen).toContain(own)
      expect(seen).not.toContain(foreign)
      expect((await call(platform, 'GET', '/audit?kind=application&size=100')).body.data.list.map((e: { record_id: string }) => Number(e.record_id))).toEqual(expect.arrayContaining([own, foreign]))
    })
  })

  describe('the audit log', () => {
    // Brings an application to state -2 through the user's own request on the public API, starting
    // from 7. The request record that the decision works on is created along the way, which a
    // state written into the table wouldn't do.
    async function surrendering(): Promise<number> {
      const id = await inState(7)
      const res = await server.call({ method: 'POST', url: '/api/user_wechat/surrender/add', token: owner.token, ...form({ phone: '13812345678', reason: '案件已和解', with_applicant: String(id), SSJGID: '' }) })
      expect(res.body.code).toBe(200)
      return id
    }

    // Saves an invoice title for the user first, because the request refers to it by id. The
    // application then waits in state 8.
    async function invoicing(): Promise<number> {
      const id = await inState(7)
      const title = await server.call({ method: 'POST', url: '/api/user_wechat/invoice', token: owner.token, ...form({ LX: '个人', MC: '林晓雯', SH: '11010519491231002X' }) })
      const res = await server.call({ method: 'POST', url: `${BASE}/${id}/invoice`, token: owner.token, ...form({ with_invoice: String(title.body.data.id) }) })
      expect(res.body.code).toBe(200)
      return id
    }

    // The declared type is a PDF whatever the content, so a refusal can come only from looking at
    // the bytes.
    const invoiceUpload = (session: ConsoleSession, id: number, name: string, content: Buffer) => {
      const body = multipart({}, { name, content, type: 'application/pdf' })
      return consoleCall(server, session, { method: 'POST', url: `${API}/applications/${id}/invoice`, payload: body.payload, headers: body.headers })
    }

    // The table is built while tests are collected, before `beforeAll` has set `platform`. The
    // actions are therefore functions, called once the session exists.
    it.each([
      ['passing a review', 1, 3, 'review.pass', (id: number) => call(platform, 'POST', `/applications/${id}/review`, { verdict: 'pass' }), ''],
      ['rejecting a review', 1, 2, 'review.reject', (id: number) => call(platform, 'POST', `/applications/${id}/review`, { verdict: 'reject', reason: '起诉状不清晰' }), '起诉状不清晰'],
      ['confirming a payment', 5, 6, 'payment.confirm', (id: number) => call(platform, 'POST', `/applications/${id}/payment`), ''],
      ['terminating', 6, -10, 'application.terminate', (id: number) => call(platform, 'POST', `/applications/${id}/terminate`, { reason: '法院已撤销保全' }), '法院已撤销保全'],
    ])('writes who, what, when and the state before and after for %s, with the change', async (_name, from, to, action, act, detail) => {
      const id = await inState(from)
      // Taken before the action, as the lower bound for the time of the entry.
      const started = new Date().toISOString()
      const res = await act(id)
      expect(res.body.data).toMatchObject({ id, from, to })
      expect((await application(id)).status).toBe(to)
      const entries = await auditAbout('application', id)
      // Exactly one: `inState` wrote none, and the action must write neither none nor two.
      expect(entries).toHaveLength(1)
      expect(entries[0]).toMatchObject({ operator_id: platform.operatorId, operator_login: platform.login, action, institution_id: ours, detail })
      // Both are ISO timestamps in UTC, whose text order is their time order, so comparing strings
      // is enough.
      expect(entries[0]!.created_at >= started).toBe(true)
      // `before` and `after` are stored as JSON text and have to be parsed before their fields can
      // be compared.
      expect(JSON.parse(entries[0]!.before)).toMatchObject({ status: from })
      expect(JSON.parse(entries[0]!.after)).toMatchObject({ status: to })
      // the same change again is the lifecycle's refusal, and leaves no entry
      const again = await act(id)
      // The first call moved the application on, so its starting state no longer fits: a payment
      // confirmed from 5 to 6 can't be confirmed again from 6.
      expect(again.body.code).toBe(400)
      expect(await auditAbout('application', id)).toHaveLength(1)
    })

    // Granting ends in -11; refusing returns the application to 7, the state it had before the
    // user asked.
    it.each([
      ['granting', 'grant', {}, -11, 'surrender.grant'],
      ['refusing', 'refuse', { reason: '保全尚未解除' }, 7, 'surrender.refuse'],
    ])('records %s a surrender request, which the refunds service decides', async (_name, verdict, extra, to, action) => {
      const id = await surrendering()
      const res = await call(platform, 'POST', `/applications/${id}/surrender`, { verdict, ...extra })
      expect(res.body.data).toMatchObject({ from: -2, to })
      const request = await server.db.selectFrom('surrender_requests').selectAll().where('guarantee_id', '=', id).executeTakeFirstOrThrow()
      // The request keeps the operator's login, separately from the audit entry.
      expect(request.decided_by).toBe(platform.login)
      // Comparing the whole list shows that the user's own request left no audit entry; the
      // operator's decision is the single one.
      expect((await auditAbout('application', id)).map((e) => [e.action, JSON.parse(e.before).status, JSON.parse(e.after).status])).toEqual([[action, -2, to]])
    })

    it("files the institution's invoice for the waiting request, and refuses a file that is no PDF", async () => {
      const id = await invoicing()
      // The bad file goes first, on the same application. Had the refusal moved the state, the
      // valid upload below couldn't go from 8 to 9.
      const refused = await invoiceUpload(platform, id, 'invoice.pdf', Buffer.from('not a pdf at all'))
      expect(refused.body).toMatchObject({ code: 400, message: '文件内容不是 PDF' })
      expect(await auditAbout('application', id)).toEqual([])
      const res = await invoiceUpload(platform, id, 'invoice.pdf', PDF)
      expect(res.body.data).toMatchObject({ from: 8, to: 9 })
      const row = await application(id)
      expect(row.invoice_url).toMatch(/\/resource\/generated\/.+\.pdf$/)
      const [entry] = await auditAbout('application', id)
      expect(entry).toMatchObject({ action: 'invoice.issue' })
      // The entry must hold the same address as the row, so the log says which file was issued and
      // not merely that one was.
      expect(JSON.parse(entry!.after)).toMatchObject({ status: 9, invoice_url: row.invoice_url })
    })

    it('previews the letter without issuing it, then issues it with an attachment: a checkable number, the state and the entry', async () => {
      const id = await inState(6)
      const preview = await consoleCall(server, platform, { method: 'GET', url: `${API}/applications/${id}/letter-preview` })
      expect(preview.status).toBe(200)
      expect(preview.headers['content-type']).toBe('application/pdf')
      // A preview shows a letter that hasn't been issued, so browsers and proxies are told to keep
      // no copy.
      expect(preview.headers['cache-control']).toBe('no-store')
      expect((await application(id)).status).toBe(6)
      // Besides the unchanged state, no document may be registered; a preview that left a row here
      // would look like an issued letter.
      expect(await server.db.selectFrom('generated_documents').select('id').where('guarantee_id', '=', id).execute()).toEqual([])

      const body = multipart({}, { name: '保全裁定书.pdf', content: PDF, type: 'application/pdf' })
      const issued = await consoleCall(server, platform, { method: 'POST', url: `${API}/applications/${id}/letter`, payload: body.payload, headers: body.headers })
      expect(issued.body.data).toMatchObject({ from: 6, to: 7 })
      const row = await application(id)
      // `BH`, eight digits, then ten capital letters or digits: 20 characters in all.
      expect(row.bhdh).toMatch(/^BH\d{8}[0-9A-Z]{10}$/)
      expect(row.fjcl).toMatch(/\.pdf$/)
      // Sent without a token: anyone holding the letter can look its number up.
      const check = await server.call({ method: 'GET', url: `/api/wx/check?BHDH=${row.bhdh}` })
      expect(check.body.data).toMatchObject({ BHDH: row.bhdh })
      const [entry] = await auditAbout('application', id)
      expect(entry).toMatchObject({ action: 'letter.issue', operator_login: platform.login })
      // The entry uses the field names of the API while the row uses column names, so the pairs
      // are matched by hand.
      expect(JSON.parse(entry!.after)).toMatchObject({ status: 7, BHDH: row.bhdh, BH_file: row.bh_file, FJCL: row.fjcl })
      // no preview and no second letter once it is issued
      expect((await consoleCall(server, platform, { method: 'GET', url: `${API}/applications/${id}/letter-preview` })).body.code).toBe(400)
      expect((await call(platform, 'POST', `/applications/${id}/letter`)).body.code).toBe(400)
      // Neither the refused preview nor the refused second issue adds to the log.
      expect(await auditAbout('application', id)).toHaveLength(1)
    })

    it('records a court\'s delivery address set and cleared, and refuses one that is no mailbox', async () => {
      // The search is by part of the name and takes the first hit; the next line makes sure it is
      // the court meant.
      const court = (await call(platform, 'GET', `/courts?name=${encodeURIComponent('建德')}`)).body.data[0]
      expect(court.name).toBe('建德市人民法院')
      // An address with a display name in front is refused: the field takes a bare mailbox.
      expect((await call(platform, 'POST', `/courts/${court.id}/delivery`, { email: '立案庭 <a@b.cn>' })).body).toMatchObject({ code: 400 })
      await call(platform, 'POST', `/courts/${court.id}/delivery`, { email: 'lian@jiande.court.example' })
      await call(platform, 'POST', `/courts/${court.id}/delivery`, { email: '' })
      const entries = await auditAbout('court', court.id)
      // The second entry starts where the first ended, so the log reads as a chain. The refused
      // address isn't in it. The exact comparison also means no other test here may change this
      // court's address.
      expect(entries.map((e) => [JSON.parse(e.before).delivery_email, JSON.parse(e.after).delivery_email])).toEqual([
        ['', 'lian@jiande.court.example'],
        ['lian@jiande.court.example', ''],
      ])
      expect((await call(platform, 'POST', '/courts/2147483000/delivery', { email: 'a@b.cn' })).body).toMatchObject({ code: 404, message: '法院不存在' })
    })

    it("sends a message about the application to its owner, and runs the day's overdue cancellation on demand", async () => {
      const id = await inState(1)
      // Sent by the reviewer, who may write to the owner because the application belongs to their
      // institution.
      const sent = await call(reviewer, 'POST', `/applications/${id}/message`, { title: '补充材料', content: '请补充起诉状第二页。' })
      const message = await server.db.selectFrom('guarantee_messages').selectAll().where('id', '=', sent.body.data.id).executeTakeFirstOrThrow()
      expect(message).toMatchObject({ user_id: owner.id, guarantee_id: id, title: '补充材料', content: '请补充起诉状第二页。' })
      expect((await auditAbout('application', id)).map((e) => e.action)).toEqual(['message.send'])

      // Two applications in the same state, differing only in the deadline: one minute past and
      // one hour ahead.
      const overdue = await inState(3)
      const fresh = await inState(3)
      await server.db.updateTable('guarantees').set({ sign_deadline: new Date(Date.now() - 60_000).toISOString() }).where('id', '=', overdue).execute()
      await server.db.updateTable('guarantees').set({ sign_deadline: new Date(Date.now() + 3600_000).toISOString() }).where('id', '=', fresh).execute()
      const run = await call(platform, 'POST', '/jobs/cancel-overdue')
      // Checked by membership, not as an exact list, since applications that other tests left in
      // this state may be cancelled in the same run.
      expect(run.body.data.cancelled).toContain(overdue)
      expect(run.body.data.cancelled).not.toContain(fresh)
      expect([(await application(overdue)).status, (await application(fresh)).status]).toEqual([-12, 3])
      // A run started by hand is logged under the operator who started it, with one entry on the
      // cancelled application.
      expect((await auditAbout('application', overdue)).map((e) => [e.action, e.operator_login, JSON.parse(e.after).status])).toEqual([['application.cancelOverdue', platform.login, -12]])
    })

    it('records replies to tickets and feedback with the reply before and after, and the user gets the message', async () => {
      const ticket = await server.call({ method: 'POST', url: '/api/user_wechat/write_tickets', token: owner.token, ...form({ question: '财产保全咨询', content: '保全费用怎么算', name: '林', phone: '13812345678' }) })
      const ticketId = ticket.body.data.id
      const answered = await call(platform, 'POST', `/tickets/${ticketId}/reply`, { text: '按保全金额的费率计算。' })
      expect(answered.body.code).toBe(200)
      const [t] = await auditAbout('ticket', ticketId)
      // The earlier reply is `null`, not an empty text, when a ticket is answered for the first
      // time.
      expect([t!.action, JSON.parse(t!.before), JSON.parse(t!.after).reply]).toEqual(['ticket.reply', { reply: null }, '按保全金额的费率计算。'])
      // The owner receives messages from several tests, so the title singles out the one about the
      // ticket.
      const messages = await server.db.selectFrom('guarantee_messages').select('title').where('user_id', '=', owner.id).where('title', '=', '人工咨询回复').execute()
      expect(messages).toHaveLength(1)
      expect((await call(platform, 'POST', '/tickets/2147483000/reply', { text: '好' })).body).toMatchObject({ code: 404, message: '咨询记录不存在' })

      await server.call({ method: 'POST', url: '/api/user_wechat/feedback', token: owner.token, ...form({ content: '希望增加夜间客服', phone: '13812345678', files: '' }) })
      // The id is looked up as the owner's newest feedback rather than read from the reply to the
      // submission.
      const feedbackId = (await server.db.selectFrom('feedbacks').select('id').where('user_id', '=', owner.id).orderBy('id', 'desc').executeTakeFirstOrThrow()).id
      await call(platform, 'POST', `/feedback/${feedbackId}/reply`, { text: '已记录，谢谢。' })
      const [f] = await auditAbout('feedback', feedbackId)
      expect([f!.action, JSON.parse(f!.after).reply]).toEqual(['feedback.reply', '已记录，谢谢。'])
      const open = (await call(platform, 'GET', '/feedback?open=1&size=100')).body.data.list.map((r: { id: number }) => r.id)
      // Answering closes the item: it leaves the list of open ones.
      expect(open).not.toContain(feedbackId)
    })

    it('records news added, changed and hidden; a hidden article leaves the app', async () => {
      const added = await call(platform, 'POST', '/news', { type: '1', title: '财产保全新规解读', content: '<p>正文<script>alert(1)</script></p>', send_date: '2026-03-01' })
      const id = added.body.data.id
      // Markup is cleaned when the article is saved, so the stored text is already without the
      // script element.
      expect(added.body.data.content).not.toContain('script')
      // Changes the category as well as the text, which is why the hidden article is looked for in
      // category 2 further down.
      await call(platform, 'POST', `/news/${id}`, { type: '2', title: '财产保全新规解读（修订）', content: '<p>新正文</p>', send_date: '2026-03-02' })
      await call(platform, 'POST', `/news/${id}/hidden`, { hidden: '1' })
      const entries = await auditAbout('news', id)
      expect(entries.map((e) => e.action)).toEqual(['news.add', 'news.edit', 'news.hide'])
      // The category is sent as text and logged as a number.
      expect(JSON.parse(entries[1]!.before)).toMatchObject({ type: 1, title: '财产保全新规解读' })
      expect(JSON.parse(entries[1]!.after)).toMatchObject({ type: 2, title: '财产保全新规解读（修订）' })
      // An exact match: hiding logs the flag alone, not the whole article again.
      expect(JSON.parse(entries[2]!.after)).toEqual({ hidden: true })
      const article = await server.call({ method: 'GET', url: `/api/system/information/${id}` })
      // Hiding must take effect in both places a user can reach the article: by its id and through
      // its category.
      expect(article.body.code).toBe(404)
      const category = await server.call({ method: 'POST', url: '/api/system/list', ...form({ type: '2' }) })
      expect((category.body.data.data as { id: number }[]).map((n) => n.id)).not.toContain(id)
      // refused input changes nothing and leaves no entry
      expect((await call(platform, 'POST', `/news/${id}`, { type: '3', title: 'x', content: '<p>x</p>' })).body.message).toBe('资讯类别不正确：1 法律法规，2 以案释法')
      // Still the three entries from before; the refused category added none.
      expect(await auditAbout('news', id)).toHaveLength(3)
    })

    it('records announcements and operator accounts made from the console', async () => {
      const posted = await call(platform, 'POST', '/notifications', { title: '春节服务安排', content: '2月10日至2月17日在线客服照常。' })
      expect((await auditAbout('notification', posted.body.data.id)).map((e) => e.action)).toEqual(['notification.post'])
      // The foreign institution is used to show that a platform operator isn't bound to one.
      const made = await call(platform, 'POST', '/operators', { login: 'new.reviewer', role: 'institution', institution: String(theirs) })
      expect(made.body.data.password).toMatch(/^[A-Za-z2-9]{16}$/)
      const id = made.body.data.operator.id
      await call(platform, 'POST', `/operators/${id}/totp-required`, { on: '1' })
      await call(platform, 'POST', `/operators/${id}/disabled`, { on: '1' })
      const entries = await auditAbout('operator', id)
      expect(entries.map((e) => e.action)).toEqual(['operator.add', 'operator.requireTotp', 'operator.disable'])
      // The entries are about the new account but carry the login of the operator who made it.
      expect(entries.every((e) => e.operator_login === platform.login)).toBe(true)
      // The one-time password is shown once in the reply. Searching the serialised entries covers
      // each field, nested ones included.
      expect(JSON.stringify(entries)).not.toContain(made.body.data.password)
    })

    it('cannot be changed or emptied, not even by a statement straight to the database', async () => {
      const id = await inState(5)
      await call(platform, 'POST', `/applications/${id}/payment`)
      const [entry] = await auditAbout('application', id)
      // The statement goes through the database handle, past the routes and services, so the
      // refusal has to come from the database itself.
      await expect(server.db.updateTable('audit_entries').set({ detail: '改过' }).where('id', '=', entry!.id).execute()).rejects.toThrow(/audit entries cannot be changed/)
      await expect(server.db.deleteFrom('audit_entries').where('id', '=', entry!.id).execute()).rejects.toThrow(/audit entries cannot be changed/)
      // The row is compared in full with the copy read earlier, so a partial change would show up
      // too.
      expect(await auditAbout('application', id)).toEqual([entry])
    })

    it('filters by operator, action, record and China day, newest first', async () => {
      const id = await inState(1)
      await call(reviewer, 'POST', `/applications/${id}/review`, { verdict: 'pass' })
      // China is eight hours ahead of UTC all year, so shifting the clock and cutting off the time
      // gives the local date: 17:00 UTC on 1 March is already 2 March there.
      const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
      // The same day as start and end must still find the entry, so both bounds are inclusive. The
      // filters are combined, and all of them have to match.
      const hits = (await call(platform, 'GET', `/audit?operator=${reviewer.login}&action=review.pass&kind=application&record=${id}&from=${today}&to=${today}`)).body.data
      expect(hits.total).toBe(1)
      expect(hits.list[0]).toMatchObject({ operator: reviewer.login, action: 'review.pass', record_id: String(id), before: { status: 1 }, after: { status: 3 } })
      expect((await call(platform, 'GET', `/audit?record=${id}&to=2020-01-01`)).body.data.total).toBe(0)
      expect((await call(platform, 'GET', '/audit?from=2026-13-01')).body).toMatchObject({ code: 400, message: '开始日期格式应为 YYYY-MM-DD' })
      const all = (await call(platform, 'GET', '/audit?size=50')).body.data.list.map((e: { id: number }) => e.id)
      // The copy matters: `sort` works in place, and sorting `all` itself would compare the array
      // with itself.
      expect(all).toEqual([...all].sort((a: number, b: number) => b - a))
    })
  })

  describe('the queues', () => {
    it('filter by state, court, institution, dates and a search over code, names and letter number, oldest first, in pages', async () => {
      // Makes the letter number and party name of this run unlikely to match records that other
      // tests or dialects left behind.
      const marker = `${dialect}${Date.now() % 100000}`
      // 04:00 UTC is noon in China, so the date is the same in both zones and the day filters
      // can't slip by one.
      const day = (d: string) => `${d}T04:00:00.000Z`
      // Created in the order a, b, c but submitted on the 10th, 12th and 11th. The order a, c, b
      // expected below therefore shows sorting by submission and not by id.
      const a = await inState(6, ours, day('2025-01-10'))
      const b = await inState(6, ours, day('2025-01-12'))
      const c = await inState(6, theirs, day('2025-01-11'))
      // Each record is given marks of its own: b a letter number and a court, c a respondent's
      // name. A search that finds one shows which column was looked at.
      await server.db.updateTable('guarantees').set({ bhdh: `BH${marker}01`, gxfy: '建德市人民法院' }).where('id', '=', b).execute()
      await server.db.updateTable('guarantee_parties').set({ sqr_mc: `测试${marker}公司` }).where('guarantee_id', '=', c).where('role', '=', 'respondent').execute()
      const code = (await application(a)).rand_sort
      const ids = async (query: string) => (await call(platform, 'GET', `/applications?${query}`)).body.data.list.map((r: { id: number }) => r.id)
      // `inState` submits at the present moment unless told otherwise, so this past range holds
      // these three alone.
      const range = 'from=2025-01-10&to=2025-01-12'
      expect(await ids(`queue=letter&${range}`)).toEqual([a, c, b])
      expect(await ids(`queue=letter&${range}&order=newest`)).toEqual([b, c, a])
      expect(await ids(`status=6&${range}&institution=${theirs}`)).toEqual([c])
      expect(await ids(`${range}&court=${encodeURIComponent('建德')}`)).toEqual([b])
      expect(await ids(`q=${code}`)).toEqual([a])
      // The prefix is left out, so a part of the letter number is enough to find it.
      expect(await ids(`q=${marker}01`)).toEqual([b])
      expect(await ids(`q=${encodeURIComponent(`测试${marker}`)}`)).toEqual([c])
      // A single day as both ends returns what was submitted on that day, again with both bounds
      // included.
      expect(await ids('from=2025-01-11&to=2025-01-11')).toEqual([c])
      // A percent sign must be searched for literally. Taken as an SQL wildcard it would match the
      // three records of the range.
      expect(await ids(`q=${encodeURIComponent('%')}&${range}`)).toEqual([])
      const first = (await call(platform, 'GET', `/applications?${range}&size=2`)).body.data
      const second = (await call(platform, 'GET', `/applications?${range}&size=2&page=2`)).body.data
      // The total counts the whole result, not the page: 3 found, 2 on the first page, and b left
      // over for the second.
      expect([first.total, first.list.length, second.list.map((r: { id: number }) => r.id)]).toEqual([3, 2, [b]])
      // The stored 04:00 UTC is shown as 12:00 China time.
      expect(first.list[0]).toMatchObject({ id: a, state: '待出函', TJRQ: '2025-01-10 12:00:00' })
      expect(first.list[0].applicants).not.toBe('')
      // Age is given in hours; the application from January 2025 is more than 300 days old.
      expect(first.list[0].age_hours).toBeGreaterThan(24 * 300)
    })

    // A page size of 500 and one of 1000 fail with different messages: the first is a readable
    // number out of range, the second is refused for its format. The search of 61 characters is
    // one over its limit.
    it.each([
      ['an unknown queue', 'queue=everything', '队列不正确'],
      ['a draft state', 'status=0', '状态不正确'],
      ['a state that does not exist', 'status=42', '状态不正确'],
      ['an order that does not exist', 'order=random', '排序不正确'],
      ['a page size of 500', 'size=500', '每页条数须为1至100'],
      ['a page size of 1000', 'size=1000', '每页条数格式不正确'],
      ['a page size of 0', 'size=0', '每页条数须为1至100'],
      ['a day that does not exist', 'from=2025-02-30', '开始日期格式应为 YYYY-MM-DD'],
      ['an end before the start', 'from=2025-02-03&to=2025-02-01', '结束日期不能早于开始日期'],
      ['a search of 61 characters', `q=${'名'.repeat(61)}`, '搜索最多60个字符'],
    ])('refuse %s with a message', async (_name, query, message) => {
      // `encodeURI` escapes the Chinese text but leaves `&` and `=` alone, so a row can hold
      // several parameters.
      const res = await call(platform, 'GET', `/applications?${encodeURI(query)}`)
      expect(res).toMatchObject({ status: 400, body: { code: 400, message } })
    })

    it('show an application whole: parties with pictures and their check, materials, history and what it allows', async () => {
      const id = await inState(1)
      // Only the applicant is marked as checked. The respondent stays untouched and must appear as
      // `null`, meaning no result, rather than `false`.
      await server.db.updateTable('guarantee_parties').set({ verified: 1, verified_at: new Date().toISOString() }).where('guarantee_id', '=', id).where('role', '=', 'applicant').execute()
      const page = (await call(reviewer, 'GET', `/applications/${id}`)).body.data
      // Pictures are returned as full addresses built on the server's public one, not as stored
      // paths.
      expect(page.applicant[0].SFZ_F).toMatch(/^http:\/\/127\.0\.0\.1:8080\/resource\/uploads\//)
      expect(page.identity.map((p: { role: string; verified: boolean | null }) => [p.role, p.verified])).toEqual([
        ['applicant', true],
        ['respondent', null],
      ])
      expect(page.files.map((f: { file_type: string }) => f.file_type)).toContain('SQS')
      // The page offers just what state 1 allows, in this order; the actions of later states, such
      // as confirming a payment, must be absent.
      expect(page.moves).toEqual(['passReview', 'rejectReview', 'terminate'])
      expect(page.institution).toMatchObject({ id: ours })
      // The reviewer sees the phone number of the account that applied, on an application of their
      // own institution.
      expect(page.user.phone).toBe(owner.phone)
    })
  })
})
