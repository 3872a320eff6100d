/*
 * Checks the material upload page from two sides. One part fetches the page and its assets from a
 * test server and looks at headers and markup; the other calls the page's rule functions directly,
 * without a browser. Both rest on the same rules object, which the page carries in an attribute,
 * so the limits and messages the page uses are those the server defines.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { materialRules } from '../src/pages/material-page'
import { checkChoice, readQuery, withoutToken } from '../src/pages/qianshu/material-rules.mjs'
import { createTestServer, type TestServer } from './helper'

const MB = 1024 * 1024
const rules = materialRules()
/**
 * The rule functions get a plain object with a name and a size; no real File is needed.
 */
const file = (name: string, size = 1000) => ({ name, size })

describe('qianshu/material.html', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer()
  })
  afterAll(async () => server?.close())

  it('is served with a strict policy, uncached, with its script from our own host only', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/qianshu/material.html?id=1&fileType=SQS&token=abc' })
    expect(res.statusCode).toBe(200)
    const csp = String(res.headers['content-security-policy'])
    // The closing semicolon is part of the check: it proves that 'self' is the last source in the
    // directive.
    expect(csp).toContain("script-src 'self';")
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    // Matches a script tag without a src attribute. Such an inline script would be blocked by the
    // policy, so none may be in the page.
    expect(res.body).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/)
    // The JSON sits in a double-quoted attribute, so its quotes are escaped and must be restored
    // before parsing.
    const data = JSON.parse(/data-rules="([^"]*)"/.exec(res.body)![1]!.replace(/&quot;/g, '"'))
    expect(data).toEqual(rules)
    for (const asset of ['/qianshu/material.mjs', '/qianshu/material-rules.mjs', '/qianshu/material.css']) {
      expect((await server.app.inject({ method: 'GET', url: asset })).statusCode, asset).toBe(200)
    }
  })
})

describe('the material page\'s own checks', () => {
  it('reads its parameters and keeps the returned forms it is given', () => {
    expect(readQuery('?id=12&fileType=GZS&token=t0k&GZSlist=http://h/resource/a.png,http://h/resource/b.pdf')).toEqual({
      id: '12',
      fileType: 'GZS',
      token: 't0k',
      gzsList: ['http://h/resource/a.png', 'http://h/resource/b.pdf'],
    })
    // Malformed values become empty strings instead of being passed on in part: `1 or 1` does not
    // turn into 1.
    expect(readQuery('?id=1 or 1&fileType=../x&token=')).toMatchObject({ id: '', fileType: '', token: '' })
  })

  it('drops the token from its address and keeps the rest', () => {
    const href = withoutToken('http://127.0.0.1:8080/qianshu/material.html?id=3&fileType=QT&token=secret')
    expect(href).not.toContain('secret')
    expect(new URL(href).searchParams.get('id')).toBe('3')
    expect(new URL(href).searchParams.get('fileType')).toBe('QT')
  })

  // Sizes are one byte above the limit, for example 10485761 for a PDF.
  it.each([
    ['a PDF over 10 MB', [file('a.pdf', 10 * MB + 1)], 'PDF文件不得超过10M'],
    ['a video over 20 MB', [file('a.mp4', 20 * MB + 1)], '音视频文件不得超过20M'],
    ['a kind it does not take', [file('run.exe')], rules.refused],
    ['a file without extension', [file('README')], rules.refused],
  ])('refuses %s with the server\'s message', (_label, files, message) => {
    expect(checkChoice(files, 'ZJCL', rules)).toEqual({ accepted: [], refused: [{ file: files[0], message }] })
  })

  it('takes several files of the kinds the app shows at once', () => {
    // The upper-case extension shows that case does not matter.
    const files = ['a.PDF', 'b.jpeg', 'c.docx', 'd.xls', 'e.pptx', 'f.m4a', 'g.mp4'].map((n) => file(n, 20 * 1024))
    expect(checkChoice(files, 'QT', rules)).toEqual({ accepted: files, refused: [] })
  })

  it.each([
    ['two PDFs', [file('a.pdf'), file('b.pdf')], 'PDF文件一次最多可上传1份'],
    ['ten pictures', Array.from({ length: 10 }, (_, i) => file(`${i}.jpg`)), '图片一次最多可上传9张'],
  ])('refuses a recognition of %s as a whole', (_label, files, problem) => {
    // Exceeding the count rejects the whole selection with one `problem`, rather than keeping the
    // first files up to the limit.
    expect(checkChoice(files, 'ocr', rules)).toMatchObject({ accepted: [], problem })
  })

  it('takes only PDFs and pictures for a recognition', () => {
    // A wrong kind, unlike a wrong count, costs only that file; the picture beside it is still
    // accepted.
    const result = checkChoice([file('a.docx'), file('b.jpg')], 'ocr', rules)
    expect(result.accepted.map((f) => f.name)).toEqual(['b.jpg'])
    expect(result.refused.map((r) => r.file.name)).toEqual(['a.docx'])
  })
})
