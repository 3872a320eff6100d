/*
 * Drives the app in a real browser through signing in, the my page, personal information, logging
 * out and cancelling an account, against the worker's own server. A test either signs in through
 * the page, reading the code from the server's command line with codeFor, or starts from a user
 * that seedUser wrote to the database and storeLogin placed in localStorage. Results are checked
 * on the page, in localStorage and, where it matters, in the database or with a direct call to the
 * server. Listeners, init scripts and the fake clock have to be set up before the navigation or
 * tap they concern.
 */
import type { Page } from '@playwright/test'
import '../../server/src/modules/users/users.table'
import '../../server/src/modules/auth/tokens.table'
import { withDb } from '../support/db'
import { expect, front, test } from '../support/fixtures'
import type { RunningServer } from '../support/server'
import { seedUser, storeLogin } from '../support/users'

/**
 * Lives as long as the worker process, so tests that share a worker and its server keep drawing
 * new numbers.
 */
let counter = 0
/** A number no other test of this worker's server uses. */
function freshPhone(): string {
  // Raised before use, so the first number ends in 001. Worker 3 with process id 48213 gets 159 +
  // 03 + 213 + 001 = 15903213001, eleven digits as a mobile number needs; the length holds up to
  // 999 calls. The 159 prefix also keeps these apart from the 137 numbers seedUser makes by
  // default.
  counter += 1
  return `159${String(test.info().workerIndex % 100).padStart(2, '0')}${String(process.pid % 1000).padStart(3, '0')}${String(counter).padStart(3, '0')}`
}

/** The code the server sent to a number, read the way an operator reads it. */
async function codeFor(server: RunningServer, phone: string): Promise<string> {
  // Only the last line of the command's output is taken as the code. The promise rejects when the
  // command fails, so callers that may ask too early catch that and try again.
  const out = await server.admin('sms-codes', phone)
  return out.trim().split('\n').at(-1)!.trim()
}

/**
 * Gives the raw string, or null when the key is absent. The app stores JSON, so a plain string
 * comes back with its quotes, and comparisons have to use JSON.stringify or JSON.parse.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(k), key)

/** The requests of one backend path the page has made. */
function countCalls(page: Page, path: string): () => number {
  // Counting starts when the listener is attached, so call this before the page is opened. A
  // request counts once it is issued, answered or not, and the path is matched as a substring, so
  // longer paths that begin the same way count too. The returned function reads the current total
  // each time it is called.
  let n = 0
  page.on('request', (req) => {
    if (req.url().includes(`/api/${path}`)) n += 1
  })
  return () => n
}

/** Waits until dialogs and sheets have finished sliding or fading in, so a screenshot shows them whole. */
async function settle(page: Page): Promise<void> {
  // Animations that repeat forever, such as a spinner, are let through; waiting for them to stop
  // would run into the timeout.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
}

/**
 * Kept in memory and handed to the file chooser as a buffer, so the avatar test needs no picture
 * on disk.
 */
const TINY_PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
)

