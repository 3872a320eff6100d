/*
 * Runs the feedback feature from upload to reply, once for each database dialect. A test uploads
 * pictures, submits their addresses with the text, and reads the result back from the user's own
 * list. The operator's side has no request here: the reply command is run directly against the
 * same server's database and providers. The server is shared within a dialect, so every test
 * creates its own users and can expect their lists to start empty.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { feedbackReplyCommand } from '../src/modules/feedback/feedback.commands'
import { createTestServer, dialects, form, multipart, TINY_PNG, type TestServer, type TestUser } from './helper'

describe.each(dialects())('feedback on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer({ dialect })
  })
  // The server is still undefined if its creation failed; the optional call keeps that first error
  // from being joined by a second one.
  afterAll(async () => server?.close())

  const submit = (user: TestUser, fields: Record<string, string>) => server.call({ method: 'POST', url: '/api/user_wechat/feedback', token: user.token, ...form(fields) })
  const list = async (user: TestUser) => (await server.call({ method: 'GET', url: '/api/user_wechat/feedback', token: user.token })).body
  /** a picture as the app uploads it, and the address the app then sends */
  async function picture(user: TestUser, type = 'avatar', name = 'shot.png', content = TINY_PNG): Promise<string> {
    const res = await server.call({ method: 'POST', url: '/api/file/upload', token: user.token, ...multipart({ type }, { name, content }) })
    // Checked inside the helper so that a failed upload is reported as such, and not as a refused
    // feedback in the test that uses the address.
    expect(res.body.code).toBe(200)
    return `http://127.0.0.1:5173/resource/${res.body.data.path}`
  }

  it('files a feedback with a text, a contact and pictures; the list shows it with the pictures joined by ";"', async () => {
    const user = await server.user()
    const [a, b] = [await picture(user), await picture(user)]
    // The blanks around the text must go while the one inside stays. The doubled ";" leaves an
    // empty entry between the two addresses, which must be dropped: three pieces go in, two are
    // stored.
    const res = await submit(user, { content: ' 希望增加 夜间模式 ', phone: 'wx: corvane', files: `${a};;${b}` })
    expect(res.body).toMatchObject({ code: 200, message: 'success' })
    const [record] = (await list(user)).data
    // Until an operator replies, process and edittime are empty texts and not null.
    expect(record).toMatchObject({ content: '希望增加 夜间模式', phone: 'wx: corvane', process: '', edittime: '' })
    expect(record.addtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // stored as addresses of this server's resource store, whatever origin the app used
    const files = record.files.split(';')
    expect(files).toHaveLength(2)
    for (const f of files) expect(f.startsWith(`${server.config.publicUrl}/resource/uploads/`)).toBe(true)
  })

  it('takes a text alone and sends back files and phone as empty texts', async () => {
    const user = await server.user()
    expect((await submit(user, { content: '很好用', phone: '', files: '' })).body.code).toBe(200)
    expect((await list(user)).data[0]).toMatchObject({ content: '很好用', phone: '', files: '' })
  })

  // The lengths are one above each limit, 201 for 200 and 31 for 30. A text of a single blank
  // counts as no text.
  it.each([
    ['no text', { content: ' ' }, '请输入您要反馈的内容'],
    ['201 characters', { content: '字'.repeat(201) }, '反馈内容不能超过200个字'],
    ['a contact of 31 characters', { content: '好', phone: '1'.repeat(31) }, '联系方式不能超过30个字符'],
    ['a picture address of no upload', { content: '好', files: 'https://evil.example.com/x.png' }, '图片不存在，请重新上传'],
  ])('refuses %s', async (_name, fields, text) => {
    const user = await server.user()
    const res = await submit(user, fields)
    expect(res.body.code).toBe(400)
    expect(res.body.message).toBe(text)
    // A refusal must leave nothing behind, not even the text without its pictures.
    expect((await list(user)).data).toEqual([])
  })

  it('takes 200 characters and at most three pictures, only the user\'s own, only pictures', async () => {
    const user = await server.user()
    const other = await server.user()
    // These 200 characters take 600 bytes in UTF-8, so a limit counted in bytes would refuse them.
    expect((await submit(user, { content: '字'.repeat(200) })).body.code).toBe(200)
    // The same uploads serve both calls below: after the refusal of all four, the first three must
    // still be usable.
    const four = [await picture(user), await picture(user), await picture(user), await picture(user)]
    expect((await submit(user, { content: '四张', files: four.join(';') })).body.message).toBe('最多上传3张图片')
    expect((await submit(user, { content: '三张', files: four.slice(0, 3).join(';') })).body.code).toBe(200)
    // someone else's picture answers exactly like a missing one
    expect((await submit(user, { content: '别人的', files: await picture(other) })).body.message).toBe('图片不存在，请重新上传')
    // The upload itself succeeds, as the helper checks, and belongs to this user. The refusal that
    // follows can therefore only come from the file not being a picture.
    const pdf = await picture(user, 'file', 'a.pdf', Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF'))
    expect((await submit(user, { content: '文件', files: pdf })).body.message).toBe('图片不存在，请重新上传')
    // Using the other user's picture must not file anything under that user either.
    expect((await list(other)).data).toEqual([])
  })

  it('shows the operator\'s reply with its time and sends it as a message', async () => {
    const user = await server.user()
    await submit(user, { content: '希望支持深色模式' })
    const [mine] = (await list(user)).data
    // Silences what the command prints. The spy replaces the global console, so it is restored in
    // the finally block even when the command throws; otherwise later tests would lose their
    // output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    try {
      // Arguments arrive as on a command line, as texts, so the numeric id is converted first.
      await feedbackReplyCommand.run({ db: server.db, dialect: server.dialect, config: server.config, providers: server.app.providers }, [String(mine.id), '感谢建议，已列入计划。'])
    } finally {
      log.mockRestore()
    }
    // Read again because the record taken before the command still holds the empty reply.
    const [replied] = (await list(user)).data
    expect(replied.process).toBe('感谢建议，已列入计划。')
    expect(replied.edittime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const messages = (await server.call({ method: 'GET', url: '/api/wx/message?page=1', token: user.token })).body.data
    expect(messages[0].message).toMatchObject({ title: '建议反馈回复' })
    expect(messages[0].message.content).toContain('感谢建议，已列入计划。')
  })

  it('goes, with the conversations and consultation requests, when the account is cancelled; others keep theirs', async () => {
    const user = await server.user()
    const other = await server.user()
    // Both users get the same records, so the second one shows that the deletion is limited to the
    // account that was cancelled.
    for (const who of [user, other]) {
      await submit(who, { content: '建议' })
      await server.call({ method: 'POST', url: '/api/user_wechat/write_tickets', token: who.token, ...form({ question: '其他问题', content: '请联系我' }) })
      await server.app.inject({ method: 'POST', url: '/api/chat/send', payload: { message: '保费怎么算？' }, headers: who.auth })
    }
    expect((await server.call({ method: 'POST', url: '/api/user_wechat/auth/account_logout', token: user.token })).body.code).toBe(200)
    // Counts rows in the database, in the order feedbacks, tickets, chat messages, so records
    // merely hidden from the API would still be noticed.
    const left = async (id: number) => [
      (await server.db.selectFrom('feedbacks').select('id').where('user_id', '=', id).execute()).length,
      (await server.db.selectFrom('tickets').select('id').where('user_id', '=', id).execute()).length,
      (await server.db.selectFrom('chat_messages').select('id').where('user_id', '=', id).execute()).length,
    ]
    expect(await left(user.id)).toEqual([0, 0, 0])
    // One chat request leaves two rows in chat_messages, hence the 2 after a single send.
    expect(await left(other.id)).toEqual([1, 1, 2])
  })
})
