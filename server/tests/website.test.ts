/** The public website pages the app opens in its web view: the user agreement and the privacy policy. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './helper'

describe('the public website', () => {
  let server: TestServer
  // One server serves every test in this block; they send only GET requests and keep no state of
  // their own between them.
  beforeAll(async () => {
    server = await createTestServer()
  })
  // If createTestServer rejects, server is still undefined here, and the optional call keeps
  // teardown from adding a second error.
  afterAll(async () => server?.close())

  it.each([
    ['/website/yhxy.html', 'Corvane用户协议', ['短信验证码', '出函机构', '退保', '注销账号', '争议']],
    ['/website/yszc.html', 'Corvane隐私政策', ['身份证号码', '统一社会信用代码', '营业执照', '设备型号', '保存期限', '注销账号', '个人信息保护法', '网络安全法']],
  ])('serves %s as a readable mobile page under a strict policy', async (url, title, topics) => {
    const res = await server.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    // [^;]* stops at the end of the directive, so unsafe-inline under another directive, such as
    // style-src, does not fail this check.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
    const html = res.body
    expect(html).toContain('<html lang="zh-CN">')
    expect(html).toMatch(/<meta name="viewport" content="width=device-width, initial-scale=1/)
    expect(html).toContain(`<title>${title}</title>`)
    expect(html).toContain(`<h1>${title}</h1>`)
    // The second argument to expect labels the failure, so a missing topic is named instead of
    // only dumping the page.
    for (const topic of topics) expect(html, topic).toContain(topic)
    expect(html).toContain('400-900-5810')
    expect(html).toContain('service@corvane.cn')
    // the policy forbids inline scripts: a page that needed one would silently break
    expect(html).not.toMatch(/<script|\son[a-z]+=/i)
  })

  it('links the two pages to each other by addresses that resolve', async () => {
    for (const [from, to] of [
      ['/website/yhxy.html', 'yszc.html'],
      ['/website/yszc.html', 'yhxy.html'],
    ] as const) {
      const page = await server.app.inject({ method: 'GET', url: from })
      // The href is relative: from /website/yhxy.html, yszc.html resolves to /website/yszc.html,
      // the address requested next. Moving one page to another folder breaks this.
      expect(page.body).toContain(`href="${to}"`)
      const target = await server.app.inject({ method: 'GET', url: `/website/${to}` })
      expect(target.statusCode).toBe(200)
    }
  })

  it('refuses addresses that leave the website folder', async () => {
    // Parent steps come plain, with encoded dots and with an encoded slash, since decoding may
    // happen at different stages; the last address simply names no page.
    for (const url of ['/website/../index.ts', '/website/%2e%2e/index.ts', '/website/..%2findex.ts', '/website/no-such-page.html']) {
      const res = await server.app.inject({ method: 'GET', url })
      expect([403, 404], url).toContain(res.statusCode)
      expect(res.body, url).not.toContain('serverPages')
    }
  })
})
