/**
 * The OpenAI-compatible answerer against a fake chat-completions endpoint on loopback: what it
 * sends, how the stream passes through, and what happens when the asker leaves, the time runs
 * out or the endpoint fails.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { chatTexts } from '../src/modules/chat/chat.service'
import { createTestServer, type TestServer } from './helper'
import { answerText, dataLines } from './sse'

/**
 * The tests hold this handle and the server under test knows just the address. `aborted` is
 * replaced by each `behave` call, so read it from the handle after `behave` and don't keep an
 * older copy.
 */
interface Upstream {
  url: string
  requests: { headers: http.IncomingHttpHeaders; body: { model: string; stream: boolean; messages: { role: string; content: string }[] } }[]
  /** resolves when the last request's connection closed before its answer ended */
  aborted: Promise<void>
  /** how the next request is answered */
  behave(handler: (res: http.ServerResponse) => void): void
  close(): Promise<void>
}

/**
 * One server-sent event holding one chunk of the answer. The blank line ends the event; line
 * breaks inside `content` are escaped by `JSON.stringify`, so a piece such as "。\n\n1. " cannot
 * end it early.
 */
const delta = (content: string) => `data: ${JSON.stringify({ id: 'x', object: 'chat.completion.chunk', choices: [{ index: 0, delta: { content } }] })}\n\n`