test.describe('signing in', () => {
  test('a first-time user gives consent, signs in with the code, completes the profile and lands on the home tab', async ({ page, open, server, snap }) => {
    const phone = freshPhone()
    const sends = countCalls(page, 'v2/sms/send')
    await open('pages/register/register')
    const view = front(page)
    await expect(view.locator('.system-bar__title')).toHaveText('登录')
    await expect(view.getByText('欢迎登录')).toBeVisible()
    await expect(view.getByText('遇到问题?拨打客服电话 400-900-5810')).toBeVisible()
    await settle(page)
    await snap('sign-in')

    await view.getByPlaceholder('请输入手机号码').fill(phone)
    await view.getByRole('button', { name: '获取验证码' }).click()
    const consent = page.locator('.custom-dialog')
    await expect(consent).toContainText('已阅读并同意《Corvane用户协议》和《隐私政策》')
    await settle(page)
    await snap('consent-dialog')
    // The dialog is already up, so the tap has been handled: without consent it asks for agreement
    // and sends no message.
    expect(sends()).toBe(0)
    await consent.getByRole('button', { name: '确认' }).click()
    await expect(consent).toBeHidden()
    // Confirming the dialog ticks the consent box; the test then taps the code button again to
    // have the code sent.
    await expect(view.getByRole('checkbox')).toHaveAttribute('src', /radio-true\.png$/)

    await view.getByRole('button', { name: '获取验证码' }).click()
    // Real time runs in this test, so any number of seconds is accepted; the exact count-down is
    // tested with a fake clock further down.
    await expect(view.locator('.register__code-button')).toHaveText(/^\d+秒$/)
    await expect.poll(sends).toBe(1)
    const code = await codeFor(server, phone)
    expect(code).toMatch(/^\d{4}$/)
    await view.getByPlaceholder('请输入短信验证码').fill(code)
    await view.getByRole('button', { name: '登 录' }).click()

    const sheet = page.locator('.profile-sheet')
    await expect(sheet.getByText('设置您的昵称、头像')).toBeVisible()
    await expect(sheet.getByAltText('头像')).toHaveAttribute('src', /file\/wechat\/avatar\.png$/)
    await expect(sheet.getByText('修改头像')).toHaveCount(0)
    // half signed in: the token is kept, the user record not yet
    expect(await stored(page, 'token')).toMatch(/^"[0-9a-f]{64}"$/)
    // A token alone does not make the user signed in: the test that leaves this sheet finds the my
    // page signed out although the token is still stored.
    expect(await stored(page, 'userInfo')).toBeNull()
    await settle(page)
    await snap('profile-sheet')

    // Saving without a nickname is refused and the sheet stays open, so the same sheet can be
    // filled in and saved next.
    await sheet.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('请填写昵称')).toBeVisible()
    await sheet.getByPlaceholder('请输入昵称').fill('新用户小王')
    await sheet.getByRole('button', { name: '保存' }).click()

    await expect(front(page)).toHaveAttribute('data-route', 'pages/index/index')
    const user = JSON.parse((await stored(page, 'userInfo'))!)
    expect(user).toMatchObject({ phone, nickname: '新用户小王' })
    // The sheet displayed avatar.png, but a user who picks no picture is recorded with ava.png,
    // the same default seedUser writes.
    expect(user.avatar).toMatch(/\/resource\/file\/wechat\/ava\.png$/)
    expect(await stored(page, 'phone')).toBe(JSON.stringify(phone))

    await front(page).locator('.tab-bar [data-slot="4"]').click()
    await expect(front(page).locator('.my-page__nickname')).toHaveText('新用户小王')
    await expect(front(page).locator('.my-page__phone')).toHaveText(phone)
    await settle(page)
    await snap('my-page-signed-in')
  })

  test('a wrong code shows "验证码错误" and stores nothing', async ({ page, open, server }) => {
    const phone = freshPhone()
    await open('pages/register/register')
    const view = front(page)
    // Ticking consent first keeps the dialog away, so the first tap on the code button sends the
    // message.
    await view.getByRole('checkbox').click()
    await view.getByPlaceholder('请输入手机号码').fill(phone)
    await view.getByRole('button', { name: '获取验证码' }).click()
    // The tap returns before the server has made the code. Until then the command may fail or
    // print something else; a failure becomes an empty string, which does not match four digits,
    // so the poll goes on.
    await expect.poll(() => codeFor(server, phone).catch(() => '')).toMatch(/^\d{4}$/)
    const right = await codeFor(server, phone)
    // The wrong code must differ from the real one: if that is 5071, 1234 is typed; if it happens
    // to be 1234, 4321 is typed instead.
    await view.getByPlaceholder('请输入短信验证码').fill(right === '1234' ? '4321' : '1234')
    await view.getByRole('button', { name: '登 录' }).click()
    await expect(page.getByText('验证码错误', { exact: true })).toBeVisible()
    expect(await stored(page, 'token')).toBeNull()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/register/register')
  })

  test('the code field keeps digits only, and both buttons refuse a number whose second digit is 2', async ({ page, open }) => {
    const sends = countCalls(page, 'v2/sms/send')
    await open('pages/register/register')
    const view = front(page)
    const codeField = view.getByPlaceholder('请输入短信验证码')
    // Typed key by key so the field's own filter handles each character: 1a2b leaves 12.
    await codeField.pressSequentially('1a2b')
    await expect(codeField).toHaveValue('12')
    // an empty code is judged before the missing consent
    await view.getByRole('button', { name: '登 录' }).click()
    await expect(page.getByText('请填写完成')).toBeVisible()
    await view.getByRole('checkbox').click()
    // Eleven digits long, so it is the second digit that gets the number refused and not its
    // length. Consent was ticked just before, so the dialog cannot step in either.
    await view.getByPlaceholder('请输入手机号码').fill('12800138000')
    await view.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByText('请输入有效手机号码')).toBeVisible()
    // With a code filled in, the sign-in button gets past its check for empty fields and judges
    // the number.
    await codeField.fill('1234')
    await view.getByRole('button', { name: '登 录' }).click()
    await expect(page.getByText('请输入有效手机号码')).toBeVisible()
    expect(sends()).toBe(0)
  })

  test('the code button counts down from 60秒, ignores taps meanwhile and then reads "重新获取"', async ({ page, open }) => {
    const phone = freshPhone()
    const sends = countCalls(page, 'v2/sms/send')
    // The fake clock has to be in place before the page loads so that the page's timers run on it.
    // It keeps ticking while the page opens and is then paused at a moment one second ahead, since
    // the clock can only be moved forward; from there only runFor moves it.
    await page.clock.install()
    await open('pages/register/register')
    await page.clock.pauseAt(Date.now() + 1000)
    const view = front(page)
    await view.getByRole('checkbox').click()
    await view.getByPlaceholder('请输入手机号码').fill(phone)
    const button = view.locator('.register__code-button')
    // The wait is registered before the tap, otherwise a quick answer could arrive unnoticed.
    // Awaiting it before moving the clock keeps the real network out of the count-down.
    const answered = page.waitForResponse('**/api/v2/sms/send')
    await button.click()
    await expect(button).toHaveText('60秒')
    await answered
    await page.clock.runFor(1000)
    await expect(button).toHaveText('59秒')
    // This tap at 59秒 must neither send again nor restart the count: 57 more seconds bring it to
    // 2秒, and the number of requests is still one.
    await button.click()
    await page.clock.runFor(57_000)
    await expect(button).toHaveText('2秒')
    expect(sends()).toBe(1)
    await page.clock.runFor(1000)
    await expect(button).toHaveText('1秒')
    // The sixtieth second in all: 1 + 57 + 1 + 1. The text goes from 1秒 straight to 重新获取 without
    // showing 0秒.
    await page.clock.runFor(1000)
    await expect(button).toHaveText('重新获取')
  })

  test('leaving the profile sheet by tapping beside it leaves the user signed out everywhere', async ({ page, open, server }) => {
    const phone = freshPhone()
    await open('pages/register/register')
    const view = front(page)
    await view.getByRole('checkbox').click()
    await view.getByPlaceholder('请输入手机号码').fill(phone)
    await view.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => codeFor(server, phone).catch(() => '')).toMatch(/^\d{4}$/)
    await view.getByPlaceholder('请输入短信验证码').fill(await codeFor(server, phone))
    await view.getByRole('button', { name: '登 录' }).click()
    await expect(page.getByText('设置您的昵称、头像')).toBeVisible()
    // A click lands in the middle of an element by default, where the sheet may cover the overlay;
    // a point near the top left corner is beside it.
    await page.locator('.van-overlay').click({ position: { x: 20, y: 20 } })
    await expect(page.getByText('设置您的昵称、头像')).toBeHidden()
    expect(await stored(page, 'token')).not.toBeNull()

    // A full page load starts the app again from what localStorage holds, which is where the
    // leftover token could wrongly count as a sign-in. The personal information entry is tapped as
    // well, to show that it is gated in the same state.
    await page.goto('/pages/home/home')
    await expect(front(page).getByText('点击登录')).toBeVisible()
    await front(page).getByText('个人信息').click()
    await expect(page.getByText('您还未登录')).toBeVisible()
  })
})

