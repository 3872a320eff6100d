/*
 * Adds news items through the service function, the operator command or a direct insert, and
 * checks what the list and article routes answer, for each database dialect. The tests of a
 * dialect share one database that already holds the built-in articles, so items that must come
 * first are dated in 2099. One piece of hostile markup serves several tests: cleaning is checked
 * in the stored row and, separately, in the answered article, because each of the two has to hold
 * without the other.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newsAddCommand } from '../src/modules/news/news.commands'
import { addNews } from '../src/modules/news/news.service'
import { builtInNews } from '../src/modules/news/seed-news'
import { createTestServer, dialects, form, type TestServer } from './helper'

/**
 * Mixes markup that has to disappear with parts that have to survive: the text of the first
 * paragraph, the image with an https source and the centred alignment. A cleaner that simply
 * dropped everything would fail on those.
 */
const HOSTILE = [
  '<p onclick="steal()">正文第一段</p>',
  '<script>alert(document.cookie)</script>',
  '<img src="x" onerror="alert(1)">',
  '<img src="https://example.cn/a.png" alt="图">',
  '<a href="javascript:alert(1)">链接</a>',
  '<iframe src="https://evil.example"></iframe>',
  '<p style="text-align: center; position: fixed; background: url(javascript:x)">居中</p>',
  '<svg><script>alert(2)</script></svg>',
].join('')

/**
 * Matches the plain text of the result regardless of case, so even an article that merely mentions
 * one of these words would fail; fixtures must avoid them in their visible text.
 */
function expectHarmless(html: string): void {
  expect(html).not.toMatch(/<script|onerror|onclick|javascript:|<iframe|<svg|position/i)
}

