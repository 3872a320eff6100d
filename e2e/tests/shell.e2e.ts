/*
 * Tests the frame around the pages: tab switching, the login prompt, the page stack with its back
 * navigation, deep links, the host for embedded web pages, and the offline message. The data-route
 * attribute of the page in front tells where the app is, and assertions on it retry until a
 * navigation has finished. Values read only once, such as page.url() or a computed style, are
 * therefore taken after such a wait.
 */
import { expect, front, test } from '../support/fixtures'
import { seedUser, storeLogin } from '../support/users'

test.describe('the app frame', () => {
  test('switches tabs, keeping each tab page alive', async ({ page, open }) => {
    await open('pages/index/index')
    const bar = front(page).locator('.tab-bar')
    // A tab page carries its own bar, so the bar is looked up again in the front page after each
    // switch. Slot 4 leads to home, 3 to service and 0 to index.
    await bar.locator('[data-slot="4"]').click()
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
    await expect(front(page)).toHaveAttribute('data-route', 'pages/home/home')
    await front(page).locator('.tab-bar [data-slot="3"]').click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/service/service')
    // This returns to the first tab. Three different tabs have been visited, so a rebuilt index
    // page would make four sections in the count below, not three.
    await front(page).locator('.tab-bar [data-slot="0"]').click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/index/index')
    // the tab pages stay in the document, hidden, instead of being rebuilt
    await expect(page.locator('section.page')).toHaveCount(3)
    await expect(front(page).locator('.tab-bar__slot.is-selected')).toHaveText('首页')
  })

  test('a page that asks for no bounce scrolls without it, and only that page', async ({ page, open, server }) => {
    await storeLogin(page, await seedUser(server))
    // The front page is looked up on each call, so the same function reads whichever page is on
    // top at that moment.
    const overscroll = () => front(page).locator('.page__body').evaluate((el) => getComputedStyle(el).overscrollBehaviorY)
    await open('pages/index/index')
    expect(await overscroll()).toBe('auto')
    await open('pages/notice/notice')
    // evaluate does not wait for a navigation, so the route is confirmed first; otherwise the
    // style could still come from the index page.
    await expect(front(page)).toHaveAttribute('data-route', 'pages/notice/notice')
    expect(await overscroll()).toBe('none')
  })

  test('signed out, "保函" opens the login prompt and stays on the current tab', async ({ page, open, snap }) => {
    await open('pages/index/index')
    // The exact match is needed because longer texts that contain 保函 would match as well.
    await front(page).getByText('保函', { exact: true }).click()
    await expect(page.getByText('您还未登录')).toBeVisible()
    await expect(page.getByText('请先登录在进行操作')).toBeVisible()
    await snap('login-prompt')
    await expect(front(page)).toHaveAttribute('data-route', 'pages/index/index')
    // A click on the prompt's own title closes it, and the user stays on the tab where it
    // appeared.
    await page.getByText('您还未登录').click()
    await expect(page.getByText('您还未登录')).toBeHidden()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/index/index')
  })

  test('"立即登录" opens the sign-in page with its system bar, and back returns', async ({ page, open }) => {
    await open('pages/index/index')
    await front(page).getByText('保函', { exact: true }).click()
    await page.getByRole('button', { name: '立即登录' }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/register/register')
    await expect(front(page).locator('.system-bar__title')).toHaveText('登录')
    // Going back works only if opening the sign-in page added an entry to the history.
    await page.goBack()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/index/index')
  })

  test('signed in, "保函" switches to the guarantee list', async ({ page, open, server }) => {
    await storeLogin(page, await seedUser(server))
    await open('pages/index/index')
    await front(page).getByText('保函', { exact: true }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/letter/letter')
  })

  test('the middle button opens the assistant page over the tab', async ({ page, open }) => {
    await open('pages/service/service')
    await front(page).getByRole('button', { name: 'AI法律助手' }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/assistantAi/assistantAi')
    // The return leads to service, not to the entry page, because the assistant was opened on top
    // of the tab the user was on.
    await page.goBack()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/service/service')
  })

  test('a deep link opens the entry page with the linked page on top', async ({ page }) => {
    // The address is loaded directly, without visiting the entry page first. The back button below
    // must still find that page underneath.
    await page.goto('/pages/course/course')
    await expect(front(page)).toHaveAttribute('data-route', 'pages/course/course')
    await expect(front(page).locator('.system-bar__title')).toHaveText('流程指引')
    await front(page).getByRole('button', { name: '返回' }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/index/index')
  })

  test('the web page host shows the decoded address with the given title', async ({ page, server }) => {
    const target = `${server.url}/website/yhxy.html?a=1&b=2`
    // The target has its own "&", so it is encoded; otherwise b=2 would be read as a parameter of
    // the host page and be missing from the frame's address.
    await page.goto(`/pages/real-time/real-time?url=${encodeURIComponent(target)}&title=pdf预览`)
    await expect(front(page).locator('.system-bar__title')).toHaveText('pdf预览')
    await expect(front(page).locator('iframe.web-view')).toHaveAttribute('src', target)
  })

  test('offline, a backend call sends nothing and says there is no network', async ({ page, open, context }) => {
    await open('pages/register/register')
    const view = front(page)
    await view.getByPlaceholder('请输入手机号码').fill('13800138000')
    await view.getByRole('checkbox').click()
    // The form is filled in and the listener attached while still online, so the lost connection
    // is the only thing that can stop the call.
    let sent = 0
    page.on('request', (req) => {
      if (req.url().includes('/api/')) sent += 1
    })
    await context.setOffline(true)
    await view.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByText('无网络连接，请检查网络设置')).toBeVisible()
    // The request event fires when a request is issued, whatever becomes of it. Zero means the
    // page held the call back instead of letting it fail.
    expect(sent).toBe(0)
    await context.setOffline(false)
  })

  test('the home tab renders Chinese in the tab bar', async ({ page, open, snap }) => {
    await open('pages/index/index')
    await expect(front(page).locator('.tab-bar')).toContainText('首页')
    await snap('home-tab')
  })
})

test('the web page host keeps its address, which may carry the token, out of the address bar', async ({ page, server }) => {
  const target = `${server.url}/website/yhxy.html?id=1&token=secret-token-value`
  await page.goto(`/pages/real-time/real-time?url=${encodeURIComponent(target)}`)
  const view = front(page).locator('iframe.web-view')
  // Once the frame has its address the host has read the query, so page.url() can be checked right
  // after. It does not retry.
  await expect(view).toHaveAttribute('src', target)
  expect(page.url()).not.toContain('secret-token-value')
  // a reload finds the address in the history entry, not in the address bar
  await page.reload()
  await expect(front(page).locator('iframe.web-view')).toHaveAttribute('src', target)
  expect(page.url()).not.toContain('secret-token-value')
})
