// The first screen on a slow phone: Corvane's home page beside a minimal page of the same stack
// (Vite, Vue, Vant: a title, six tiles, a tab bar) built and served here in the same run, each
// loaded cold in a fresh browser context under a throttled profile, median of the runs. Then the
// wizard opening after a tap on "申请保函", throttled and not, and what the home page costs on the
// wire before it is interactive.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { build } from 'vite'
import { precompressDir } from '../app/build/precompress'
import { chromiumPath } from '../e2e/support/chromium'
import { startServer } from '../e2e/support/server'
import { seedUser } from '../e2e/support/users'
import { ensureAppBuilt, ensureAssets } from '../scripts/lib.mjs'

const RUNS = Number(process.env.BENCH_RUNS || 5)
const here = path.dirname(fileURLToPath(import.meta.url))

/** 4× CPU slowdown, 150 ms round trip, 1.6 Mbit/s down (750 kbit/s up). */
const SLOW = { cpu: 4, latency: 150, down: (1.6 * 1024 * 1024) / 8, up: (750 * 1024) / 8 }

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

// Recorded in the page from its first byte: the largest-paint entries, and the frame in which an
// element first stands shown in the document (Vue binds its handlers as it inserts it, so from that
// frame on a tap is answered).
const PROBE = `
  window.__lcp = 0
  window.__lcpWhat = ''
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.__lcp = e.renderTime || e.startTime
      const el = e.element
      window.__lcpWhat = el ? (el.tagName.toLowerCase() + (el.classList.length ? '.' + [...el.classList].join('.') : '')) + (e.url ? ' ' + new URL(e.url).pathname.split('/').pop() : '') : '?'
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  window.__seen = {}
  window.__whenSeen = {}
  window.__watch = (name, selector) => {
    let seen
    window.__whenSeen[name] = new Promise((resolve) => (seen = resolve))
    // in the document and shown: a page drawn ahead stands there unseen (aria-hidden) until it is
    // opened. Read from attributes only, so that the check works out no style nor layout itself.
    const shown = (el) => {
      for (let e = el; e; e = e.parentElement) if (e.getAttribute('aria-hidden') === 'true' || (e.style && e.style.display === 'none')) return false
      return true
    }
    const check = () => {
      const el = document.querySelector(selector)
      if (window.__seen[name] !== undefined || !el || !shown(el)) return false
      window.__seen[name] = -1
      requestAnimationFrame(() => { window.__seen[name] = performance.now(); seen() })
      return true
    }
    if (check()) return
    const mo = new MutationObserver(() => { if (check()) mo.disconnect() })
    mo.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'aria-hidden'] })
  }
  window.__tapAt = 0
  document.addEventListener('click', (e) => { if (!window.__tapAt) window.__tapAt = e.timeStamp }, true)
`

async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: SLOW.latency, downloadThroughput: SLOW.down, uploadThroughput: SLOW.up })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW.cpu })
  return cdp
}

/**
 * Until the element watched as `name` has had its first frame. Waited for over the bare protocol:
 * Playwright's own waits first load its helper script into the page (~330 KB, 50-60 ms of the
 * throttled main thread, some 15 ms of a fast one), which would land in the very time measured:
 * in front of the first frame where the load event comes before it, as on Corvane's page, and
 * right after the tap on the wizard's tile.
 */
async function seen(cdp: CDPSession, name: string, url: string): Promise<void> {
  const waited = await cdp.send('Runtime.evaluate', {
    expression: `Promise.race([window.__whenSeen[${JSON.stringify(name)}], new Promise((_, fail) => setTimeout(() => fail(new Error('no ${name} within 60 s')), 60000))])`,
    awaitPromise: true,
  })
  if (waited.exceptionDetails) throw new Error(`${url}: ${waited.exceptionDetails.exception?.description ?? waited.exceptionDetails.text}`)
}

interface Load {
  lcp: number
  /** the element of the largest paint */
  what: string
  clickable: number
  js: number
  css: number
}

/** One cold load: a fresh context (empty cache, no service worker), throttled, until the page is quiet. */
async function coldLoad(browser: Browser, url: string, tile: string): Promise<Load> {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    const cdp = await throttle(context, page)
    await page.addInitScript(`${PROBE}; window.__watch('tile', ${JSON.stringify(tile)})`)
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 })
    await seen(cdp, 'tile', url)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(1000)
    return await page.evaluate(() => {
      const w = window as unknown as { __lcp: number; __lcpWhat: string; __seen: Record<string, number> }
      const clickable = w.__seen.tile!
      // as sent: the compressed body of every script and style asked for before that frame
      let js = 0
      let css = 0
      for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        if (e.startTime > clickable) continue
        const p = new URL(e.name).pathname
        if (p.endsWith('.js')) js += e.encodedBodySize
        else if (p.endsWith('.css')) css += e.encodedBodySize
      }
      return { lcp: w.__lcp, what: w.__lcpWhat, clickable, js, css }
    })
  } finally {
    await context.close()
  }
}

