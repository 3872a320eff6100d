/*
 * Drives the assistant over HTTP on each database dialect: a question goes in, the answer comes
 * back as an event stream, and both are read again from the history. Refusals are streams too, so
 * the same two helpers take every answer apart. The tests of a dialect share one server and stay
 * independent by creating their own users, as history and allowance are counted per user. Messages
 * are inserted directly where a test needs a past that would take too long to ask for. The last
 * part starts a server with another configuration to check what is passed to an outside service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chatTexts, QUESTION_ALLOWANCE } from '../src/modules/chat/chat.service'
import { knowledgeEntries } from '../src/modules/chat/knowledge'
import { createTestServer, dialects, type TestServer, type TestUser } from './helper'
import { answerText, dataLines } from './sse'

describe.each(dialects())('the assistant on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer({ dialect })
  })
  afterAll(async () => server?.close())

  // Injects the request directly because the tests need the raw stream text and its headers.
  // `payload` is unknown so that malformed bodies can be sent as well.
  const send = (payload: unknown, user?: TestUser) =>
    server.app.inject({ method: 'POST', url: '/api/chat/send', payload: payload as object, headers: { 'content-type': 'application/json', accept: 'text/event-stream', ...(user ? user.auth : {}) } })
  const history = async (user: TestUser, query = '') => (await server.call({ method: 'GET', url: `/api/chat/record?${query}`, token: user.token })).body

  it('streams a real event stream of small JSON pieces ending in [DONE], and keeps question and answer', async () => {
    const user = await server.user()
    const res = await send({ message: '诉前保全要提供多少担保？' }, user)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/event-stream; charset=utf-8')
    // every frame is one data line followed by a blank line
    expect(res.body).toMatch(/^(data: [^\n]+\n\n)+$/)
    const lines = dataLines(res.body)
    expect(lines.at(-1)).toBe('[DONE]')
    expect(lines.filter((l) => l === '[DONE]')).toHaveLength(1)
    // The end mark is plain text and not JSON with a `content`, so it is cut off before the pieces
    // are measured.
    const pieces = lines.slice(0, -1) as { content: string }[]
    expect(pieces.length).toBeGreaterThan(20)
    // Spreading the string counts whole characters; `length` would count one outside the basic
    // plane as two.
    expect(Math.max(...pieces.map((p) => [...p.content].length))).toBeLessThanOrEqual(40)
    const text = answerText(res.body)
    expect(text).toContain('百分之三十')
    expect(text).toContain('《最高人民法院关于人民法院办理财产保全案件若干问题的规定》第五条')
    expect(text).toContain('**来源**')

    const { data } = await history(user, 'page=1&page_size=10')
    // Newest first, so the answer stands before the question that led to it.
    expect(data.lists.map((e: { role: string }) => e.role)).toEqual(['assistant', 'user'])
    // The stored answer has to equal the joined pieces exactly, or the history would show
    // something else than the user saw arrive.
    expect(data.lists[0].content).toBe(text)
    expect(data.lists[1].content).toBe('诉前保全要提供多少担保？')
  })

  // A refusal has its own HTTP status but the same stream format, so a client that only reads
  // pieces can still show the reason and see the end.
  it.each([
    ['no sign-in', { message: '什么是财产保全？' }, false, 401, chatTexts.signIn],
    ['an empty question', { message: '' }, true, 400, chatTexts.empty],
    ['only spaces', { message: '   \n ' }, true, 400, chatTexts.empty],
    ['a question of 1001 characters', { message: '保'.repeat(1001) }, true, 400, chatTexts.tooLong],
    ['an object instead of text', { message: { text: '保费' } }, true, 400, chatTexts.empty],
    ['no question at all', {}, true, 400, chatTexts.empty],
    ['an unknown channel', { message: '保费怎么算', channel: 'admin' }, true, 400, chatTexts.malformed],
    ['a question of 30000 characters', { message: '保'.repeat(30000) }, true, 400, chatTexts.tooLong],
  ])('answers %s with a clear piece and [DONE], and stores nothing', async (_name, payload, signedIn, status, text) => {
    // Created even for the row without a sign-in, since the history at the end can be read only
    // with a token.
    const user = await server.user()
    const res = await send(payload, signedIn ? user : undefined)
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toContain('text/event-stream')
    expect(dataLines(res.body).at(-1)).toBe('[DONE]')
    expect(answerText(res.body)).toBe(text)
    expect((await history(user)).data.lists).toEqual([])
  })

  it('takes a question of exactly 1000 characters', async () => {
    const user = await server.user()
    // 499 times two characters plus the closing two make exactly 1000, the longest question
    // allowed; the table above refuses 1001.
    const res = await send({ message: `${'保全'.repeat(499)}吗？` }, user)
    expect(res.statusCode).toBe(200)
    expect(answerText(res.body)).not.toBe(chatTexts.tooLong)
  })

  it('lets a user ask 20 questions in 10 minutes and refuses the 21st with a piece; older questions do not count', async () => {
    const user = await server.user()
    const at = (msAgo: number) => new Date(Date.now() - msAgo).toISOString()
    // One old question and 19 recent ones. If the old one counted, the user would already be at 20
    // and the next question, meant to be the last one allowed, would be refused.
    const rows = [
      // asked 11 minutes ago: outside the window
      { user_id: user.id, channel: 'assistant' as const, role: 'user' as const, content: '旧问题', provider: null, created_at: at(11 * 60 * 1000) },
      ...Array.from({ length: QUESTION_ALLOWANCE.count - 1 }, (_, i) => ({ user_id: user.id, channel: 'assistant' as const, role: 'user' as const, content: `问题${i}`, provider: null, created_at: at(60_000) })),
    ]
    await server.db.insertInto('chat_messages').values(rows).execute()
    // This question is stored as the twentieth in the window, which is what brings the next one
    // over the limit.
    const twentieth = await send({ message: '保费怎么算？' }, user)
    expect(twentieth.statusCode).toBe(200)
    expect(answerText(twentieth.body)).toContain('费率')

    const refused = await send({ message: '退保怎么申请？' }, user)
    expect(refused.statusCode).toBe(429)
    expect(answerText(refused.body)).toBe(chatTexts.tooMany)
    expect(dataLines(refused.body).at(-1)).toBe('[DONE]')
    // Looks at the table itself: a refused question must not be kept, or repeated attempts would
    // prolong the wait.
    const stored = await server.db.selectFrom('chat_messages').select('content').where('user_id', '=', user.id).where('role', '=', 'user').execute()
    expect(stored.map((r) => r.content)).not.toContain('退保怎么申请？')

    // another user is not held back by this one
    const other = await server.user()
    expect((await send({ message: '退保怎么申请？' }, other)).statusCode).toBe(200)
  })

  it('says honestly when a question lies outside the base and points to 人工咨询', async () => {
    const user = await server.user()
    const text = answerText((await send({ message: '红烧肉怎么做才好吃？' }, user)).body)
    expect(text).toContain('超出了我目前能回答的范围')
    expect(text).toContain('“人工咨询”')
    // An answer outside the base must not cite any law, as there is no entry to back it.
    expect(text).not.toContain('法律依据')
  })

  it('answers the service page in its own voice and keeps its history apart', async () => {
    const user = await server.user()
    const text = answerText((await send({ message: '怎么申请发票？', channel: 'service' }, user)).body)
    expect(text.startsWith('您好')).toBe(true)
    expect(text).toContain('“转人工”')
    // Without a channel the history is the assistant's, where this exchange must not appear; its
    // question and answer are the two entries under 'service'.
    expect((await history(user)).data.lists).toEqual([])
    expect((await history(user, 'channel=service')).data.lists).toHaveLength(2)
  })

  it('pages the history newest first with page and page_size, at most 50 a page, and shows no one else\'s', async () => {
    const user = await server.user()
    const other = await server.user()
    const base = Date.now() - 60_000
    // Rows one millisecond apart have a definite order by time. Even indexes are questions and odd
    // ones answers, so the last row, index 24, is the question 第25条.
    const rows = Array.from({ length: 25 }, (_, i) => ({
      user_id: user.id,
      channel: 'assistant' as const,
      role: (i % 2 ? 'assistant' : 'user') as 'assistant' | 'user',
      content: `第${i + 1}条`,
      provider: i % 2 ? 'offline' : null,
      created_at: new Date(base + i).toISOString(),
    }))
    await server.db.insertInto('chat_messages').values(rows).execute()
    // The same time and channel under another user: if the filter by user were lost, this row
    // would push the pages below out of step.
    await server.db.insertInto('chat_messages').values({ ...rows[0]!, user_id: other.id, content: '别人的' }).execute()

    const pages = []
    for (const page of [1, 2, 3, 4]) pages.push((await history(user, `page=${page}&page_size=10`)).data.lists.map((e: { content: string }) => e.content))
    // 25 rows in pages of ten give 10, 10 and 5. A page past the end is an empty list and not an
    // error.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0])
    expect(pages[0]!.slice(0, 2)).toEqual(['第25条', '第24条'])
    expect(pages[2]!.at(-1)).toBe('第1条')
    // 25 different texts over all pages show that no row was repeated or skipped where one page
    // meets the next.
    expect(new Set(pages.flat()).size).toBe(25)
    expect((await history(user, 'page=1&page_size=50')).data.lists).toHaveLength(25)

    // One above the limit is refused outright and not cut down to 50, so a client cannot mistake a
    // short page for the end of the history.
    const tooBig = await server.call({ method: 'GET', url: '/api/chat/record?page=1&page_size=51', token: user.token })
    expect(tooBig.status).toBe(400)
    expect(tooBig.body.message).toBe('每页条数应为1至50')
    expect((await server.call({ method: 'GET', url: '/api/chat/record?page=1' })).body.code).toBe(401)
  })

  it('offers at least five suggestion categories, each with its icon in the resource store and six questions the base answers', async () => {
    const { body } = await server.call({ method: 'GET', url: '/api/chat/prompts_by_cate' })
    expect(body.code).toBe(200)
    const lists = body.data.lists as { id: number; title: string; icon: string; questions: { id: number; question_text: string }[] }[]
    expect(lists.length).toBeGreaterThanOrEqual(5)
    // Suggestions are compared with the base by their exact text, so rewording a question in one
    // place alone makes this test fail.
    const questions = new Set(knowledgeEntries.map((e) => e.question))
    for (const category of lists) {
      expect(category.title).toBeTruthy()
      expect(category.questions.length).toBeGreaterThanOrEqual(6)
      for (const q of category.questions) expect(questions.has(q.question_text)).toBe(true)
      // The icon has to be a full address under the public one, as the client loads it as it
      // stands.
      expect(category.icon.startsWith(`${server.config.publicUrl}/resource/file/`)).toBe(true)
    }
  })

  it('hands the signed-in user\'s token to our own chat page, and no token to anyone else', async () => {
    const user = await server.user()
    const signedIn = (await server.call({ method: 'GET', url: '/api/chatbot_url?device=4', token: user.token })).body.data.bot_url
    // The page has no other way to learn who is signed in, so the token travels in its address.
    // When signed out, the parameter is left off entirely and not sent empty.
    expect(signedIn).toBe(`${server.config.publicUrl}/qianshu/chat.html?token=${user.token}`)
    const signedOut = (await server.call({ method: 'GET', url: '/api/chatbot_url?device=4' })).body.data.bot_url
    expect(signedOut).toBe(`${server.config.publicUrl}/qianshu/chat.html`)
  })
})

describe('an outside chat service', () => {
  it('never receives the user\'s token', async () => {
    // Needs a server of its own, because the chat address comes from the environment it is created
    // with.
    const server = await createTestServer({ env: { CHATBOT_URL: 'https://chat.example.com/bot' } })
    try {
      const user = await server.user()
      const res = await server.call({ method: 'GET', url: '/api/chatbot_url?device=5', token: user.token })
      // Compares the whole address, so a token added in any form would make it fail, although the
      // request was made by a signed-in user.
      expect(res.body.data.bot_url).toBe('https://chat.example.com/bot')
    } finally {
      await server.close()
    }
  })
})