test.describe('the my page', () => {
  test('signed out, shows "点击登录" and gates the entries that need a user', async ({ page, open, snap }) => {
    await open('pages/home/home')
    const view = front(page)
    await expect(view.getByText('点击登录')).toBeVisible()
    await settle(page)
    await snap('my-page-signed-out')
    for (const label of ['退保申请', '发票管理', '个人信息', '账号退出']) {
      await view.getByText(label, { exact: true }).click()
      await expect(page.getByText('您还未登录')).toBeVisible()
      // The message is tapped away and seen to be gone before the next entry, so each round sees
      // the message its own tap caused.
      await page.getByText('您还未登录').click()
      await expect(page.getByText('您还未登录')).toBeHidden()
    }
    await view.getByText('用户协议', { exact: true }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/agreement/agreement')
    await page.goBack()
    await front(page).getByText('点击登录').click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/register/register')
  })

  test('logging out ends the session on the server, then clears token, userInfo and orderID', async ({ page, open, server, snap }) => {
    const user = await seedUser(server, { nickname: '退出测试' })
    await storeLogin(page, user)
    // Init scripts run on every page load. The flag in sessionStorage lets this one store the
    // order only once per tab, so a later load could not bring back what logging out removed.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('corvane-e2e-order')) {
        sessionStorage.setItem('corvane-e2e-order', '1')
        localStorage.setItem('orderID', '42')
      }
    })
    // Collects the API paths in the order they are requested, without the prefix and the query:
    // /api/wx/message/count becomes wx/message/count.
    const paths: string[] = []
    page.on('request', (req) => {
      if (req.url().includes('/api/')) paths.push(new URL(req.url()).pathname.replace(/^\/api\//, ''))
    })
    await open('pages/home/home')
    const view = front(page)
    await expect(view.locator('.my-page__nickname')).toHaveText('退出测试')
    await expect(view.locator('.my-page__phone')).toHaveText(user.phone)
    await view.getByText('账号退出').click()
    await expect(page.locator('.custom-dialog')).toContainText('确定退出登录吗？')
    await settle(page)
    await snap('logout-confirmation')
    // Marks where the calls made by confirming begin, so those from opening the page are left out
    // of the comparison.
    const before = paths.length
    await page.locator('.custom-dialog').getByRole('button', { name: '确认' }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/index/index')
    for (const key of ['token', 'userInfo', 'orderID', 'phone']) expect(await stored(page, key), key).toBeNull()
    // the home tab it lands on reads its own content; logging out itself makes the one call
    const home = ['system/list', 'basic_info', 'wx/message/count']
    // An exact list, so a second sign-out call or any other request outside the home tab's own
    // would fail the test.
    expect(paths.slice(before).filter((p) => !home.includes(p))).toEqual(['user_wechat/auth/sign_out'])
    // Asked from the test itself with the old token, since an emptied localStorage says nothing
    // about the server. The refusal is read from the code in the JSON body.
    const afterwards = await fetch(`${server.url}/api/wx/message/count`, { headers: { authorization: `Bearer ${user.token}` } })
    expect(((await afterwards.json()) as { code: number }).code).toBe(401)
    await front(page).locator('.tab-bar [data-slot="4"]').click()
    await expect(front(page).getByText('点击登录')).toBeVisible()
  })
})

test.describe('personal information', () => {
  test('changes the avatar with "上传头像中..." and the nickname', async ({ page, open, server, snap }) => {
    // An explicit null is kept by seedUser, while leaving the field out would give the default
    // name; the page then shows 微信用户 in its place.
    const user = await seedUser(server, { nickname: null })
    await storeLogin(page, user)
    await open('pages/home/home')
    await expect(front(page).locator('.my-page__nickname')).toHaveText('微信用户')
    await front(page).getByText('个人信息').click()
    const view = front(page)
    await expect(view.locator('.system-bar__title')).toHaveText('个人信息')
    await expect(view.getByPlaceholder('未填写')).toHaveValue('微信用户')
    await expect(view.getByText(user.phone)).toBeVisible()
    await settle(page)
    await snap('personal-information')

    // The upload is held until release is called, so the progress text is sure to be on screen
    // when it is checked. The Promise constructor runs its callback at once, so release is set
    // before the route can need it.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/api/file/upload', async (route) => {
      await held
      await route.continue()
    })
    const chooser = page.waitForEvent('filechooser')
    await view.getByRole('button').filter({ hasText: '头像' }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: TINY_PNG })
    await expect(page.getByText('上传头像中...')).toBeVisible()
    release()
    await expect(page.getByText('更换成功')).toBeVisible()
    await expect(view.getByAltText('头像')).toHaveAttribute('src', /\/resource\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
    const afterAvatar = JSON.parse((await stored(page, 'userInfo'))!)
    // The stored record already has the new picture here, before 保存 is tapped; that button is used
    // below for the nickname.
    expect(afterAvatar.avatar).toMatch(/\/resource\/uploads\//)

    await view.getByPlaceholder('未填写').fill('改过的昵称')
    await view.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('保存成功')).toBeVisible()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/home/home')
    await expect(front(page).locator('.my-page__nickname')).toHaveText('改过的昵称')
    const row = await withDb(server, (db) => db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow())
    expect(row).toMatchObject({ nickname: '改过的昵称', avatar: afterAvatar.avatar })
  })

  test('moves the account to a new number: 59 s count-down, frozen by a refused code, reset by "×"', async ({ page, open, server, snap }) => {
    const user = await seedUser(server)
    await storeLogin(page, user)
    // Installed before the page opens and paused after it, as in the sign-in count-down test, so
    // the seconds below are exact.
    await page.clock.install()
    await open('pages/user-info/user-info')
    await page.clock.pauseAt(Date.now() + 1000)
    const view = front(page)
    await view.getByText('手机号码').click()
    const panel = page.locator('.phone-panel')
    await expect(panel.getByText('修改绑定手机号码')).toBeVisible()
    await expect(panel).toContainText(`原手机号码：${user.phone}`)
    const button = panel.locator('.phone-panel__code')
    await expect(button).toHaveText('获取验证码')

    const first = freshPhone()
    await panel.getByPlaceholder('请输入手机号码').fill(first)
    const sent = page.waitForResponse('**/api/EDIT_PASSWORD/sms/send*')
    await button.click()
    await sent
    await expect(page.getByText('发送成功')).toBeVisible()
    // This count-down starts at 59s, not at 60 as on the sign-in page; two seconds later it reads
    // 57s.
    await expect(button).toHaveText('59s')
    await snap('phone-change-panel')
    await page.clock.runFor(2000)
    await expect(button).toHaveText('57s')

    const right = await codeFor(server, first)
    await panel.getByPlaceholder('请输入验证码').fill(right === '1234' ? '4321' : '1234')
    const refused = page.waitForResponse('**/api/user_wechat/auth/updatePhone')
    await panel.getByRole('button', { name: '确认' }).click()
    await refused
    await expect(page.getByText('验证码错误', { exact: true })).toBeVisible()
    // Five more seconds pass and the text is still 57s: the refused code stopped the count-down.
    // The refusal must be on screen before the clock moves, or those seconds would still be
    // counted down.
    await page.clock.runFor(5000)
    await expect(button).toHaveText('57s')
    await expect(panel).toBeVisible()

    await panel.getByRole('button', { name: '关闭' }).click()
    await expect(panel).toBeHidden()
    await view.getByText('手机号码').click()
    // Closing the panel clears the frozen count-down and the typed number, so a code can be asked
    // for at once on reopening.
    await expect(button).toHaveText('获取验证码')
    await expect(panel.getByPlaceholder('请输入手机号码')).toHaveValue('')

    const second = freshPhone()
    await panel.getByPlaceholder('请输入手机号码').fill(second)
    const sentAgain = page.waitForResponse('**/api/EDIT_PASSWORD/sms/send*')
    await button.click()
    await sentAgain
    await expect(button).toHaveText('59s')
    // No polling is needed here, because the answer to the send request has already been awaited.
    await panel.getByPlaceholder('请输入验证码').fill(await codeFor(server, second))
    await panel.getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('修改手机号成功')).toBeVisible()
    await expect(panel).toBeHidden()
    await expect(view.getByText(second)).toBeVisible()
    // The new number has to reach the user record, the separate phone key and the database row,
    // each checked in turn.
    expect(JSON.parse((await stored(page, 'userInfo'))!).phone).toBe(second)
    expect(await stored(page, 'phone')).toBe(JSON.stringify(second))
    const row = await withDb(server, (db) => db.selectFrom('users').select('phone').where('id', '=', user.id).executeTakeFirstOrThrow())
    expect(row.phone).toBe(second)
  })

  test('a revoked token on the next call opens the sign-in page over the page and clears the login state', async ({ page, open, server }) => {
    const user = await seedUser(server)
    await storeLogin(page, user)
    await open('pages/home/home')
    await front(page).getByText('个人信息').click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/user-info/user-info')
    // Revoked behind the page's back, so the app still believes it is signed in and finds out only
    // from its next call, the save below.
    await withDb(server, (db) => db.updateTable('tokens').set({ revoked_at: new Date().toISOString() }).where('user_id', '=', user.id).execute())
    await front(page).getByRole('button', { name: '保存' }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/register/register')
    expect(await stored(page, 'token')).toBeNull()
    expect(await stored(page, 'userInfo')).toBeNull()
    // Going back shows the personal information page again, which proves that sign-in was opened
    // on top of it and did not replace it.
    await page.goBack()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/user-info/user-info')
  })

  test('a user record stored without a token: the sign-in page replaces the home tab, and its back arrow returns there signed out', async ({ page, open }) => {
    // Stored once per tab. Without the flag, the full load of the my page at the end would store
    // the record again and the signed-out check would fail.
    await page.addInitScript(() => {
      if (sessionStorage.getItem('corvane-e2e-stale')) return
      sessionStorage.setItem('corvane-e2e-stale', '1')
      localStorage.setItem('userInfo', JSON.stringify({ id: 1, nickname: '测试用户', phone: '13700000000' }))
    })
    const counts = countCalls(page, 'wx/message/count')
    // The open fixture would wait for the home section to be visible, but sign-in takes its place,
    // so the page is loaded directly.
    await page.goto('/pages/index/index')
    await expect(front(page)).toHaveAttribute('data-route', 'pages/register/register')
    expect(await stored(page, 'userInfo')).toBeNull()

    await front(page).getByRole('button', { name: '返回' }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/index/index')
    // A late redirect back to sign-in would slip past a check made right away, so the route is
    // checked again after half a second. The single count call shows that the home tab, now signed
    // out, did not ask again.
    await page.waitForTimeout(500)
    await expect(front(page)).toHaveAttribute('data-route', 'pages/index/index')
    expect(counts()).toBe(1)
    await open('pages/home/home')
    await expect(front(page).getByText('点击登录')).toBeVisible()
  })

  test('cancelling the account returns to the home tab signed out and leaves nothing of the user on the server', async ({ page, open, server, snap }) => {
    const user = await seedUser(server, { nickname: '将注销' })
    await storeLogin(page, user)
    await open('pages/user-info/user-info')
    await front(page).getByRole('button', { name: '注销账号' }).click()
    const dialog = page.locator('.custom-dialog')
    await expect(dialog).toContainText('确认注销当前账号？')
    await settle(page)
    await snap('cancel-confirmation')
    // Declining comes first: it only closes the dialog, and the account is still there to be
    // cancelled by the second attempt.
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    await front(page).getByRole('button', { name: '注销账号' }).click()
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('账号已注销')).toBeVisible()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/index/index')
    for (const key of ['token', 'userInfo', 'phone']) expect(await stored(page, key), key).toBeNull()
    await front(page).locator('.tab-bar [data-slot="4"]').click()
    await expect(front(page).getByText('点击登录')).toBeVisible()

    // The row itself remains with status cancelled; what is emptied are the phone, nickname and
    // avatar.
    const row = await withDb(server, (db) => db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow())
    expect(row).toMatchObject({ phone: null, nickname: null, avatar: null, status: 'cancelled' })
    // The token from before the cancellation must no longer work, checked with a direct request
    // because the page has already dropped it.
    const res = await page.request.post(`${server.url}/api/user_wechat/user/info`, { headers: { authorization: `Bearer ${user.token}` }, form: { nickname: 'x' } })
    expect((await res.json()).code).toBe(401)
  })
})