describe.each(dialects())('news on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer({ dialect })
  })
  afterAll(async () => server?.close())

  // Returns the body alone, so the tests that use it judge by the code inside the body and not by
  // the HTTP status.
  const list = async (fields: Record<string, string | number>) => (await server.call({ method: 'POST', url: '/api/system/list', ...form(fields) })).body

  it('lists each category newest first, and the home page its newest items', async () => {
    for (const type of [1, 2] as const) {
      const body = await list({ type })
      expect(body.code).toBe(200)
      const items = body.data.data as { type: number; send_date: string; title: string; introduce: string; label: string }[]
      // Nothing has been added at this point, so these items come from the built-in articles.
      expect(items.length).toBeGreaterThanOrEqual(6)
      expect(items.every((i) => i.type === type && i.title && i.introduce && i.label)).toBe(true)
      const dates = items.map((i) => i.send_date)
      // The dates are year-first text, so sorting them as text gives their order in time. The copy
      // matters: sort() works in place and would otherwise change the very list it is compared
      // with.
      expect([...dates].sort().reverse()).toEqual(dates)
    }
    const id = await addNews(server.db, { type: 2, title: '最新案例', content: '<p>正文</p>', sendDate: '2099-01-01' })
    const home = (await list({ is_home: 1 })).data.data
    expect(home[0].id).toBe(id)
    expect(home.length).toBeGreaterThanOrEqual(2)
  })

  it('keeps items off the home page when told, while their category still lists them', async () => {
    const id = await addNews(server.db, { type: 1, title: '不上首页', content: '<p>正文</p>', sendDate: '2099-12-31', isHome: false })
    // The item has the latest date of all, so if the flag were ignored it would stand at the top
    // of the home page.
    expect((await list({ is_home: 1 })).data.data.some((i: { id: number }) => i.id === id)).toBe(false)
    expect((await list({ type: 1 })).data.data[0].id).toBe(id)
  })

  // The empty object asks for neither a category nor the home page, and is refused as well.
  it.each<Record<string, string | number>>([{ type: 3 }, { type: 'abc' }, {}])('refuses an unknown category %j', async (fields) => {
    expect((await list(fields)).code).toBe(400)
  })

  it('answers an article with its title and formatted content, and a missing one as missing', async () => {
    // Looked up by title, since the id of a built-in article is given by the database.
    const first = (await list({ type: 1 })).data.data.find((i: { title: string }) => i.title === builtInNews[0]!.title)
    const res = await server.call({ method: 'GET', url: `/api/system/information/${first.id}` })
    expect(res.body.code).toBe(200)
    expect(res.body.data.title).toBe(first.title)
    // the built-in articles keep their structure through cleaning
    expect(res.body.data.content).toMatch(/<h3>|<table>|<blockquote>/)
    for (const url of ['/api/system/information/99999999', '/api/system/information/abc']) {
      expect((await server.call({ method: 'GET', url })).body.code).toBe(404)
    }
  })

  it('cleans scripts and event handlers out of an article before it is stored', async () => {
    const id = await addNews(server.db, { type: 1, title: '含脚本的资讯', content: HOSTILE })
    // Read straight from the table, because the route cleans too and would hide markup that had
    // been stored uncleaned.
    const stored = await server.db.selectFrom('news_items').select('content').where('id', '=', id).executeTakeFirstOrThrow()
    expectHarmless(stored.content)
    const { data } = (await server.call({ method: 'GET', url: `/api/system/information/${id}` })).body
    expectHarmless(data.content)
    expect(data.content).toContain('正文第一段')
    // The image comes back rewritten by the cleaner, with a closing slash the input did not have,
    // so the comparison is with the output form and not with the fixture.
    expect(data.content).toContain('<img src="https://example.cn/a.png" alt="图" />')
    // The blank after the colon is gone for the same reason. Of the three declarations in that
    // style, the alignment is kept while position must be gone.
    expect(data.content).toContain('text-align:center')
  })

  it('cleans an article again on the way out when its row was written behind the service', async () => {
    const now = new Date().toISOString()
    // The direct insert bypasses addNews, so the row really holds the raw markup and only the
    // cleaning in the article route can remove it.
    const row = await server.db
      .insertInto('news_items')
      .values({ type: 2, label: '典型案例', title: '直接写入', introduce: '简介', content: HOSTILE, is_home: 0, send_date: '2026-01-01', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { data } = (await server.call({ method: 'GET', url: `/api/system/information/${row.id}` })).body
    expectHarmless(data.content)
  })

  it('adds an item through the operator command, cleaned, with a summary taken from the text', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-news-'))
    const file = path.join(dir, 'article.html')
    fs.writeFileSync(file, `<h3>要点</h3><p>保全期限届满七日前应当申请续行。</p>${HOSTILE}`)
    const ctx = { db: server.db, dialect: server.dialect, config: server.config, providers: server.app.providers }
    // The finally block removes the temporary directory even when the command throws, so a failing
    // run leaves no files behind.
    try {
      await newsAddCommand.run(ctx, ['--type', '1', '--title', '续行保全提示', '--file', file, '--date', '2099-06-01', '--not-home'])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
    const row = await server.db.selectFrom('news_items').selectAll().where('title', '=', '续行保全提示').executeTakeFirstOrThrow()
    expectHarmless(row.content)
    // The label was not passed to the command; it follows from type 1. The flag --not-home becomes
    // is_home 0.
    expect(row).toMatchObject({ type: 1, label: '法律法规', is_home: 0, send_date: '2099-06-01' })
    expect(row.introduce).toContain('保全期限届满七日前应当申请续行')
  })

  // The script-only body is not empty as given but becomes so once cleaned, so the emptiness check
  // has to look at the cleaned text. 2026-02-30 has the right shape but is no calendar day. The
  // messages are matched as substrings, which is why 发布日期 alone is enough.
  it.each([
    [{ type: 1, title: '', content: '<p>x</p>' }, '资讯标题不能为空'],
    [{ type: 1, title: '只有脚本', content: '<script>alert(1)</script>' }, '资讯正文不能为空'],
    [{ type: 1, title: '日期', content: '<p>x</p>', sendDate: '2026-02-30' }, '发布日期'],
    [{ type: 9, title: '类别', content: '<p>x</p>' }, '资讯类别不正确'],
  ])('refuses an item that is not complete: %j', async (input, message) => {
    await expect(addNews(server.db, input)).rejects.toThrow(message)
  })
})
