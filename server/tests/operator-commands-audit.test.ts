/**
 * The command line's operator commands leave the same audit entries as the console: one entry per
 * change, naming the shell's user, with the record before and after; a refused command none.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Command } from '../src/cli/commands'
import { templateAddCommand } from '../src/modules/content/content.commands'
import { feedbackReplyCommand } from '../src/modules/feedback/feedback.commands'
import { invoiceIssueCommand } from '../src/modules/invoices/invoices.commands'
import { courtEmailCommand, issueCommand } from '../src/modules/letters/letters.commands'
import { cancelOverdueCommand, confirmPaymentCommand, reviewCommand, terminateCommand } from '../src/modules/lifecycle/lifecycle.commands'
import { messageSendCommand, notifyCommand } from '../src/modules/messages/messages.commands'
import { newsCommands } from '../src/modules/news/news.commands'
import { surrenderCommand } from '../src/modules/refunds/refunds.commands'
import { ticketReplyCommand } from '../src/modules/tickets/tickets.commands'
import { formDocx } from '../src/modules/content/template-docx'
import { createTestServer, dialects, form, TINY_PNG, type TestServer, type TestUser } from './helper'
import { BASE, completeDraft } from './fixtures/applications'
import { runCommand } from './fixtures/commands'

/**
 * Just enough of a PDF, header and end marker, for invoice-issue to accept; its refused try sends
 * plain text under a .pdf name.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n')
/**
 * A name that is not in the list gives undefined here and fails later, when the command is run.
 */
const news = (name: string) => newsCommands.find((c) => c.name === name)!

interface Case {
  /** the arguments of the change, and of a refused try at it (after the change, unless `refusedFirst`) */
  args: string[]
  refused: string[]
  /**
   * Set where the refused try is bad input that has to meet an unchanged record. A fake invoice
   * file, for instance, must be refused while the request is still open, or the refusal could be
   * due to the invoice already issued.
   */
  refusedFirst?: boolean
  /**
   * The id is left out when the command itself creates the record (notify, template-add,
   * news-add), as it is unknown beforehand; then just the kind is compared.
   */
  record: { kind: string; id?: number }
  /**
   * Null means the entry must hold a JSON null, for something that did not exist before. Anything
   * else is matched as a partial object.
   */
  before: unknown
  /**
   * A partial match too, and it may contain matchers such as expect.stringMatching for generated
   * values.
   */
  after: Record<string, unknown>
}

