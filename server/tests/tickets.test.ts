/*
 * Checks consultation requests from both ends: users file them over HTTP, and an operator lists
 * and answers them through command objects run inside the test process. The two ends meet in the
 * database of one server per dialect, which the tests of that dialect share, so they look up rows
 * by user or request id instead of counting the whole table. A reply closes the loop by coming
 * back to the asker through the message API.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ticketReplyCommand, ticketsCommand } from '../src/modules/tickets/tickets.commands'
import { TICKET_TYPES } from '../src/modules/tickets/tickets.service'
import { createTestServer, dialects, form, type TestServer, type TestUser } from './helper'

describe.each(dialects())('consultation requests on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer({ dialect })
  })
  afterAll(async () => server?.close())

  // Passing undefined as the user sends the form without a token, which the sign-in test uses.
  const write = (user: TestUser | undefined, fields: Record<string, string>) =>
    server.call({ method: 'POST', url: '/api/user_wechat/write_tickets', token: user?.token, ...form(fields) })
  // A function and not a constant, because server is still unset when this line runs and gets its
  // value in beforeAll.
  const ctx = () => ({ db: server.db, dialect: server.dialect, config: server.config, providers: server.app.providers })

  // Runs a command against the test server's own database and collects what it prints. Console
  // output is silenced meanwhile, and each console call becomes one line of out or err.
  async function run(command: typeof ticketsCommand, args: string[]): Promise<{ code: number | void; out: string; err: string }> {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      const code = await command.run(ctx(), args)
      // The recorded calls are read here, before finally runs, because restoring the spies may
      // clear them.
      return { code, out: log.mock.calls.map((c) => c.join(' ')).join('\n'), err: error.mock.calls.map((c) => c.join(' ')).join('\n') }
    } finally {
      log.mockRestore()
      error.mockRestore()
    }
  }

  it('lists the question types, before sign-in too', async () => {
    const res = await server.call({ method: 'GET', url: '/api/chat/ticket_cate' })
    expect(res.body.data.list).toEqual([...TICKET_TYPES])
  })

  it('files a request with only type and description; name and contact may stay empty', async () => {
    const user = await server.user()
    const res = await write(user, { question: TICKET_TYPES[0], content: '诉前保全需要准备什么？', name: '', phone: '' })
    expect(res.body.code).toBe(200)
    const row = await server.db.selectFrom('tickets').selectAll().where('id', '=', res.body.data.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ user_id: user.id, question: TICKET_TYPES[0], content: '诉前保全需要准备什么？', name: '', phone: '', reply: null })
  })

  it.each([
    ['a type not in the list', { question: '随便问问', content: '内容' }, '请选择问题类型'],
    ['no type', { content: '内容' }, '请选择问题类型'],
    ['no description', { question: '其他问题', content: '  ' }, '请输入情况描述'],
    ['a description of 801 characters', { question: '其他问题', content: '字'.repeat(801) }, '情况描述不能超过800个字'],
    ['a name of 21 characters', { question: '其他问题', content: '内容', name: '名'.repeat(21) }, '姓名不能超过20个字'],
    ['a contact of 21 characters', { question: '其他问题', content: '内容', phone: '1'.repeat(21) }, '联系方式不能超过20个字符'],
  ])('refuses %s with a clear text in data.message', async (_name, fields, text) => {
    // A new user for each case, so that finding no row under this id proves the refused request
    // was not stored.
    const user = await server.user()
    const res = await write(user, fields)
    expect(res.body.code).toBe(400)
    expect(res.body.data.message).toBe(text)
    expect(await server.db.selectFrom('tickets').select('id').where('user_id', '=', user.id).execute()).toEqual([])
  })

  it('takes the longest allowed fields, counted as characters', async () => {
    const user = await server.user()
    // Each emoji is two UTF-16 units, so this text has a string length of 1600 but 800 characters.
    // A limit checked with length would refuse it.
    const res = await write(user, { question: '其他问题', content: '😀'.repeat(800), name: '名'.repeat(20), phone: '1'.repeat(20) })
    expect(res.body.code).toBe(200)
  })

  it('needs a signed-in user', async () => {
    expect((await write(undefined, { question: '其他问题', content: '内容' })).body.code).toBe(401)
  })

  it('lets the operator list requests and reply; the reply reaches the asker, and no one else, as a message', async () => {
    const user = await server.user()
    const other = await server.user()
    const { id } = (await write(user, { question: '退保与发票', content: '发票开错了怎么办？', name: '张三', phone: '13800000000' })).body.data

    const listed = await run(ticketsCommand, ['--open'])
    // The space after the id matters: without it, ticket 1 would also match a line for ticket 12.
    expect(listed.out).toContain(`ticket ${id} `)
    expect(listed.out).toContain('发票开错了怎么办？')
    expect(listed.out).toContain(user.phone)

    const replied = await run(ticketReplyCommand, [String(id), '请在发票管理中重新选择抬头，我们会为您重开。'])
    // A command may return nothing, which counts as success just like 0.
    expect(replied.code ?? 0).toBe(0)
    const row = await server.db.selectFrom('tickets').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.reply).toBe('请在发票管理中重新选择抬头，我们会为您重开。')
    expect(row.replied_at).toBeTruthy()

    const mine = (await server.call({ method: 'GET', url: '/api/wx/message?page=1', token: user.token })).body.data
    expect(mine[0].message.title).toBe('人工咨询回复')
    expect(mine[0].message.content).toContain('请在发票管理中重新选择抬头')
    // The second user has filed nothing and must get an empty list, which would show a reply sent
    // to everyone.
    expect((await server.call({ method: 'GET', url: '/api/wx/message?page=1', token: other.token })).body.data).toEqual([])
    // The reply also takes the request off the open list, where it stood before.
    expect((await run(ticketsCommand, ['--open'])).out).not.toContain(`ticket ${id} `)
  })

  // The exit code tells two failures apart: 1 for a well-formed command whose request does not
  // exist, 2 for arguments that cannot be used, here an id that is no number and a missing reply
  // text. The first case relies on the table holding no id 999999.
  it.each([
    [['999999', '回复'], 1, '咨询记录不存在'],
    [['abc', '回复'], 2, 'usage'],
    [['1'], 2, 'usage'],
  ])('refuses the reply %j with exit code %i', async (args, code, text) => {
    const res = await run(ticketReplyCommand, args)
    expect(res.code).toBe(code)
    expect(res.err).toContain(text)
  })
})
