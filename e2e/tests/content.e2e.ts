/*
 * Checks what the app shows to read: the home page, the message centre, the news, the templates,
 * the process guide and the legal texts, against a running server. Small helpers attach a listener
 * to the page and return an array that goes on filling, so they are called before the page is
 * opened. With them a test can prove not only that something was asked for, but how often and that
 * nothing else was. Messages and articles are put in from the server's side first. Where nothing
 * may happen there is no event to wait for, so those tests let a fixed time pass before they look.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { HOME_NEWS_BLOCK_ID } from '../../packages/rules/src/page-data'
import { expect, front, test } from '../support/fixtures'
import { sendMessages } from '../support/messages'
import type { RunningServer } from '../support/server'
import { seedUser, storeLogin, type SeededUser } from '../support/users'

/** Unread system notifications a fresh user sees: other tests on this worker's server post some. */
async function unreadNotifications(server: RunningServer, user: SeededUser): Promise<number> {
  // Asked from the test process with the user's own token, so it needs no browser and does not
  // appear among the requests recorded from the page.
  const res = await fetch(`${server.url}/api/wx/message/count`, { headers: { authorization: `Bearer ${user.token}` } })
  return (await res.json()).data.ggnum
}

/**
 * Notes the page number of each call for the message list, in the order they are made; a call
 * ending in ?page=2 adds '2', and one without a page number adds an empty string. The question
 * mark in the pattern keeps the count and other addresses below the same path out. The array stays
 * connected to the listener, so a test may empty it but must not replace it.
 */
function messageRequests(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (r) => {
    if (/\/api\/wx\/message\?/.test(r.url())) seen.push(new URL(r.url()).searchParams.get('page') ?? '')
  })
  return seen
}

/**
 * Collects the file name the browser would save each download under. The length of the array is
 * the number of downloads, so a second copy shows up as a second entry.
 */
function downloadNames(page: Page): string[] {
  const names: string[] = []
  page.on('download', (d) => names.push(d.suggestedFilename()))
  return names
}

/** The bodies of the news list calls the page makes. */
function newsRequests(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (r) => {
    // The filter of the list travels in the body of the request and not in its address, so the
    // body is what tells the calls apart. The path is compared as a whole, and a call without a
    // body is noted as an empty string.
    if (new URL(r.url()).pathname === '/api/system/list') seen.push(r.postData() ?? '')
  })
  return seen
}

async function scrollListToEnd(page: Page): Promise<void> {
  // The list scrolls inside its own element, so it is this element that has to move and not the
  // window. Reaching its end is what makes the page fetch more.
  await front(page).locator('.notice__list').evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'auto' }))
}