/** Home page signed in and left idle, then a tap on "申请保函": the time to the wizard's first frame. */
async function wizardOpen(browser: Browser, url: string, token: string, user: object, slow: boolean): Promise<number> {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    const cdp = slow ? await throttle(context, page) : await context.newCDPSession(page)
    await page.addInitScript(
      ([t, u]) => {
        localStorage.setItem('token', JSON.stringify(t))
        localStorage.setItem('userInfo', JSON.stringify(u))
      },
      [token, user] as const,
    )
    await page.addInitScript(PROBE)
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 })
    const tile = page.locator('section.page[data-route="pages/index/index"] .tile', { hasText: '申请保函' })
    await tile.waitFor()
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(slow ? 3000 : 1000)
    await page.evaluate(() => (window as unknown as { __watch: (n: string, s: string) => void }).__watch('wizard', 'section.page[data-route="pages/apply-for/apply-for"] .step-bar'))
    await tile.tap()
    await seen(cdp, 'wizard', url)
    return await page.evaluate(() => {
      const w = window as unknown as { __tapAt: number; __seen: Record<string, number> }
      return w.__seen.wizard! - w.__tapAt
    })
  } finally {
    await context.close()
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

/** Serves a built folder the way a sensible static host would: precompressed, hashed files cached. */
function serveReference(dir: string): Promise<{ url: string; close: () => void }> {
  const types: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2' }
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://x').pathname
    const file = path.join(dir, pathname === '/' ? 'index.html' : pathname)
    if (!file.startsWith(dir) || !fs.existsSync(file)) {
      res.writeHead(404).end()
      return
    }
    const accepts = String(req.headers['accept-encoding'] ?? '')
    const headers: Record<string, string> = { 'content-type': types[path.extname(file)] ?? 'application/octet-stream', vary: 'accept-encoding' }
    headers['cache-control'] = pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
    let body = file
    if (accepts.includes('br') && fs.existsSync(`${file}.br`)) {
      body = `${file}.br`
      headers['content-encoding'] = 'br'
    } else if (accepts.includes('gzip') && fs.existsSync(`${file}.gz`)) {
      body = `${file}.gz`
      headers['content-encoding'] = 'gzip'
    }
    res.writeHead(200, headers)
    fs.createReadStream(body).pipe(res)
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${(server.address() as { port: number }).port}/`, close: () => server.close() })))
}

// the page measured is the one built from the sources in the tree, never a stale app/dist
await ensureAssets()
await ensureAppBuilt()
const refOut = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-reference-'))
await build({ root: path.join(here, 'reference'), configFile: false, logLevel: 'warn', build: { outDir: refOut, emptyOutDir: true, target: 'es2020' } })
await precompressDir(refOut)
const reference = await serveReference(refOut)
const server = await startServer()
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
})
try {
  const home = `${server.url}/`
  const corvane: Load[] = []
  const floor: Load[] = []
  for (let i = 0; i < RUNS; i++) {
    // interleaved, so that a noisy moment of the machine falls on both
    corvane.push(await coldLoad(browser, home, 'section.page[data-route="pages/index/index"] .tile'))
    floor.push(await coldLoad(browser, reference.url, '.tile'))
  }
  const user = await seedUser(server)
  const record = { id: user.id, phone: user.phone, nickname: user.nickname, avatar: user.avatar }
  const openSlow: number[] = []
  const openFast: number[] = []
  for (let i = 0; i < RUNS; i++) {
    openSlow.push(await wizardOpen(browser, home, user.token, record, true))
    openFast.push(await wizardOpen(browser, home, user.token, record, false))
  }

  const m = (list: Load[], k: Exclude<keyof Load, 'what'>) => median(list.map((l) => l[k]))
  const mostOften = (list: Load[]) => {
    const n = new Map<string, number>()
    for (const l of list) n.set(l.what, (n.get(l.what) ?? 0) + 1)
    return [...n].sort((a, b) => b[1] - a[1])[0]![0]
  }
  const ms = (v: number) => `${v.toFixed(0)} ms`
  const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`
  const rows: string[][] = [
    ['measure', 'Corvane', 'reference', 'ratio', 'goal'],
    ['largest paint, throttled', ms(m(corvane, 'lcp')), ms(m(floor, 'lcp')), (m(corvane, 'lcp') / m(floor, 'lcp')).toFixed(2), '≤ 1.10'],
    ['first tile clickable, throttled', ms(m(corvane, 'clickable')), ms(m(floor, 'clickable')), (m(corvane, 'clickable') / m(floor, 'clickable')).toFixed(2), ''],
    ['JS before interactive, as sent', kb(m(corvane, 'js')), kb(m(floor, 'js')), (m(corvane, 'js') / m(floor, 'js')).toFixed(2), '≤ 60 KB'],
    ['CSS before interactive, as sent', kb(m(corvane, 'css')), kb(m(floor, 'css')), (m(corvane, 'css') / m(floor, 'css')).toFixed(2), '≤ 15 KB'],
    ['wizard open after the tap, throttled', ms(median(openSlow)), '', '', '≤ 300 ms'],
    ['wizard open after the tap, unthrottled', ms(median(openFast)), '', '', '≤ 100 ms'],
  ]
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)))
  console.log(`${RUNS} cold runs each, median; throttled: ${SLOW.cpu}× CPU, ${SLOW.latency} ms RTT, 1.6 Mbit/s down`)
  console.log(`largest paint: Corvane ${mostOften(corvane)}, reference ${mostOften(floor)}`)
  for (const [i, r] of rows.entries()) {
    console.log(r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!))).join('  '))
    if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '))
  }
  if (process.env.BENCH_VERBOSE) console.log(JSON.stringify({ corvane, floor, openSlow, openFast }))
} finally {
  await browser.close()
  await server.stop()
  reference.close()
  fs.rmSync(refOut, { recursive: true, force: true })
}