describe.each(dialects())('operator commands on %s', (dialect) => {
  let server: TestServer
  let owner: TestUser
  let files: string
  let institution: number
  // Read while the tests are being collected, before beforeAll overwrites the variable, so that
  // afterAll can restore it.
  const previous = process.env.CORVANE_OPERATOR

  beforeAll(async () => {
    // This name has to come back as cli:desk.lin in the entries and as plain desk.lin in the
    // surrender decision.
    process.env.CORVANE_OPERATOR = 'desk.lin'
    server = await createTestServer({ dialect })
    owner = await server.user()
    // One institution is picked for all applications made by inState, which gives the entry's
    // institution_id a known value to be compared with.
    institution = (await server.db.selectFrom('institutions').select('id').orderBy('id').executeTakeFirstOrThrow()).id
    files = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-ops-'))
  }, 60_000)
  afterAll(async () => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (previous === undefined) delete process.env.CORVANE_OPERATOR
    else process.env.CORVANE_OPERATOR = previous
    fs.rmSync(files, { recursive: true, force: true })
    await server.close()
  })

  // Returns the full path, ready to be a command argument. A repeated name overwrites the earlier
  // file, as n.html does for each news item.
  const file = (name: string, content: Buffer | string) => {
    const at = path.join(files, name)
    fs.writeFileSync(at, content)
    return at
  }
  // The highest entry id so far, or 0 for an empty table, used as a mark. It relies on later
  // entries getting higher ids.
  const lastEntry = async () => (await server.db.selectFrom('audit_entries').select('id').orderBy('id', 'desc').executeTakeFirst())?.id ?? 0
  // Takes entries of whatever kind or record, so an unexpected extra entry breaks the count as
  // well.
  const entriesAfter = (id: number) => server.db.selectFrom('audit_entries').selectAll().where('id', '>', id).orderBy('id').execute()
  // a refusal that escapes a command reaches the command line's own handler, which prints it and exits 1
  const attempt = (command: Command, args: string[]) => runCommand(server, command, args).catch((err: Error) => ({ code: 1, out: '', err: err.message }))

  // Sets the status directly on a complete draft, so that a case can start anywhere in the
  // lifecycle without walking through the earlier steps. The institution and the submission time
  // are filled in because a real submit is skipped.
  async function inState(status: number): Promise<number> {
    const id = await completeDraft(server, owner)
    await server.db.updateTable('guarantees').set({ status, ssjgid: institution, submitted_at: new Date().toISOString() }).where('id', '=', id).execute()
    return id
  }

  // Files the request through the user's API on an application at status 7, which moves it to -2,
  // the status the two surrender cases start from. Both ids are returned because the command takes
  // the request's id while the audit entry is filed under the application's.
  async function surrenderRequest(): Promise<{ id: number; request: number }> {
    const id = await inState(7)
    const res = await server.call({ method: 'POST', url: '/api/user_wechat/surrender/add', token: owner.token, ...form({ phone: '13812345678', reason: '案件已和解', with_applicant: String(id), SSJGID: '' }) })
    expect(res.body.code).toBe(200)
    return { id, request: res.body.data.id }
  }

  // Two calls in a fixed order: the invoice title is stored first, and the request then refers to
  // it by id. The application goes from 7 to 8. As with surrenders, the command needs the
  // request's id and the entry the application's.
  async function invoiceRequest(): Promise<{ id: number; request: number }> {
    const id = await inState(7)
    const title = await server.call({ method: 'POST', url: '/api/user_wechat/invoice', token: owner.token, ...form({ LX: '个人', MC: '林晓雯', SH: '11010519491231002X' }) })
    const res = await server.call({ method: 'POST', url: `${BASE}/${id}/invoice`, token: owner.token, ...form({ with_invoice: String(title.body.data.id) }) })
    expect(res.body.code).toBe(200)
    return { id, request: res.body.data.id }
  }

  // The id is read from the command's printed line; if the add fails, the pattern finds nothing
  // and the helper throws. The add writes an audit entry of its own, so it belongs before the mark
  // is taken.
  async function newsItem(): Promise<number> {
    const res = await runCommand(server, news('news-add'), ['--type', '1', '--title', '保全新规', '--file', file('n.html', '<p>正文</p>')])
    return Number(/news item (\d+) added/.exec(res.out)![1])
  }

  const moved = (from: number, to: number) => ({ before: { status: from }, after: { status: to } })

  // Each row pairs a command with a function that prepares its records. The preparation is
  // deferred because this table is built during collection, when beforeAll has not yet created the
  // server or the owner.
  const cases: [string, Command, () => Promise<Case>][] = [
    ['review pass', reviewCommand, async () => {
      // The refused try repeats the same arguments: after the first pass the application is at 3,
      // no longer at 1, and cannot be reviewed again.
      const id = await inState(1)
      return { args: [String(id), 'pass'], refused: [String(id), 'pass'], record: { kind: 'application', id }, ...moved(1, 3) }
    }],
    ['review reject', reviewCommand, async () => {
      const id = await inState(1)
      return { args: [String(id), 'reject', '起诉状不清晰'], refused: [String(id), 'reject', '再次'], record: { kind: 'application', id }, ...moved(1, 2) }
    }],
    ['confirm-payment', confirmPaymentCommand, async () => {
      // Confirming is accepted at 5 and moves the application to 6, so the identical second call
      // is refused.
      const id = await inState(5)
      return { args: [String(id)], refused: [String(id)], record: { kind: 'application', id }, ...moved(5, 6) }
    }],
    ['terminate', terminateCommand, async () => {
      // An ended application stays at -10, and even a new reason does not terminate it twice.
      const id = await inState(6)
      return { args: [String(id), '法院已撤销保全'], refused: [String(id), '再次终止'], record: { kind: 'application', id }, ...moved(6, -10) }
    }],
    ['cancel-overdue', cancelOverdueCommand, async () => {
      const id = await inState(3)
      // A deadline one minute in the past makes the application overdue. The command takes no id
      // and sweeps what it finds, so the check for one entry also relies on no other application
      // being overdue at that moment.
      await server.db.updateTable('guarantees').set({ sign_deadline: new Date(Date.now() - 60_000).toISOString() }).where('id', '=', id).execute()
      // run again, nothing is left to cancel
      return { args: [], refused: [], record: { kind: 'application', id }, ...moved(3, -12) }
    }],
    ['issue', issueCommand, async () => {
      const id = await inState(6)
      // BHDH is generated while issuing, so its BH prefix is all that can be checked.
      return { args: [String(id)], refused: [String(id)], record: { kind: 'application', id }, before: { status: 6 }, after: { status: 7, BHDH: expect.stringMatching(/^BH/) } }
    }],
    ['surrender grant', surrenderCommand, async () => {
      const { id, request } = await surrenderRequest()
      // The refused try asks for the opposite decision, which shows that a granted request cannot
      // be turned round afterwards.
      return { args: [String(request), 'grant'], refused: [String(request), 'refuse', '晚了'], record: { kind: 'application', id }, ...moved(-2, -11) }
    }],
    ['surrender refuse', surrenderCommand, async () => {
      const { id, request } = await surrenderRequest()
      // Refusing returns the application to 7, the status it had before the request. The request
      // itself counts as decided, so a later grant fails.
      return { args: [String(request), 'refuse', '保全尚未解除'], refused: [String(request), 'grant'], record: { kind: 'application', id }, ...moved(-2, 7) }
    }],
    ['invoice-issue', invoiceIssueCommand, async () => {
      const { id, request } = await invoiceRequest()
      // Both files exist and end in .pdf, so the refusal of the second one rests on its content.
      return { args: [String(request), file('fp.pdf', PDF)], refused: [String(request), file('fake.pdf', 'not a pdf')], refusedFirst: true, record: { kind: 'application', id }, before: { status: 8 }, after: { status: 9, invoice_url: expect.stringMatching(/\.pdf$/) } }
    }],
    ['message-send about an application', messageSendCommand, async () => {
      const id = await inState(1)
      // With --guarantee the entry is filed under the application; the next case leaves the option
      // out and expects it under the user. The refused text is a single space, so blank counts as
      // empty.
      return { args: [String(owner.id), '补充材料', '请补充起诉状第二页', '--guarantee', String(id)], refused: [String(owner.id), '补充材料', ' ', '--guarantee', String(id)], refusedFirst: true, record: { kind: 'application', id }, before: null, after: { user: owner.id, title: '补充材料' } }
    }],
    ['message-send to a user', messageSendCommand, async () => ({
      args: [String(owner.id), '服务提醒', '您的账户信息已更新'], refused: [String(owner.id), 'x'.repeat(201), '内容'], refusedFirst: true, record: { kind: 'user', id: owner.id }, before: null, after: { user: owner.id, title: '服务提醒' },
    })],
    ['notify', notifyCommand, async () => ({ args: ['春节服务安排', '2月10日起照常服务'], refused: ['x'.repeat(201), '内容'], refusedFirst: true, record: { kind: 'notification' }, before: null, after: { title: '春节服务安排' } })],
    ['template-add', templateAddCommand, async () => {
      // A real document is built for the accepted run, while the refused one is a PNG under a
      // .docx name. The entry must give the file's bare name, without the temporary folder.
      const docx = file('yiyi.docx', await formDocx({ title: '执行异议申请书', slug: 'x', blocks: [{ kind: 'text', text: '异议人：____' }] }))
      return { args: ['执行异议申请书', docx], refused: ['不是文档', file('fake.docx', TINY_PNG)], refusedFirst: true, record: { kind: 'template' }, before: null, after: { title: '执行异议申请书', file: 'yiyi.docx' } }
    }],
    ['news-add', news('news-add'), async () => ({
      args: ['--type', '2', '--title', '以案释法一则', '--file', file('a.html', '<p>案例</p>')], refused: ['--type', '3', '--title', 'x', '--file', file('b.html', '<p>x</p>')], refusedFirst: true, record: { kind: 'news' }, before: null, after: { type: 2, title: '以案释法一则' },
    })],
    ['news-edit', news('news-edit'), async () => {
      const id = await newsItem()
      // The refused type 3 is the one news-add turns down too, tried here on an item that exists,
      // so the value is at fault and not the id.
      return { args: [String(id), '--title', '保全新规（修订）'], refused: [String(id), '--type', '3'], record: { kind: 'news', id }, before: { title: '保全新规' }, after: { title: '保全新规（修订）' } }
    }],
    ['news-hide', news('news-hide'), async () => {
      const id = await newsItem()
      // Hiding is tried again on an id that no item has, and not on the same item.
      return { args: [String(id)], refused: ['2147483000'], record: { kind: 'news', id }, before: { hidden: false }, after: { hidden: true } }
    }],
    ['news-show', news('news-show'), async () => {
      const id = await newsItem()
      // Hidden during preparation, so that the state before is hidden: true. The entry this writes
      // falls before the mark and is not counted.
      await runCommand(server, news('news-hide'), [String(id)])
      return { args: [String(id)], refused: ['2147483000'], record: { kind: 'news', id }, before: { hidden: true }, after: { hidden: false } }
    }],
    ['court-email', courtEmailCommand, async () => {
      // Court 283 is an existing record that this case does not create, so its address is cleared
      // first to make the empty value before certain.
      await runCommand(server, courtEmailCommand, ['283', '--clear'])
      // A bare address is accepted, but a display name with the address in angle brackets is
      // refused.
      return { args: ['283', 'lian@court283.example'], refused: ['283', '立案庭 <a@b.cn>'], record: { kind: 'court', id: 283 }, before: { delivery_email: '' }, after: { delivery_email: 'lian@court283.example' } }
    }],
    ['ticket-reply', ticketReplyCommand, async () => {
      const res = await server.call({ method: 'POST', url: '/api/user_wechat/write_tickets', token: owner.token, ...form({ question: '财产保全咨询', content: '保全费用怎么算', name: '林', phone: '13812345678' }) })
      const id = res.body.data.id as number
      return { args: [String(id), '按保全金额的费率计算。'], refused: ['2147483000', '好'], record: { kind: 'ticket', id }, before: { reply: null }, after: { reply: '按保全金额的费率计算。' } }
    }],
    ['feedback-reply', feedbackReplyCommand, async () => {
      await server.call({ method: 'POST', url: '/api/user_wechat/feedback', token: owner.token, ...form({ content: '希望增加夜间客服', phone: '13812345678', files: '' }) })
      // The id is looked up in the table as the owner's newest feedback, since the response is not
      // used for it.
      const id = (await server.db.selectFrom('feedbacks').select('id').where('user_id', '=', owner.id).orderBy('id', 'desc').executeTakeFirstOrThrow()).id
      return { args: [String(id), '已记录，谢谢。'], refused: ['2147483000', '好'], record: { kind: 'feedback', id }, before: { reply: null }, after: { reply: '已记录，谢谢。' } }
    }],
  ]

  // The order is prepare, the refused try if it goes first, mark, change, checks, and otherwise
  // the refused try at the end. Each run is measured from a mark taken just before it, so entries
  // from the preparation or from the other run do not count.
  it.each(cases)('%s writes exactly one entry with the record before and after; a refused one writes none', async (_name, command, prepare) => {
    const c = await prepare()
    const refusedNone = async () => {
      const mark = await lastEntry()
      const res = await attempt(command, c.refused)
      // Running cancel-overdue with nothing left is no error, so its exit code is not looked at;
      // it still must not write an entry.
      if (command !== cancelOverdueCommand) expect(res.code, `${res.out} ${res.err}`).not.toBe(0)
      expect(await entriesAfter(mark)).toEqual([])
    }
    if (c.refusedFirst) await refusedNone()

    const mark = await lastEntry()
    // Taken before the command runs. Both times are compared as text below, which works because
    // ISO timestamps in UTC sort in the order of time.
    const started = new Date().toISOString()
    const done = await attempt(command, c.args)
    // A command may finish without giving an exit code, and that counts as success.
    expect(done.code ?? 0, done.err).toBe(0)
    const entries = await entriesAfter(mark)
    expect(entries).toHaveLength(1)
    const [entry] = entries
    // The shell user has no operator account, hence the null id and the cli: prefix in the login.
    // The record id is kept as text, so the number is converted before comparing.
    expect(entry).toMatchObject({ operator_id: null, operator_login: 'cli:desk.lin', record_kind: c.record.kind, ...(c.record.id === undefined ? {} : { record_id: String(c.record.id) }) })
    expect(entry!.created_at >= started).toBe(true)
    // The column holds JSON text, so a missing earlier state is the text null and becomes null
    // once parsed. It needs its own branch because toMatchObject does not accept null as the
    // expected value.
    if (c.before === null) expect(JSON.parse(entry!.before)).toBeNull()
    else expect(JSON.parse(entry!.before)).toMatchObject(c.before as object)
    expect(JSON.parse(entry!.after)).toMatchObject(c.after)
    if (c.record.kind === 'application') expect(entry!.institution_id).toBe(institution)

    if (!c.refusedFirst) await refusedNone()
  })

  it('names the shell user in the history and the decisions, as before', async () => {
    const id = await inState(1)
    await runCommand(server, reviewCommand, [String(id), 'reject', '材料不全'])
    const { request } = await surrenderRequest()
    await runCommand(server, surrenderCommand, [String(request), 'grant'])
    const decided = await server.db.selectFrom('surrender_requests').select('decided_by').where('id', '=', request).executeTakeFirstOrThrow()
    // The decision holds the plain name, without the cli: prefix of the audit login.
    expect(decided.decided_by).toBe('desk.lin')
    // The rejection is the one command run on this application, so its entry is the one found
    // here, with the reason as its detail.
    const [entry] = await server.db.selectFrom('audit_entries').selectAll().where('record_kind', '=', 'application').where('record_id', '=', String(id)).execute()
    expect(entry).toMatchObject({ action: 'review.reject', detail: '材料不全' })
  })

  it('answers a missing application by its id and leaves nothing', async () => {
    // One mark covers all four commands, so the check after the loop fails if even one of them
    // left an entry.
    const mark = await lastEntry()
    for (const [command, args] of [
      [reviewCommand, ['2147483000', 'pass']],
      [confirmPaymentCommand, ['2147483000']],
      [terminateCommand, ['2147483000', '重复']],
      [issueCommand, ['2147483000']],
    ] as const) {
      // The code 1 with the message in err is what attempt() also makes of a refusal that the
      // command throws. The arguments are copied because as const makes them read-only.
      expect(await attempt(command, [...args])).toMatchObject({ code: 1, err: '申请 2147483000 不存在' })
    }
    expect(await entriesAfter(mark)).toEqual([])
  })
})
