import { expect, front, test } from '../support/fixtures'

test.describe('the first screen as a phone receives it', () => {
  test('scripts and styles arrive compressed and kept for a year, the page itself asked again', async ({ page }) => {
    const assets: Promise<{ url: string; size: number; encoding?: string; cache?: string }>[] = []
    let documentCache = ''
    page.on('response', (res) => {
      const url = new URL(res.url())
      if (url.pathname.startsWith('/assets/') && /\.(js|css)$/.test(url.pathname)) {
        assets.push(res.body().then((body) => ({ url: url.pathname, size: body.length, encoding: res.headers()['content-encoding'], cache: res.headers()['cache-control'] })))
      }
      if (res.request().resourceType() === 'document') documentCache = res.headers()['cache-control'] ?? ''
    })
    await page.goto('/', { waitUntil: 'networkidle' })
    await expect(front(page).locator('.tile').first()).toBeVisible()
    expect(assets.length).toBeGreaterThan(3)
    for (const a of await Promise.all(assets)) {
      // a file of a few dozen bytes goes out in whichever form is smallest, which may be gzip
      // or the file itself (brotli's frame can outweigh what it saves there)
      if (a.size >= 1024) expect.soft(a.encoding, a.url).toBe('br')
      else expect.soft([undefined, 'br', 'gzip'], a.url).toContain(a.encoding)
      expect.soft(a.cache, a.url).toBe('public, max-age=31536000, immutable')
    }
    expect(documentCache).toBe('no-cache')
  })

  test('nothing the home page asks for is missing, the tab icon included', async ({ page, open }) => {
    const failed: string[] = []
    page.on('response', (res) => {
      if (res.status() >= 400) failed.push(`${res.status()} ${new URL(res.url()).pathname}`)
    })
    page.on('requestfailed', (req) => failed.push(`failed ${new URL(req.url()).pathname}`))
    await open('pages/index/index')
    await page.waitForLoadState('networkidle')
    expect(failed).toEqual([])
    const icon = await page.request.get('/favicon.ico')
    expect(icon.status()).toBe(200)
    expect(icon.headers()['content-type']).toMatch(/icon/)
  })

  test('every picture of the home page and its tab bar is WebP, about twice the size it is drawn at', async ({ page, open }) => {
    await open('pages/index/index')
    await page.waitForLoadState('networkidle')
    const pictures = await front(page)
      .locator('img')
      .evaluateAll((imgs) =>
        (imgs as HTMLImageElement[])
          .filter((img) => img.getBoundingClientRect().width > 0)
          .map((img) => ({ src: new URL(img.currentSrc).pathname, natural: img.naturalWidth, drawn: img.getBoundingClientRect().width })),
      )
    expect(pictures.length).toBeGreaterThanOrEqual(10)
    for (const p of pictures) {
      expect.soft(p.src, p.src).toMatch(/\.webp$/)
      // 2× on the widest app column (480 px) is 2.46× on this 390 px phone (2.62× for the
      // 客服 icon, drawn a little smaller than its neighbours)
      expect.soft(p.natural / p.drawn, p.src).toBeGreaterThanOrEqual(1.9)
      expect.soft(p.natural / p.drawn, p.src).toBeLessThanOrEqual(2.7)
    }
  })
})

test.describe('the offline shell', () => {
  test.use({ serviceWorkers: 'allow' })

  test('once the home page has been open, a page never visited opens without a network, and online the shell still comes from the server', async ({ page, open, context }) => {
    await open('pages/index/index')
    // the worker takes the page over when it has kept every file of the build
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30_000 })
    // online the worker still fetches the shell from the server, so a new build is used at once
    const askedByWorker: string[] = []
    context.on('request', (req) => {
      if (req.serviceWorker()) askedByWorker.push(new URL(req.url()).pathname)
    })
    const online = await page.goto('/pages/course/course')
    expect(online?.fromServiceWorker()).toBe(true)
    expect(askedByWorker).toContain('/pages/course/course')
    await expect(front(page).locator('.system-bar__title')).toHaveText('流程指引')
    await context.setOffline(true)
    try {
      await page.goto('/pages/more/more')
      await expect(front(page)).toHaveAttribute('data-route', 'pages/more/more')
      await expect(front(page).locator('.system-bar__title')).toHaveText('更多动态')
      // and the call it makes says there is no network instead of hanging
      await expect(page.getByText('无网络连接，请检查网络设置')).toBeVisible()
    } finally {
      await context.setOffline(false)
    }
  })
})