test.describe('the home page', () => {
  test('signed out, applying and messages ask for a sign-in while the other entries open', async ({ page, open }) => {
    await open('pages/index/index')
    const home = front(page)
    await expect(home.getByText('暂时没有新消息！')).toBeVisible()
    const prompt = page.getByText('您还未登录')

    // Three entries that need a login, tried in turn. Each round must end with the prompt gone and
    // the home page still in front; otherwise the next round could take the old prompt for its
    // own.
    for (const gate of [home.getByRole('button', { name: '申请保函' }), home.locator('.message-card'), home.getByText('更多', { exact: false }).first()]) {
      await gate.click()
      await expect(prompt).toBeVisible()
      await prompt.click()
      await expect(prompt).toBeHidden()
      await expect(front(page)).toHaveAttribute('data-route', 'pages/index/index')
    }

    const entries: [string, string][] = [
      ['保函核验', 'pages/verifyIndex/verifyIndex'],
      ['流程指引', 'pages/course/course'],
      ['范本参考', 'pages/modelFile/modelFile'],
    ]
    for (const [label, route] of entries) {
      await front(page).getByRole('button', { name: label }).click()
      await expect(front(page)).toHaveAttribute('data-route', route)
      await page.goBack()
      await expect(front(page)).toHaveAttribute('data-route', 'pages/index/index')
    }

    // "更多" of 动态 and the news cards need no sign-in
    await front(page).locator('.section-head__more').nth(1).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/more/more')
    await page.goBack()
    const cards = front(page).locator('.news-card')
    await expect(cards).toHaveCount(2)
    // Read before the tap, because afterwards another page is in front. The title bar of the
    // article must repeat it.
    const title = await cards.first().locator('.news-card__title').innerText()
    await cards.first().click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/invoice/invoice')
    await expect(front(page).locator('.system-bar__title')).toHaveText(title)
  })

  test('draws the news the page came with, asking nothing for them', async ({ page, open }) => {
    // The listener has to be in place before the page opens; a call made during the start would
    // otherwise go unseen and the empty list would prove nothing.
    const asked = newsRequests(page)
    await open('pages/index/index')
    await expect(front(page).locator('.news-card')).toHaveCount(2)
    // Gives the page time to finish its start, so that a late call for the news would be in the
    // list by now.
    await page.waitForLoadState('networkidle')
    expect(asked).toEqual([])
    // The element that carried the news must be gone from the document once the page has started.
    expect(await page.locator(`#${HOME_NEWS_BLOCK_ID}`).count()).toBe(0)
  })

  // Two ways in which the news can be lacking: no element at all, and one whose JSON breaks off in
  // the middle and cannot be parsed. Both must lead to the same single call.
  for (const [label, block] of [
    ['none', ''],
    ['a broken one', `<script type="application/json" id="${HOME_NEWS_BLOCK_ID}">{"code":200,"data":</script>`],
  ] as const) {
    test(`asks for the news itself when the page comes with ${label}`, async ({ page, open }) => {
      await page.route(
        (url) => url.pathname === '/pages/index/index',
        async (route) => {
          const res = await route.fetch()
          // Takes the server's real page, cuts out the element with the news and puts the variant
          // in front of the closing body tag. The match is a short one that stops at the first
          // closing script tag, so the scripts after it stay whole.
          const html = (await res.text()).replace(/<script type="application\/json" id="[^"]*">[\s\S]*?<\/script>/, '').replace('</body>', `${block}</body>`)
          // The text was already unpacked when it was read, and its length has changed. With the
          // old encoding header the browser would try to unpack plain text, and with the old
          // length it could cut the page off.
          const headers = Object.fromEntries(Object.entries(res.headers()).filter(([name]) => name !== 'content-encoding' && name !== 'content-length'))
          await route.fulfill({ status: res.status(), headers, body: html })
        },
      )
      const asked = newsRequests(page)
      await open('pages/index/index')
      await expect(front(page).locator('.news-card')).toHaveCount(2)
      // Exactly one call, and one that asks for the home page's news.
      expect(asked).toEqual(['is_home=1'])
    })
  }

  test('without a network at start the web build waits, then loads the news and the backend overview', async ({ page, open }) => {
    // Runs before the page's own scripts, so they see the replaced onLine from their first line.
    // The flag does not exist at first, which reads as offline. Real requests still work, or the
    // page itself could not load.
    await page.addInitScript(() => {
      const w = window as unknown as { __online?: boolean }
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => w.__online === true })
    })
    const asked = newsRequests(page)
    await open('pages/index/index')
    const ticker = front(page).locator('.ticker__text')
    await expect(ticker).toContainText('Corvane诉讼电子保函平台是我们自主研发的')
    // the news came inside the page; the rest waits for the network
    await expect(front(page).locator('.news-card')).toHaveCount(2)
    await page.waitForTimeout(1500)
    // After a second and a half of waiting, still no call for the news: the page must hold it back
    // as long as onLine is false.
    expect(asked).toEqual([])

    // Fetched by the test's own request context, which is not bound to the replaced onLine and is
    // not recorded with the page's calls. It gives the text the ticker must change to.
    const overview = await (await page.request.get('/api/basic_info')).json()
    // Only the value changes, and no online event is sent. The page therefore has to read onLine
    // again by itself to notice.
    await page.evaluate(() => ((window as unknown as { __online?: boolean }).__online = true))
    await expect(ticker).toHaveText(overview.data.info.overview)
    // The page calls at a moment of its own choosing, so the list is polled until the call is in
    // it.
    await expect.poll(() => asked).toEqual(['is_home=1'])
    await expect(front(page).locator('.news-card')).toHaveCount(2)
  })

  test('signed in, the message card counts the unread messages until "清除未读"', async ({ page, open, server, snap }) => {
    const user = await seedUser(server)
    await sendMessages(server, user, 3)
    // The card on the home page counts both kinds together: three messages for the user and, say,
    // two system notifications make 5. The guarantee tile further down counts only the first kind
    // and shows 3.
    const unread = 3 + (await unreadNotifications(server, user))
    await storeLogin(page, user)
    await open('pages/index/index')

    const card = front(page).locator('.message-card')
    await expect(card.locator('.message-card__badge')).toHaveText(String(unread))
    await expect(card).toContainText('您有最新消息需要关注哦！')
    await expect(front(page).locator('.news-card')).toHaveCount(2)
    await snap('home-signed-in')

    await card.click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/notice/notice')
    await expect(front(page).locator('.tile--guarantee .tile__badge')).toHaveText('3')
    await front(page).getByRole('button', { name: '清除未读' }).click()
    await expect(page.getByText('全部已读')).toBeVisible()
    // Clearing must cover both kinds of messages, so no tile may keep a badge and no entry its
    // dot.
    await expect(front(page).locator('.tile__badge')).toHaveCount(0)
    await expect(front(page).locator('.entry__dot')).toHaveCount(0)

    await front(page).getByRole('button', { name: '返回' }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/index/index')
    // Going back leads to the home page that was opened before the clearing; it must show the new
    // state without a reload.
    await expect(front(page).getByText('暂时没有新消息！')).toBeVisible()
    await expect(front(page).locator('.message-card__mark')).toBeVisible()
  })
})

