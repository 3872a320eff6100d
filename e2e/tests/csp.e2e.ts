// The built app under its Content-Security-Policy: every page visited here runs without one
// refused script, style, picture, font, frame or call, and no other site may frame it.
import type { Page } from '@playwright/test'
import { createDraft } from '../support/applications'
import { expect, front, test } from '../support/fixtures'
import { seedUser, storeLogin } from '../support/users'

interface Violation {
  directive: string
  blocked: string
  source: string
}

/** Collects what the policy refused, in the page and in every frame it opens. */
async function watchPolicy(page: Page): Promise<{ violations: () => Promise<Violation[]>; console: string[] }> {
  await page.addInitScript(() => {
    const seen: Violation[] = []
    ;(window as unknown as { __violations: Violation[] }).__violations = seen
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = { directive: e.violatedDirective, blocked: e.blockedURI, source: `${e.sourceFile}:${e.lineNumber}` }
      seen.push(report)
      // a frame's refusals are reported to the app's window too, so one list holds them all
      if (window.parent !== window) window.parent.postMessage({ cspViolation: report }, '*')
    })
    window.addEventListener('message', (e) => {
      const report = (e.data as { cspViolation?: Violation } | null)?.cspViolation
      if (report && window.parent === window) seen.push(report)
    })
  })
  const messages: string[] = []
  page.on('console', (msg) => {
    if (msg.type() === 'error' && /Content Security Policy|Refused to/i.test(msg.text())) messages.push(msg.text())
  })
  return { violations: () => page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations), console: messages }
}

test('the app runs under its policy: tabs, the wizard and a server page in the web page host', async ({ page, server, open }) => {
  const user = await seedUser(server)
  const id = await createDraft(server, user)
  await storeLogin(page, user)
  const policy = await watchPolicy(page)

  const first = await page.goto('/pages/index/index')
  const csp = first!.headers()['content-security-policy'] ?? ''
  expect(csp).toContain("frame-ancestors 'self'")
  expect(csp).not.toContain('unsafe-inline')
  expect(first!.headers()['x-frame-options']).toBe('SAMEORIGIN')
  await expect(front(page).locator('.tab-bar')).toContainText('首页')
  await page.waitForLoadState('networkidle')

  for (const slot of ['1', '3', '4', '0']) {
    await front(page).locator(`.tab-bar [data-slot="${slot}"]`).click()
    await page.waitForLoadState('networkidle')
  }

  await open('pages/apply-for/apply-for')
  await page.waitForLoadState('networkidle')

  // the material upload page of the server, framed by the app as the wizard does
  const target = `${server.url}/qianshu/material.html?id=${id}&fileType=QSZ&token=${user.token}`
  await page.goto(`/pages/real-time/real-time?url=${encodeURIComponent(target)}`)
  await expect(page.frameLocator('iframe.web-view').getByText('材料类别：起诉状')).toBeVisible()
  await page.goto(`/pages/real-time/real-time?url=${encodeURIComponent(`${server.url}/website/yhxy.html`)}`)
  await expect(page.frameLocator('iframe.web-view').getByText('用户协议').first()).toBeVisible()
  await page.waitForLoadState('networkidle')

  expect(await policy.violations()).toEqual([])
  expect(policy.console).toEqual([])
})

test('another site cannot frame the app', async ({ page, server }) => {
  // a page on another origin (localhost is not 127.0.0.1 to the browser) that frames the app
  const foreign = server.url.replace('127.0.0.1', 'localhost')
  await page.route(`${foreign}/framer.html`, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><iframe id="app" src="${server.url}/pages/index/index"></iframe>` }),
  )
  await page.goto(`${foreign}/framer.html`)
  // the browser shows its own error page in the frame instead of the app
  await expect.poll(() => page.frames().map((f) => f.url())).toEqual([`${foreign}/framer.html`, 'chrome-error://chromewebdata/'])
  // the same page from our own origin may frame it
  await page.route(`${server.url}/framer.html`, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><iframe id="app" src="${server.url}/pages/index/index"></iframe>` }),
  )
  await page.goto(`${server.url}/framer.html`)
  await expect(page.frameLocator('#app').locator('.tab-bar')).toContainText('首页')
})
