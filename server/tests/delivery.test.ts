/**
 * What a browser receives over a real connection: compressed bodies where it accepts them, the
 * cache rules for hashed and unhashed files, and API answers compressed above about 1 KB.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyPluginAsync } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { wireGet as get } from './support/wire-get'
import { createTestServer, type TestServer } from './helper'

/**
 * Three hundred near-identical rows compress well, which the size check on the hashed asset needs.
 */
const script = `export const rows = [${Array.from({ length: 300 }, (_, i) => `{ id: ${i}, label: "第${i}条" }`).join(', ')}]\n`
const page = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><title>Corvane</title></head><body><div id="app"></div>${'<!-- shell -->'.repeat(80)}</body></html>`

/** A built app as the build leaves it: hashed assets with their compressed copies beside them. */
function writeDist(dir: string) {
  // Three kinds of file with different cache rules: the page, an asset with a hash in its name,
  // and the service worker, whose name stays the same between builds.
  const files: Record<string, string> = { 'index.html': page, 'assets/index-Ab12Cd34.js': script, 'sw.js': `self.addEventListener('fetch', () => {})\n${script}` }
  for (const [name, body] of Object.entries(files)) {
    const file = path.join(dir, name)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, body)
    // The copies sit beside the original under the same name plus `.br` or `.gz`.
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(body))
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body))
  }
  fs.mkdirSync(path.join(dir, 'static'), { recursive: true })
  // Written as latin1 so that each character becomes one byte. The picture gets no compressed
  // copies.
  fs.writeFileSync(path.join(dir, 'static', 'tile.webp'), Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'))
}

/** Texts of API answers: above the 1 KB threshold, below it, and on either side of it by characters and bytes. */
const TEXTS: Record<string, string> = {
  big: '保函'.repeat(1200),
  small: 'ok',
  // fewer characters than the threshold's bytes, yet more bytes; and the other way round
  wide: '保'.repeat(400),
  narrow: 'a'.repeat(900),
}

/**
 * Handed to the server as an extra API module, so its routes answer under `/api`. The envelope
 * around each text adds 67 bytes: "narrow" comes to 967 bytes and stays below the threshold, while
 * "wide" is 467 characters but 1,267 bytes, so only a count in bytes treats both correctly. The
 * failing route produces a genuine 500.
 */
const probe: FastifyPluginAsync = async (app) => {
  for (const [name, text] of Object.entries(TEXTS)) app.get(`/probe/${name}`, async () => ({ code: 200, message: 'success', msg: 'success', data: { text } }))
  app.get('/probe/fail', async () => {
    throw new Error('a fault of ours')
  })
}

/** What every answer carries, whatever it is and however it ends. */
const SECURITY_HEADERS = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'cross-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
}

describe('delivery over HTTP', () => {
  let server: TestServer
  let base: string
  let dist: string
  let resource: string

  // Both folders are filled before the server is created, because it receives their paths through
  // its environment. It then listens on a free port, since these tests measure what crosses a real
  // connection.
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-dist-'))
    resource = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-resource-'))
    writeDist(dist)
    fs.mkdirSync(path.join(resource, 'file', 'wechat'), { recursive: true })
    fs.writeFileSync(path.join(resource, 'file', 'wechat', 'bat.webp'), Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'))
    server = await createTestServer({ env: { APP_DIST_DIR: dist, RESOURCE_BUILD_DIR: resource }, extraApiModules: [probe] })
    base = await server.app.listen({ host: '127.0.0.1', port: 0 })
  })
  afterAll(async () => {
    // The server closes first, so it is no longer serving from the folders when they are removed.
    await server.close()
    fs.rmSync(dist, { recursive: true, force: true })
    fs.rmSync(resource, { recursive: true, force: true })
  })

  const chrome = { 'accept-encoding': 'gzip, deflate, br, zstd' }

  it.each([
    ['a browser that takes brotli', chrome, 'br'],
    ['a client that takes only gzip', { 'accept-encoding': 'gzip' }, 'gzip'],
    ['a client that asks for no encoding', {}, undefined],
  ])('sends the precompressed copy of a hashed asset to %s, cached for a year', async (_who, headers, encoding) => {
    const res = await get(`${base}/assets/index-Ab12Cd34.js`, headers)
    expect(res.status).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Expected even when no encoding was asked for: a shared cache holding the plain answer must
    // know that other clients may get a different one.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(res.text).toBe(script)
    // `text` is the decoded body and `sent` the size on the wire, so this catches an answer that
    // claims an encoding without being smaller.
    if (encoding) expect(res.sent).toBeLessThan(script.length / 3)
  })

  // App routes have no file of their own, so each falls back to the same page, with or without a
  // query. It must be revalidated because it names the hashed assets of the current build.
  it.each(['/', '/pages/index/index', '/pages/apply-for/apply-for?homeType=0'])('sends index.html for %s to be asked again on every visit', async (url) => {
    const res = await get(base + url, chrome)
    expect(res.status).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.text).toBe(page)
    // asking again costs a 304 without a body
    const again = await get(base + url, { ...chrome, 'if-none-match': String(res.headers.etag) })
    // The repeat request keeps the same accepted encodings, so the tag it returns belongs to the
    // same compressed form.
    expect(again.status).toBe(304)
  })

  it('has the service worker asked again every time, so an update is found at once', async () => {
    const res = await get(`${base}/sw.js`, chrome)
    expect(res.status).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['content-encoding']).toBe('br')
  })

  it('keeps pictures of the app and of the store for a day, uncompressed', async () => {
    for (const url of ['/static/tile.webp', '/resource/file/wechat/bat.webp']) {
      // The address is passed as the message of each check, so a failure inside the loop tells
      // which picture it concerns.
      const res = await get(base + url, chrome)
      expect(res.status, url).toBe(200)
      expect(res.headers['cache-control'], url).toBe('public, max-age=86400')
      expect(res.headers['content-encoding'], url).toBeUndefined()
      expect(res.headers['content-type'], url).toBe('image/webp')
    }
  })

  it.each(['/assets/index-Zz99Zz99.js', '/static/nothing.webp', '/resource/file/wechat/nothing.png'])('never lets a browser keep the 404 of %s', async (url) => {
    const res = await get(base + url, chrome)
    expect(res.status).toBe(404)
    // A missing header counts as empty and passes, as does `max-age=0`; any lifetime starting with
    // a digit from 1 to 9, or `immutable`, fails. A 404 kept for a year would hide an asset that
    // appears later.
    expect(res.headers['cache-control'] ?? '').not.toMatch(/max-age=[1-9]|immutable/)
  })

  // In the third case `br;q=0` names brotli only to refuse it, so gzip must be chosen although
  // brotli appears first.
  it.each([
    ['big', chrome, 'br'],
    ['big', { 'accept-encoding': 'gzip' }, 'gzip'],
    ['big', { 'accept-encoding': 'br;q=0, gzip' }, 'gzip'],
    ['big', {}, undefined],
    ['wide', chrome, 'br'],
    ['narrow', chrome, undefined],
    ['small', chrome, undefined],
  ])('compresses API answers of 1 KB and more and leaves smaller ones as they are: %s, %j', async (name, headers, encoding) => {
    const res = await get(`${base}/api/probe/${name}`, headers)
    expect(res.status).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect((JSON.parse(res.text) as { data: unknown }).data).toEqual({ text: TEXTS[name] })
    if (encoding) {
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      // Compared with the byte length, not the character count, because the Chinese text takes
      // three bytes per character.
      expect(res.sent).toBeLessThan(Buffer.byteLength(res.text) / 4)
    }
  })

  // Covers the different ways an answer can end: plain and compressed JSON, a missing login, an
  // unknown route, a thrown error, the page, an asset and a missing file.
  it.each([
    ['/api/basic_info', 200],
    ['/api/probe/big', 200],
    ['/api/wx/message/count', 401],
    ['/api/nothing/here', 404],
    ['/api/probe/fail', 500],
    ['/', 200],
    ['/assets/index-Ab12Cd34.js', 200],
    ['/static/nothing.webp', 404],
  ])('sends the security headers with %s (%i)', async (url, status) => {
    const res = await get(base + url, chrome)
    expect(res.status).toBe(status)
    expect(res.headers).toMatchObject(SECURITY_HEADERS)
    expect(res.headers['x-powered-by']).toBeUndefined()
  })

  // A handler that writes its own head can bypass the headers set for ordinary answers, or send
  // them a second time, so this stream is checked separately.
  it('sends them, each once, with the answer stream of the assistant, which writes its own head', async () => {
    const { port } = new URL(base)
    // Uses Node's client directly because the test needs a POST and the raw header list.
    const { headers, raw, body } = await new Promise<{ headers: http.IncomingHttpHeaders; raw: string[]; body: string }>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, path: '/api/chat/send', method: 'POST', headers: { 'content-type': 'application/json' } }, (res) => {
        let text = ''
        res.on('data', (c: Buffer) => (text += String(c)))
        res.on('end', () => resolve({ headers: res.headers, raw: res.rawHeaders, body: text }))
      })
      req.on('error', reject)
      req.end(JSON.stringify({ message: '什么是财产保全？' }))
    })
    expect(headers['content-type']).toBe('text/event-stream; charset=utf-8')
    expect(headers).toMatchObject(SECURITY_HEADERS)
    // `rawHeaders` alternates names and values, so even positions hold the names: ['A', '1', 'B',
    // '2'] gives a and b. The parsed `headers` object merges or drops duplicates and could not
    // show them.
    const names = raw.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase())
    expect(names.length).toBe(new Set(names).size)
    // The closing marker shows that the stream ran to its end and not just that its head was
    // right.
    expect(body).toContain('data: [DONE]')
  })
})