test.describe('the message centre', () => {
  test('a first page of exactly 10 shows the loading line and fetches page 2 at the end', async ({ page, open, server, snap }) => {
    const user = await seedUser(server)
    await sendMessages(server, user, 10)
    await storeLogin(page, user)
    const pages = messageRequests(page)
    await open('pages/notice/notice')

    const list = front(page).locator('.notice__list')
    await expect(list.locator('.entry')).toHaveCount(10)
    await expect(list.locator('.load-more')).toContainText('正在加载...')
    // The highest number is the message sent last, so the newest one stands on top.
    await expect(list.locator('.entry').first()).toContainText('保函消息10')
    await expect(list.locator('.entry__dot')).toHaveCount(10)
    await snap('message-centre')

    await scrollListToEnd(page)
    // A full first page of ten does not tell whether more will follow. Only the second page, which
    // comes back empty, settles it, so the closing line appears after that call and the number of
    // entries stays at ten.
    await expect(list.locator('.load-more')).toHaveText('没有更多了')
    await expect(list.locator('.entry')).toHaveCount(10)
    expect(pages).toEqual(['1', '2'])
  })

  test('choosing the shown tile again after scrolling down starts the list over with its first page alone', async ({ page, open, server }) => {
    const user = await seedUser(server)
    // With 25 messages the third page of five is still to come when the list has been scrolled
    // once. A second page kept by mistake, or a page fetched too early, would therefore both
    // change the count of ten.
    await sendMessages(server, user, 25)
    await storeLogin(page, user)
    const pages = messageRequests(page)
    await open('pages/notice/notice')
    const list = front(page).locator('.notice__list')
    await expect(list.locator('.entry')).toHaveCount(10)
    await scrollListToEnd(page)
    await expect(list.locator('.entry')).toHaveCount(20)
    expect(pages).toEqual(['1', '2'])

    // Empties the very array the listener writes to, so that only calls made after this point are
    // compared.
    pages.length = 0
    await front(page).locator('.tile--guarantee').click()
    await expect(list.locator('.entry')).toHaveCount(10)
    // the scroll handler waits 500 ms before it fetches: give a wrong fetch the time to show
    await page.waitForTimeout(1200)
    // Looked at a second time after the wait: the first look could have come before a wrong fetch
    // added its rows.
    await expect(list.locator('.entry')).toHaveCount(10)
    expect(pages).toEqual(['1'])
    await expect(list.locator('.entry').first()).toContainText('保函消息25')
  })

  test('a first page of 9 says "没有更多了" and asks for nothing more', async ({ page, open, server }) => {
    const user = await seedUser(server)
    await sendMessages(server, user, 9)
    await storeLogin(page, user)
    const pages = messageRequests(page)
    await open('pages/notice/notice')

    const list = front(page).locator('.notice__list')
    await expect(list.locator('.entry')).toHaveCount(9)
    await expect(list.locator('.load-more')).toHaveText('没有更多了')
    await scrollListToEnd(page)
    // Twice the 500 ms the scroll handler waits, so a wrong call for page 2 would have been made
    // by now.
    await page.waitForTimeout(1000)
    expect(pages).toEqual(['1'])
  })

  test('a user without messages sees "暂无保函消息" and no load-more line', async ({ page, open, server }) => {
    await storeLogin(page, await seedUser(server))
    await open('pages/notice/notice')
    await expect(front(page).getByText('暂无保函消息')).toBeVisible()
    await expect(front(page).locator('.load-more')).toHaveCount(0)
  })

  test('reading a message removes its red dot and sets the badge; reading it again calls nothing', async ({ page, open, server }) => {
    const user = await seedUser(server)
    await sendMessages(server, user, 3)
    await storeLogin(page, user)
    await open('pages/notice/notice')

    const first = front(page).locator('.entry').first()
    await expect(first.locator('.entry__dot')).toBeVisible()
    await expect(front(page).locator('.tile--guarantee .tile__badge')).toHaveText('3')
    await first.click()
    await expect(page.getByText('已读消息')).toBeVisible()
    await expect(first.locator('.entry__dot')).toHaveCount(0)
    await expect(front(page).locator('.tile--guarantee .tile__badge')).toHaveText('2')
    // Two of the three dots are left: reading one message must not mark the others.
    await expect(front(page).locator('.entry__dot')).toHaveCount(2)

    // Recording starts only after the first read, so that call is not in the list, and anything
    // found in it comes from the second tap.
    const reads: string[] = []
    page.on('request', (r) => r.url().includes('/read') && reads.push(r.url()))
    await first.click()
    await page.waitForTimeout(500)
    expect(reads).toEqual([])
  })

  test('a system notification posted by the operator is listed and read from the system tile', async ({ page, open, server }) => {
    const user = await seedUser(server)
    await server.admin('notify', '元旦假期服务安排', '1月1日至3日在线客服照常服务，保函出具时间顺延。')
    // Counted after the notification was posted, so it is included. The number may be higher than
    // one, which is why the badge is compared with it and not with a fixed figure.
    const unread = await unreadNotifications(server, user)
    await storeLogin(page, user)
    await open('pages/notice/notice')

    await expect(front(page).locator('.tile--system .tile__badge')).toHaveText(String(unread))
    await front(page).locator('.tile--system').click()
    // Found by its title and not by its place, since other notifications can be in the same list.
    const entry = front(page).locator('.entry', { hasText: '元旦假期服务安排' })
    await expect(entry).toContainText('1月1日至3日在线客服照常服务')
    await expect(entry).toContainText('系统消息')
    await entry.click()
    await expect(page.getByText('已读消息')).toBeVisible()
    await expect(entry.locator('.entry__dot')).toHaveCount(0)
    // With three unread the badge must go down to 2; with a single one it must disappear and not
    // show a zero.
    if (unread > 1) await expect(front(page).locator('.tile--system .tile__badge')).toHaveText(String(unread - 1))
    else await expect(front(page).locator('.tile--system .tile__badge')).toHaveCount(0)
  })
})

