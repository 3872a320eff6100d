// How much JavaScript (gzip) the phone downloads before the home page is interactive.
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/support/chromium'
import { startServer } from '../e2e/support/server'

/**
 * Starts a server and a browser, opens the home page once in a phone-sized page and adds up the
 * JavaScript that arrived. The response listener fills `sizes` while the page loads, so it must be
 * registered before `goto`; the totals are read only after the network is idle and the tab bar is
 * there.
 */
const server = await startServer()
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  const sizes = new Map<string, { raw: number; gzip: number }>()
  page.on('response', async (res) => {
    const type = res.headers()['content-type'] ?? ''
    if (!type.includes('javascript')) return
    // A body that can't be read counts as an empty buffer instead of ending in an unhandled
    // rejection.
    const body = await res.body().catch(() => Buffer.alloc(0))
    // Keyed by URL, so a script fetched twice is counted once.
    sizes.set(res.url(), { raw: body.length, gzip: gzipSync(body).length })
  })
  const started = Date.now()
  await page.goto(`${server.url}/pages/index/index`, { waitUntil: 'networkidle' })
  await page.locator('section.page[data-route="pages/index/index"] .tab-bar').waitFor()
  const interactive = Date.now() - started
  const total = [...sizes.values()].reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip }), { raw: 0, gzip: 0 })
  console.log(`files: ${sizes.size}`)
  for (const [url, s] of sizes) console.log(`  ${new URL(url).pathname}  ${(s.gzip / 1024).toFixed(1)} KiB gzip`)
  console.log(`JS before the home page is interactive: ${(total.gzip / 1024).toFixed(1)} KiB gzip (${(total.raw / 1024).toFixed(1)} KiB raw)`)
  console.log(`interactive after ${interactive} ms on loopback`)
} finally {
  await browser.close()
  await server.stop()
}
