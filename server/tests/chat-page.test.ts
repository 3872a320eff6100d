/*
 * Covers the assistant's web page in two halves: how the server delivers it, and how its script
 * reads the address, the answer stream and the markup of an answer. The rules are imported from
 * the page's own module and called directly, so no browser is needed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { StreamReader, linesOf, readToken } from '../src/pages/qianshu/chat-rules.mjs'
import { createTestServer, type TestServer } from './helper'

describe('qianshu/chat.html', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer()
  })
  afterAll(async () => server?.close())

  it('is served with a policy that allows only its own host, uncached, with no inline script or style', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/qianshu/chat.html?token=abc' })
    expect(res.statusCode).toBe(200)
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("default-src 'none'")
    expect(csp).toContain("script-src 'self';")
    expect(csp).toContain("style-src 'self';")
    // Rules out 'unsafe-inline' and 'unsafe-eval' together, under whichever directive they might
    // stand.
    expect(csp).not.toContain('unsafe')
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    // The lookahead passes over script tags that have a src attribute, so only an inline script
    // would match. The policy above would block one, and the page would break without an error
    // from the server.
    expect(res.body).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/)
    expect(res.body).not.toMatch(/\sstyle=|<style/)
    for (const asset of ['/qianshu/chat.mjs', '/qianshu/chat-rules.mjs', '/qianshu/page-kit.mjs', '/qianshu/chat.css']) {
      expect((await server.app.inject({ method: 'GET', url: asset })).statusCode, asset).toBe(200)
    }
  })
})

describe('the chat page\'s own reading', () => {
  it('takes the token from its address', () => {
    // The value is decoded first and trimmed afterwards: %20 becomes a space and is then cut off.
    expect(readToken('?token=%20a1b2%20')).toBe('a1b2')
    expect(readToken('')).toBe('')
  })

  it('reads pieces whose lines arrive split across chunks, skips what is no piece, and sees the end', () => {
    const reader = new StreamReader()
    // A line counts only once it is complete, so the first push must yield nothing and the second
    // the joined text. The empty content gives no piece. No line break follows [DONE], which still
    // has to be recognised by the time `end` returns.
    const events = [
      ...reader.push('data: {"content":"财产'),
      ...reader.push('保全"}\n\n: comment\nevent: x\ndata: not json\n'),
      ...reader.push('  data:{"content":"是"}  \ndata: {"content":""}\ndata: [DO'),
      ...reader.push('NE]'),
      ...reader.end(),
    ]
    expect(events).toEqual([{ kind: 'piece', content: '财产保全' }, { kind: 'piece', content: '是' }, { kind: 'done' }])
  })

  it('shows bold runs as bold and drops the marks of headings, quotes and bullets, keeping list numbers', () => {
    // A pair of ** makes a bold run and a single ** stays as text. The line *** leaves an empty
    // line and not a missing one, so the line count is kept.
    expect(linesOf('## 标题\n1. **注意**事项\n> 引用\n- 要点\n***\n单个**星号')).toEqual([
      [{ text: '标题', bold: false }],
      [
        { text: '1. ', bold: false },
        { text: '注意', bold: true },
        { text: '事项', bold: false },
      ],
      [{ text: '引用', bold: false }],
      [{ text: '• 要点', bold: false }],
      [],
      [{ text: '单个**星号', bold: false }],
    ])
  })
})