test.describe('news', () => {
  test('the tabs list each category, and an article opens with its title in the title bar', async ({ page, open }) => {
    await open('pages/more/more')
    const tabs = front(page).getByRole('tab')
    await expect(tabs).toHaveText(['法律法规', '以案释法'])
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true')
    const items = front(page).locator('.news')
    await expect(items.first()).toContainText('《民事诉讼法》')
    // Read now, because the same locator gives the other category's entries once the tab has
    // changed.
    const lawTitles = await items.locator('.news__title').allInnerTexts()

    await tabs.nth(1).click()
    await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true')
    // Waits for the second category's first entry to be shown. The reading of the titles that
    // follows does not wait by itself and could still catch those of the first tab.
    await expect(items.first()).toContainText('典型案例')
    const caseTitles = await items.locator('.news__title').allInnerTexts()
    // An empty list would pass the comparison below without comparing anything.
    expect(caseTitles.length).toBeGreaterThan(0)
    expect(caseTitles.some((t) => lawTitles.includes(t))).toBe(false)

    const title = caseTitles[0]!
    await items.first().click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/invoice/invoice')
    await expect(front(page).locator('.system-bar__title')).toHaveText(title)
    const article = front(page).locator('.article')
    await expect(article.locator('h3').first()).toHaveText('案情简介')
    await expect(article.locator('h3', { hasText: '法官说法' })).toBeVisible()
  })

  test('a summary with a long address and an unbroken string stays inside its card on "更多动态"', async ({ page, open, server, snap }) => {
    // The admin command takes an article from a file, so one is written to a folder of its own.
    // The folder is removed in the finally block, also when the command fails.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-e2e-news-'))
    const file = path.join(dir, 'article.html')
    fs.writeFileSync(file, '<p>全文见最高人民法院公报。</p>')
    const address = `https://www.court.gov.cn/zixun/xiangqing/${'4f2a9c'.repeat(12)}.html?from=corvane&section=property-preservation`
    try {
      // Two stretches without a natural break: 72 characters in the middle of the address and 80
      // of A1 at the end. Like the other articles added here it carries --not-home, while the home
      // page tests expect exactly two news cards.
      await server.admin('news-add', '--type', '1', '--title', `长链接摘要${'保'.repeat(3)}`, '--file', file, '--not-home', '--introduce', `原文地址：${address} 编号${'A1'.repeat(40)}`)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
    await open('pages/more/more')
    const card = front(page).locator('.news', { hasText: '长链接摘要' }).locator('.news__card')
    await expect(card).toContainText(address)
    // Measures in the page how far the content reaches. The rightmost edge of everything inside
    // must not pass the card's, and the card's must not pass the window's: 344, 360 and 375 would
    // be in order. The last value is the width that could only be reached by scrolling, so it also
    // finds text that runs over without widening an element, and must be 0.
    const overflow = await card.evaluate((el) => {
      const box = el.getBoundingClientRect()
      const inner = [...el.querySelectorAll('*')].map((child) => child.getBoundingClientRect().right)
      return { right: box.right, widest: Math.max(...inner), screen: window.innerWidth, scroll: el.scrollWidth - el.clientWidth }
    })
    expect(overflow.widest).toBeLessThanOrEqual(overflow.right)
    expect(overflow.right).toBeLessThanOrEqual(overflow.screen)
    expect(overflow.scroll).toBe(0)
    await card.scrollIntoViewIfNeeded()
    await snap('news-long-summary')
  })

  test('a short line before an inline picture keeps its natural width', async ({ page, server, snap }) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-e2e-news-'))
    const file = path.join(dir, 'article.html')
    fs.writeFileSync(
      file,
      `<p>保全流程如下图：<img src="${server.url}/resource/file/wechat/ai.png" width="600" height="300" alt="流程图"></p><p>申请人提交申请后，法院在五日内作出裁定。</p>`,
    )
    try {
      await server.admin('news-add', '--type', '2', '--title', '保全流程图解', '--file', file, '--not-home')
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
    const list = await (await fetch(`${server.url}/api/system/list`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'type=2' })).json()
    // The id is looked up by title in the public list. If the article is not there, the test stops
    // when the id is read.
    const item = list.data.data.find((i: { title: string }) => i.title === '保全流程图解')
    await page.goto(`/pages/invoice/invoice?id=${item.id}`)
    const paragraph = front(page).locator('.article p').first()
    // The picture has to be laid out before anything is measured, because it stands in the same
    // paragraph as the text.
    await expect(paragraph.locator('img')).toBeVisible()
    // Measures the text in front of the picture twice: as it stands, through a range around the
    // paragraph's first node, and as a copy in a span that may not wrap, which gives its natural
    // width. The span is removed again after the measurement.
    const widths = await paragraph.evaluate((p) => {
      const range = document.createRange()
      range.selectNodeContents(p.firstChild!)
      const probe = document.createElement('span')
      probe.textContent = p.firstChild!.textContent
      probe.style.whiteSpace = 'nowrap'
      document.body.append(probe)
      const natural = probe.getBoundingClientRect().width
      probe.remove()
      return { text: range.getBoundingClientRect().width, natural, paragraph: p.getBoundingClientRect().width }
    })
    expect(widths.text).toBeLessThan(widths.paragraph / 2)
    // Eight characters of 16 pixels are 128 wide. In a paragraph of 340 that is under half, 170,
    // and within the five per cent allowed over the natural width, 134.4. A line stretched to fill
    // the paragraph would fail both checks.
    expect(widths.text).toBeLessThanOrEqual(widths.natural * 1.05)
    await snap('article-inline-picture')
  })

  test('an article with a script and an onerror handler shows its text and runs neither', async ({ page, server }) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-e2e-news-'))
    const file = path.join(dir, 'article.html')
    // Two ways for an article to run code: a script element, and a picture that cannot load and
    // has an error handler. Each would store a different word, so a failure shows which of them
    // ran.
    fs.writeFileSync(file, '<p>保全裁定送达后五日内可以申请复议。</p><script>window.__hit = "script"</script><img src="x" onerror="window.__hit = \'onerror\'">')
    try {
      await server.admin('news-add', '--type', '1', '--title', '复议期限提示', '--file', file, '--not-home')
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
    const list = await (await fetch(`${server.url}/api/system/list`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'type=1' })).json()
    const item = list.data.data.find((i: { title: string }) => i.title === '复议期限提示')
    await page.goto(`/pages/invoice/invoice?id=${item.id}`)
    await expect(front(page).locator('.system-bar__title')).toHaveText('复议期限提示')
    await expect(front(page).locator('.article p').first()).toHaveText('保全裁定送达后五日内可以申请复议。')
    await page.waitForTimeout(300)
    // Read after a short wait, because the picture's error would arrive only when its loading has
    // failed. The markup is then searched as well, so that neither of the two is left in the page
    // without having run.
    expect(await page.evaluate(() => (window as unknown as { __hit?: string }).__hit)).toBeUndefined()
    expect(await front(page).locator('.article').innerHTML()).not.toMatch(/onerror|<script/i)
  })
})