async function fakeUpstream(): Promise<Upstream> {
  let handler: (res: http.ServerResponse) => void = () => {}
  // Does nothing until `behave` puts a promise's resolver here. The promise executor runs at once,
  // so the resolver is in place before `behave` returns.
  let markAborted = () => {}
  const up: Upstream = {
    url: '',
    requests: [],
    aborted: Promise.resolve(),
    behave(h) {
      handler = h
      // A fresh promise for each behaviour: one already resolved by an earlier test would make a
      // later wait for the abort pass without any abort.
      up.aborted = new Promise((resolve) => (markAborted = resolve))
    },
    // `server` is declared further down, which works because this runs only when called. The
    // callback comes once the open connections have ended.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
  const server = http.createServer((req, res) => {
    let raw = ''
    req.on('data', (c) => (raw += c))
    // The JSON can be parsed only when the whole body is in. The request is recorded before the
    // handler runs, so a test can look at it even if the handler leaves the answer open.
    req.on('end', () => {
      up.requests.push({ headers: req.headers, body: JSON.parse(raw) })
      res.on('close', () => {
        // `close` comes after a complete answer as well as after a lost connection.
        // `writableFinished` tells them apart: it is true only once the answer was ended and
        // flushed.
        if (!res.writableFinished) markAborted()
      })
      handler(res)
    })
  })
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  up.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`
  return up
}

const streamHead = { 'content-type': 'text/event-stream' }

describe('answers from an OpenAI-compatible endpoint', () => {
  let upstream: Upstream
  let server: TestServer
  beforeAll(async () => {
    upstream = await fakeUpstream()
    // The fake has to be up first because its address goes into the environment here. The 1500 ms
    // limit is short enough to wait out in the time-limit test, yet longer than the 1000 ms in
    // which the leaving asker's abort must show.
    server = await createTestServer({ env: { LLM_BASE_URL: upstream.url, LLM_API_KEY: 'sk-test-key', LLM_MODEL: 'law-model', LLM_TIMEOUT_MS: '1500' } })
  })
  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed halfway: the hook still runs, and one of
    // the two may not have been set.
    await server?.close()
    await upstream?.close()
  })
  // Empties the recorded requests, so the first entry a test reads belongs to that test.
  afterEach(() => (upstream.requests.length = 0))

  // `inject` resolves when the answer is complete, so `res.body` holds the whole stream. A caller
  // that leaves halfway cannot be shown this way; that test opens a real connection.
  const send = async (message: string, token: string) =>
    server.app.inject({ method: 'POST', url: '/api/chat/send', payload: { message }, headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` } })

  it('sends the question with the retrieved entries and a system prompt, and streams the answer through in pieces', async () => {
    upstream.behave((res) => {
      res.writeHead(200, streamHead)
      // A line starting with a colon is a comment in an event stream. The exact comparison of the
      // answer below fails if it leaks into the text.
      res.write(': keep-alive\n\n')
      for (const part of ['诉前保全', '应当提供相当于', '请求保全数额的**担保**', '。\n\n1. 情况特殊的', '，法院可以酌情处理。']) res.write(delta(part))
      res.end('data: [DONE]\n\n')
    })
    const user = await server.user()
    const res = await send('诉前保全要交多少担保？', user.token)
    expect(res.statusCode).toBe(200)
    expect(dataLines(res.body).at(-1)).toBe('[DONE]')
    expect(answerText(res.body)).toBe('诉前保全应当提供相当于请求保全数额的**担保**。\n\n1. 情况特殊的，法院可以酌情处理。')
    // the bold span and the list marker each arrive inside one piece
    const pieces = dataLines(res.body).slice(0, -1) as { content: string }[]
    expect(pieces.some((p) => p.content.includes('**担保**'))).toBe(true)
    expect(pieces.some((p) => p.content.includes('\n1. '))).toBe(true)

    const [sent] = upstream.requests
    expect(sent!.headers.authorization).toBe('Bearer sk-test-key')
    expect(sent!.body.model).toBe('law-model')
    expect(sent!.body.stream).toBe(true)
    const [system, question] = sent!.body.messages
    expect(system!.role).toBe('system')
    // The first text belongs to the instructions, the second is the question of a stored entry
    // that has to be found for what this user asks.
    expect(system!.content).toContain('只回答')
    expect(system!.content).toContain('财产保全的担保金额是多少？')
    expect(question).toEqual({ role: 'user', content: '诉前保全要交多少担保？' })

    const stored = await server.db.selectFrom('chat_messages').selectAll().where('user_id', '=', user.id).where('role', '=', 'assistant').executeTakeFirstOrThrow()
    expect(stored.provider).toBe('openai')
    expect(stored.content).toBe(answerText(res.body))
  })

  it('aborts the upstream request when the asker goes away, and keeps what was shown', async () => {
    upstream.behave((res) => {
      res.writeHead(200, streamHead)
      res.write(delta('第一段回答，'))
      res.write(delta('还在继续写。'))
      // then nothing more: only the asker's leaving ends it
    })
    const user = await server.user()
    // A real port is needed here, because the asker's connection has to be cut while the answer is
    // still running.
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (server.app.server.address() as AddressInfo).port
    const firstBytes = await new Promise<string>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, path: '/api/chat/send', method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` } }, (res) => {
        // The promise is settled before the request is destroyed, so an error raised by the
        // destroying reaches a `reject` that no longer has any effect.
        res.once('data', (chunk: Buffer) => {
          resolve(chunk.toString())
          req.destroy()
        })
      })
      req.on('error', reject)
      req.end(JSON.stringify({ message: '保费怎么算？' }))
    })
    expect(firstBytes).toMatch(/^data: \{"content":/)
    // The race turns a connection left open into the readable result "still open" after one
    // second, where a plain wait would run into the test's time limit.
    await expect(Promise.race([upstream.aborted.then(() => 'aborted'), new Promise((r) => setTimeout(() => r('still open'), 1000))])).resolves.toBe('aborted')
    // Nothing tells the asker's side when the partial answer is stored, as its connection is gone,
    // so the row is polled. Both pieces are expected, although the asker hung up after the first
    // bytes.
    await expect
      .poll(async () => (await server.db.selectFrom('chat_messages').select('content').where('user_id', '=', user.id).where('role', '=', 'assistant').executeTakeFirst())?.content)
      .toBe('第一段回答，还在继续写。')
  })

  it('ends with a clear piece when the time is up, and stops the upstream request', async () => {
    // The handler never ends its answer, so the server's 1500 ms limit is what finishes the
    // request.
    upstream.behave((res) => {
      res.writeHead(200, streamHead)
      res.write(delta('先说一部分'))
    })
    const user = await server.user()
    const res = await send('保费怎么算？', user.token)
    expect(res.statusCode).toBe(200)
    expect(answerText(res.body)).toBe(`先说一部分\n\n${chatTexts.timeout('assistant')}`)
    expect(dataLines(res.body).at(-1)).toBe('[DONE]')
    // There is no race here: if the upstream connection stayed open, this wait would fail the test
    // through its time limit.
    await upstream.aborted
  })

  // The closing text stands alone when nothing was shown, and follows a blank line after "半句" when
  // something was. In the dropped case the connection is destroyed 50 ms after the write went out,
  // so the first piece can arrive before the break. The message of the 401 body must not reach the
  // asker, which the exact comparison checks.
  it.each([
    ['an error status', (res: http.ServerResponse) => res.writeHead(401, { 'content-type': 'application/json' }).end('{"error":{"message":"bad key"}}'), chatTexts.unavailable('assistant')],
    ['an empty stream', (res: http.ServerResponse) => res.writeHead(200, streamHead).end('data: [DONE]\n\n'), chatTexts.nothing('assistant')],
    ['a connection dropped halfway', (res: http.ServerResponse) => { res.writeHead(200, streamHead); res.write(delta('半句'), () => setTimeout(() => res.destroy(), 50)) }, `半句\n\n${chatTexts.unavailable('assistant')}`],
  ])('ends with a clear piece after %s', async (_name, behave, expected) => {
    upstream.behave(behave)
    const user = await server.user()
    const res = await send('保费怎么算？', user.token)
    expect(answerText(res.body)).toBe(expected)
    expect(dataLines(res.body).at(-1)).toBe('[DONE]')
  })
})
