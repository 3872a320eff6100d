/** The policy the built app is sent with: scripts and styles from files or by hash, framing by us only. */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './helper'

/**
 * The hash covers exactly the characters between the tags. This constant is used both in the page
 * and in the expected hash, so the two cannot drift apart.
 */
const inline = "window.__boot = 'x'"
const index = `<!doctype html><html><head><script type="module" src="/assets/index-abc.js"></script><script>${inline}</script><style>body{margin:0}</style></head><body><div id="app"></div></body></html>`
/**
 * A hash source as a policy writes it: the single quotes are part of the value, and the digest is
 * in base64.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

/**
 * Splits a policy into its directives: "object-src 'none'; script-src 'self'" gives `object-src`
 * with one value and `script-src` with one. A closing semicolon adds an empty name with no values,
 * and of a repeated name the last one stays.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name!, values]))
}

describe('the app at /', () => {
  let server: TestServer
  // Made while the suite is being collected, before `beforeAll` runs, so the hooks and tests can
  // all use it as a constant.
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-dist-'))
  beforeAll(async () => {
    fs.writeFileSync(path.join(dist, 'index.html'), index)
    server = await createTestServer({ env: { APP_DIST_DIR: dist, PUBLIC_URL: 'https://bh.example.cn', CHATBOT_URL: 'https://kefu.example.com/chat?x=1' } })
  })
  afterAll(async () => {
    await server.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  it.each(['/', '/pages/index/index', '/index.html'])('%s allows its own scripts and the build\'s inline ones by hash, and framing by us only', async (url) => {
    const res = await server.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    const csp = directives(String(res.headers['content-security-policy']))
    // The comparison is of the full list, so one extra source fails it. The script file in the
    // page is covered by 'self', the inline script by its hash.
    expect(csp['script-src']).toEqual(["'self'", sha(inline)])
    expect(csp['style-src']).toEqual(["'self'", sha('body{margin:0}')])
    expect(csp['frame-ancestors']).toEqual(["'self'"])
    expect(csp['object-src']).toEqual(["'none'"])
    // what the server hands out as absolute addresses, and the service chat the web page host frames
    expect(csp['img-src']).toContain('https://bh.example.cn')
    expect(csp['connect-src']).toEqual(["'self'", 'https://bh.example.cn'])
    // CHATBOT_URL is set with the path and query "/chat?x=1", but only its origin may appear here.
    expect(csp['frame-src']).toEqual(["'self'", 'https://bh.example.cn', 'https://kefu.example.com'])
    expect(Object.values(csp).flat()).not.toContain("'unsafe-inline'")
    expect(Object.values(csp).flat()).not.toContain("'unsafe-eval'")
  })

  it('follows a rebuilt index.html', async () => {
    const next = "window.__boot = 'y'"
    fs.writeFileSync(path.join(dist, 'index.html'), index.replace(inline, next))
    const stat = fs.statSync(path.join(dist, 'index.html'))
    // The new script has the same length as the old one, so the file size does not give the change
    // away. Moving the modification time 5 seconds ahead makes it visible even when both writes
    // fall within the clock's resolution.
    fs.utimesSync(path.join(dist, 'index.html'), stat.atime, new Date(stat.mtimeMs + 5000))
    const res = await server.app.inject({ method: 'GET', url: '/' })
    expect(directives(String(res.headers['content-security-policy']))['script-src']).toEqual(["'self'", sha(next)])
  })

  it('leaves the server pages that the app frames framable', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/website/yhxy.html' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-frame-options']).toBeUndefined()
    // `String` turns an absent header into the text "undefined", so this also holds when the page
    // is sent with no policy at all.
    expect(String(res.headers['content-security-policy'])).not.toContain("frame-ancestors 'self'")
  })
})