test.describe('reference content', () => {
  test('the template search narrows the list and an empty field brings the library back', async ({ page, open }) => {
    await open('pages/modelFile/modelFile')
    const rows = front(page).locator('.template')
    await expect(rows.first()).toBeVisible()
    // Counting does not wait, so the first row was awaited before. The number is the measure for
    // the whole library when the field is emptied at the end.
    const all = await rows.count()
    expect(all).toBeGreaterThanOrEqual(8)
    await expect(rows.first().locator('.template__date')).toHaveText(/^\d{4}-\d{2}-\d{2}$/)

    const search = front(page).getByPlaceholder('请输入搜索关键词')
    await search.fill('财产保全申请书')
    await expect(rows).toHaveCount(2)
    // The second title contains the first, so a search for the shorter one must find both.
    await expect(rows.locator('.template__title')).toHaveText(['财产保全申请书', '诉前财产保全申请书'])
    // removing a character does not bring templates back
    await search.press('End')
    await search.press('Backspace')
    // Leaves time for a search set off by the keystroke to change the rows, before they are
    // counted again.
    await page.waitForTimeout(600)
    await expect(rows).toHaveCount(2)
    await search.fill('没有这个范本')
    await expect(rows).toHaveCount(0)
    // A search without a match leaves the list blank; the hint for missing data must not appear.
    await expect(front(page).getByText('暂无数据')).toHaveCount(0)
    await search.fill('')
    await expect(rows).toHaveCount(all)
  })

  test('a template downloads once, as a Word document under its own name, when tapped', async ({ page, open }) => {
    const downloads = downloadNames(page)
    await open('pages/modelFile/modelFile')
    await front(page).locator('.template', { hasText: '授权委托书' }).click()
    await expect.poll(() => downloads).toEqual(['shouquan-weituoshu.docx'])
    // opening the document follows the download; it must not fetch a second, nameless copy
    await page.waitForTimeout(1500)
    expect(downloads).toEqual(['shouquan-weituoshu.docx'])
  })

  test('the older template list hands a template over once, without saying an Office app is missing', async ({ page, open }) => {
    const downloads = downloadNames(page)
    await open('pages/filelist/filelist')
    await front(page).locator('.row', { hasText: '授权委托书' }).click()
    await expect.poll(() => downloads).toEqual(['shouquan-weituoshu.docx'])
    await page.waitForTimeout(800)
    await expect(page.getByText('需要安装Office应用才能查看文档')).toHaveCount(0)
    expect(downloads).toEqual(['shouquan-weituoshu.docx'])
  })

  test('the older template list searches on its button and ignores a download that is not answered 200', async ({ page, open, context }) => {
    await open('pages/filelist/filelist')
    const rows = front(page).locator('.row')
    await expect(rows.first()).toBeVisible()
    const all = await rows.count()
    await front(page).getByPlaceholder('请输入搜索关键词').fill('担保书')
    // Typing alone must not filter here: all rows stay until the button is pressed. Emptying the
    // field, at the end of the test, brings them back without the button.
    await expect(rows).toHaveCount(all)
    await front(page).getByRole('button', { name: '搜索' }).click()
    await expect(rows).toHaveCount(1)

    // Only the template files are answered with 404; the list and the search still come from the
    // server.
    await page.route('**/resource/generated/templates/**', (route) => route.fulfill({ status: 404, body: 'missing' }))
    const popups: unknown[] = []
    // A document opened in a new tab would be reported by the context and not by this page, so the
    // listener is attached there.
    context.on('page', (p) => popups.push(p))
    await rows.first().click()
    await page.waitForTimeout(800)
    expect(popups).toEqual([])
    await expect(page.getByText('需要安装Office应用才能查看文档')).toHaveCount(0)

    await front(page).getByPlaceholder('请输入搜索关键词').fill('')
    await expect(rows).toHaveCount(all)
  })

  test('the process guide ends its loading animation and offers "点击保存"', async ({ page, open }) => {
    await open('pages/course/course')
    await expect(front(page).locator('.course__picture')).toHaveCount(11)
    // The test below shows that the page ends its animation after 10 s at the latest, so twelve
    // seconds are enough even when a picture is slow.
    await expect(front(page).locator('.course__loading')).toHaveCount(0, { timeout: 12_000 })
    await expect(front(page).getByRole('button', { name: '点击保存' })).toBeVisible()
  })

  test('the process guide stops its loading animation after 10 s when the pictures never come', async ({ page, open }) => {
    // Installed before the page opens, so that the page's own time limit runs on this clock and
    // the test need not wait for it.
    await page.clock.install()
    // The handler neither answers nor passes the request on, so the pictures stay pending: they do
    // not load, and they do not fail either.
    await page.route(/\/resource\/file\/wechat\/\d+_\d+\.jpg$/, () => undefined)
    await open('pages/course/course')
    const loading = front(page).locator('.course__loading')
    await expect(loading).toBeVisible()
    // Looks on both sides of the limit: at 9 s the animation must still run, and 1.1 s later, at
    // 10.1 s, it must be gone.
    await page.clock.runFor(9000)
    await expect(loading).toBeVisible()
    await page.clock.runFor(1100)
    await expect(loading).toHaveCount(0)
    // No picture was loaded, so it was the time limit that ended the animation.
    await expect(front(page).locator('.course__picture.is-loaded')).toHaveCount(0)
  })

  for (const [route, title, file] of [
    ['pages/agreement/agreement', '用户协议', 'yhxy.html'],
    ['pages/privacy_policy/privacy_policy', '隐私政策', 'yszc.html'],
  ] as const) {
    test(`${title} shows the public website page ${file}`, async ({ page, open, server }) => {
      await open(route)
      await expect(front(page).locator('.system-bar__title')).toHaveText(title)
      // The frame must point to the page on this same server by its full address, one file for
      // each of the two texts.
      await expect(front(page).locator('iframe')).toHaveAttribute('src', `${server.url}/website/${file}`)
    })
  }
})
