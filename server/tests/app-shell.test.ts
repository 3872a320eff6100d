/**
 * The app's page as a browser navigating to it receives it: the home news inside as a JSON block
 * holding exactly what `system/list` answers, safe whatever the titles hold, revalidated by an
 * ETag that follows the news; everything that is not a navigation gets the built file.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { sql } from 'kysely'
import { HOME_NEWS_BLOCK_ID } from '@corvane/rules'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addNews, setNewsHidden } from '../src/modules/news/news.service'
import { wireGet as get } from './support/wire-get'
import { createTestServer, form, type TestServer } from './helper'

const page = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><title>Corvane</title><script type="module" crossorigin src="/assets/index-Ab12Cd34.js"></script></head><body><div id="app"></div></body></html>`
/**
 * What a browser sends when it navigates to a page. The tests for other callers change or leave
 * out the `sec-fetch` headers, and those callers get the page without the news.
 */
const navigate = { 'accept-encoding': 'gzip, deflate, br, zstd', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' }

/** The block's text as it stands in the page, or nothing. */
function blockOf(html: string): string | undefined {
  // The opening tag must match to the character, attribute order included. The text ends at the
  // first closing script tag, as it does for a browser, so an unescaped one in a title would cut
  // the JSON short and make parsing fail.
  const open = `<script type="application/json" id="${HOME_NEWS_BLOCK_ID}">`
  const at = html.indexOf(open)
  if (at < 0) return undefined
  return html.slice(at + open.length, html.indexOf('</script>', at + open.length))
}

describe('the app page with its home news', () => {
  let server: TestServer
  let base: string
  let dist: string

  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-dist-'))
    fs.writeFileSync(path.join(dist, 'index.html'), page)
    // The compressed copy holds the plain page without news. A navigation that accepts br must
    // still get the block, so this copy cannot be passed on unchanged there.
    fs.writeFileSync(path.join(dist, 'index.html.br'), zlib.brotliCompressSync(page))
    server = await createTestServer({ env: { APP_DIST_DIR: dist } })
    base = await server.app.listen({ host: '127.0.0.1', port: 0 })
  })
  afterAll(async () => {
    await server.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  // The reference for the block: the whole body of the list call for home news, wrapper included,
  // since the block has to equal all of it.
  const homeNews = async () => (await server.call({ method: 'POST', url: '/api/system/list', ...form({ is_home: '1' }) })).body

  it.each(['/', '/pages/index/index', '/pages/apply-for/apply-for?homeType=0', '/index.html'])('puts into %s what system/list answers for the home page', async (url) => {
    const res = await get(base + url, navigate)
    expect(res.status).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['cache-control']).toBe('no-cache')
    // 'self' must be the last source of the directive. The block is JSON data that a browser does
    // not run, so it needs no hash in the policy.
    expect(res.headers['content-security-policy']).toMatch(/script-src 'self'(;|$)/)
    // One address has two answers, with the news for a navigation and without for others. A cache
    // that ignored this header could hand one caller the other's page.
    expect(res.headers.vary).toMatch(/sec-fetch-mode/i)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    const answer = await homeNews()
    // Without this check, an empty list on both sides would let the comparison below pass and
    // prove nothing.
    expect((answer.data as { data: unknown[] }).data.length).toBeGreaterThan(0)
    expect(JSON.parse(blockOf(res.text)!)).toEqual(answer)
    // the rest of the page is the built file, untouched
    expect(res.text.replace(/<script type="application\/json"[^>]*>.*?<\/script>/, '')).toBe(page)
  })

  it('answers 304 while the news stay the same, and a new page once they change', async () => {
    const first = await get(base + '/', navigate)
    const etag = String(first.headers.etag)
    expect((await get(base + '/', { ...navigate, 'if-none-match': etag })).status).toBe(304)
    await addNews(server.db, { type: 1, title: '新的一条资讯', content: '<p>正文</p>' })
    // The old tag is sent again on purpose: it earned a 304 a moment ago, and after the new item
    // it must no longer match.
    const changed = await get(base + '/', { ...navigate, 'if-none-match': etag })
    expect(changed.status).toBe(200)
    expect(changed.headers.etag).not.toBe(etag)
    expect(blockOf(changed.text)).toContain('新的一条资讯')
  })

  it('leaves out an item hidden since the last page, and brings it back once shown again', async () => {
    const id = await addNews(server.db, { type: 1, title: '稍后隐藏的资讯', content: '<p>正文</p>', sendDate: '2098-06-01' })
    // Each call fetches the page anew, so the three checks see the state after adding, hiding and
    // showing. The list sits two `data` levels deep, as in the body of `system/list`.
    const titles = async () => (JSON.parse(blockOf((await get(base + '/', navigate)).text)!) as { data: { data: { title: string }[] } }).data.data.map((n) => n.title)
    expect(await titles()).toContain('稍后隐藏的资讯')
    await setNewsHidden(server.db, id, true)
    expect(await titles()).not.toContain('稍后隐藏的资讯')
    await setNewsHidden(server.db, id, false)
    expect(await titles()).toContain('稍后隐藏的资讯')
  })

  it('keeps a title that holds markup from ending the block or running anything', async () => {
    // Each part could break a careless block: the closing tag ends it, the comment opener changes
    // how a browser reads script text, the quotes could end the JSON string, and U+2028 counts as
    // a line break in older JavaScript.
    const title = '</script><script>alert(1)</script><!-- 标题 & "引号" \u2028'
    // The row goes straight into the table, without `addNews`, and the page must show it all the
    // same. Its date in 2099 is later than the 2098 item of the test before, so it can be expected
    // at `items[0]`.
    await server.db
      .insertInto('news_items')
      .values({ type: 1, label: '法律法规', title, introduce: '<b>摘要</b>', content: '<p>正文</p>', is_home: 1, send_date: '2099-01-01', created_at: new Date().toISOString() })
      .execute()
    const res = await get(base + '/', navigate)
    const block = blockOf(res.text)!
    expect(block).not.toMatch(/<\/script|<!--|<script/i)
    const items = (JSON.parse(block) as { data: { data: { title: string; introduce: string }[] } }).data.data
    expect(items[0]).toMatchObject({ title, introduce: '<b>摘要</b>' })
    // exactly one element of that id, and the page's own script still the only script that runs
    expect(res.text.split(`id="${HOME_NEWS_BLOCK_ID}"`)).toHaveLength(2)
    // The pattern passes over the JSON block by its type and collects the other script tags. A tag
    // that got out of the title would show up as a second entry.
    expect(res.text.match(/<script(?![^>]*type="application\/json")[^>]*>/g)).toEqual(['<script type="module" crossorigin src="/assets/index-Ab12Cd34.js">'])
  })

  // Both callers accept br and ask for the same address as a navigation might, so the missing
  // navigation mode is what decides. A kept copy with news inside would go stale.
  it.each([
    ['a script fetching the page (the service worker keeping its copy)', { 'accept-encoding': 'br', 'sec-fetch-mode': 'same-origin', 'sec-fetch-dest': 'empty' }],
    ['a client that does not say what it asks for', { 'accept-encoding': 'br' }],
  ])('sends the built file as it is to %s', async (_who, headers) => {
    const res = await get(`${base}/index.html`, headers)
    expect(res.status).toBe(200)
    expect(res.text).toBe(page)
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('sends the built file when the news cannot be read, and the app asks for them itself', async () => {
    // Renaming the table makes reading the news fail while the server keeps running. The `finally`
    // puts the name back even when a check fails, so the database is not left without its news
    // table.
    await sql`alter table news_items rename to news_items_away`.execute(server.db)
    try {
      const res = await get(base + '/', navigate)
      expect(res.status).toBe(200)
      expect(res.text).toBe(page)
    } finally {
      await sql`alter table news_items_away rename to news_items`.execute(server.db)
    }
  })
})
