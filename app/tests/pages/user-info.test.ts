/*
 * Checks two pages that show and change the signed-in user: the personal information page, with
 * its saving, phone change and account cancelling, and the my page, with its header and logging
 * out. Each test fills the storage, builds a harness and mounts the page in that order, then sets
 * the server answers before the tap that needs them. What counts is the agreement of the request
 * sent, the record in storage, the toasts and the route. Tests that follow a count-down or a
 * delayed switch use fake timers, which have to be on before the page starts them.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import userInfoPage from '../../src/pages/user-info/user-info.vue'
import home from '../../src/pages/home/home.vue'
import { resource } from '../../src/config/settings'
import { stack } from '../../src/platform/nav'
import { storage } from '../../src/platform/storage'
import { freshStorage, ok, openPage, picture, refused, setUp, type Harness } from './harness'

let h: Harness
let page: VueWrapper
const record = { id: 7, phone: '13800138000', nickname: '张三', avatar: 'http://127.0.0.1:8080/resource/file/wechat/ava.png' }

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => {
  // The optional call covers a test that fails before its page is mounted. Real timers are
  // restored for each test, since only some switch to fake ones.
  page?.unmount()
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * Storage must be filled before the page is mounted, because the page shows the stored record. The
 * number is also kept under its own key, and orderID is there so that cancelling the account can
 * be seen to clear it. With null the storage stays empty.
 */
async function open(user: Record<string, unknown> | null = record) {
  await freshStorage(user ? { token: 'tok', userInfo: user, phone: user.phone, orderID: 42 } : {})
  h = setUp()
  page = await openPage('pages/user-info/user-info', userInfoPage)
}

const panel = () => page.find('.phone-panel')
const codeButton = () => page.find('.phone-panel__code')
/**
 * Finds the i-th request to a path, ignoring its query, and turns its form body into an object for
 * exact comparison. It throws when there was no such request, so a missing call fails the test
 * here.
 */
const body = (path: string, i = 0) => Object.fromEntries(new URLSearchParams(h.calls.filter((c) => c.path.split('?')[0] === path)[i]!.body))

describe('the personal information page', () => {
  it('shows the stored record, and "微信用户" for a record without nickname', async () => {
    await open({ ...record, nickname: '' })
    expect((page.find('input[name="nickname"]').element as HTMLInputElement).value).toBe('微信用户')
    expect(page.text()).toContain('13800138000')
    expect(page.find('.user-info__avatar').attributes('src')).toBe(record.avatar)
  })

  it('opens the sign-in page over itself when no user is stored', async () => {
    await open(null)
    // The sign-in page lies on top of this one instead of replacing it, so going back leads here
    // again.
    expect(stack.snapshot().stack.map((e) => e.route)).toEqual(['pages/index/index', 'pages/user-info/user-info', 'pages/register/register'])
  })

  it('saves nickname, number and avatar, stores the answer and goes back', async () => {
    await open()
    const saved = { ...record, nickname: '李四' }
    h.answers['user_wechat/user/info'] = ok({ user: saved })
    await page.find('input[name="nickname"]').setValue('李四')
    await page.find('.user-info__save').trigger('click')
    await flushPromises()
    // The comparison is exact: the unchanged number and avatar are sent along with the new
    // nickname.
    expect(body('user_wechat/user/info')).toEqual({ nickname: '李四', phone: record.phone, avatar: record.avatar })
    // What is stored is the record the server answered, not the values typed into the form.
    expect(storage.get('userInfo')).toEqual(saved)
    expect(h.ui.calls.find((c) => c.kind === 'toast')).toMatchObject({ text: '保存成功', settings: { icon: 'success' } })
    expect(h.route()).toBe('pages/index/index')
  })

  it('saves once, and goes back once, for a second tap on "保存" while the first is on its way', async () => {
    await open()
    h.answers['user_wechat/user/info'] = ok({ user: { ...record, nickname: '李四' } })
    await page.find('input[name="nickname"]').setValue('李四')
    const save = page.find('.user-info__save')
    // Both clicks are dispatched before anything is awaited, so the second one comes before the
    // page can render again. A button that is only disabled by rendering would let it through; the
    // guard has to take hold within the first tap.
    await Promise.all([save.trigger('click'), save.trigger('click')])
    await flushPromises()
    expect(h.calls.filter((c) => c.path === 'user_wechat/user/info')).toHaveLength(1)
    expect(h.toasts()).toEqual(['保存成功'])
  })

  it('saves a new avatar at once after the upload', async () => {
    await open()
    h.media.next = [picture()]
    h.answers['file/upload'] = ok({ path: 'uploads/20261223/new.png', filename: 'new.png' })
    h.answers['user_wechat/user/info'] = ok({ user: { ...record, avatar: resource('uploads/20261223/new.png') } })
    await page.find('.user-info__row').trigger('click')
    await flushPromises()
    // Only the avatar is sent here, unlike the save button's request, which carries all three
    // fields. The stored path from the upload is first made into a full address with resource.
    expect(body('user_wechat/user/info')).toEqual({ avatar: resource('uploads/20261223/new.png') })
    expect(h.toasts()).toEqual(['更换成功'])
    expect((storage.get('userInfo') as { avatar: string }).avatar).toBe(resource('uploads/20261223/new.png'))
  })

  describe('the phone change panel', () => {
    async function openPanel() {
      // Fake timers come first, so that the count-down the page starts later runs on them.
      vi.useFakeTimers()
      await open()
      // The third row is the phone number; tapping it opens the panel.
      await page.findAll('.user-info__row')[2]!.trigger('click')
    }
    async function ask(phone: string) {
      await page.find('input[name="newPhone"]').setValue(phone)
      await codeButton().trigger('click')
      await flushPromises()
    }

    // Both refusals come before any request. "12800138000" has the full eleven digits, so it is
    // its beginning that is refused, not its length.
    it.each([
      ['no number', '', '请先填写新手机号'],
      ['a malformed number', '12800138000', '请输入有效的手机号'],
    ])('refuses to ask for a code for %s', async (_label, phone, toast) => {
      await openPanel()
      await ask(phone)
      expect(h.toasts()).toEqual([toast])
      expect(h.calls).toEqual([])
    })

    it('counts down from 59s, and a second request after the end counts from 59 again', async () => {
      await openPanel()
      h.answers['EDIT_PASSWORD/sms/send'] = ok()
      expect(codeButton().text()).toBe('获取验证码')
      await ask('13900139000')
      // The number travels in the query, while the answer is registered under the bare path.
      expect(h.calls[0]!.path).toBe('EDIT_PASSWORD/sms/send?phone=13900139000')
      expect(h.ui.calls.find((c) => c.kind === 'toast')).toMatchObject({ text: '发送成功', settings: { duration: 2000 } })
      expect(codeButton().text()).toBe('59s')
      // A tap during the count-down must do nothing; the single recorded call below proves it sent
      // no second request.
      await codeButton().trigger('click')
      // 59 less 58 seconds leaves "1s". The next second brings the label back, so "0s" is not
      // shown in between.
      await vi.advanceTimersByTimeAsync(58_000)
      expect(codeButton().text()).toBe('1s')
      await vi.advanceTimersByTimeAsync(1000)
      expect(codeButton().text()).toBe('获取验证码')
      expect(h.calls).toHaveLength(1)
      await ask('13900139000')
      expect(codeButton().text()).toBe('59s')
    })

    it('shows the refusal of the code request and starts no count-down', async () => {
      await openPanel()
      h.answers['EDIT_PASSWORD/sms/send'] = refused('该手机号已被其他账号使用')
      await ask('13900139000')
      expect(h.toasts()).toEqual(['该手机号已被其他账号使用', '该手机号已被其他账号使用'])
      expect(codeButton().text()).toBe('获取验证码')
    })

    it.each([
      ['no number', '', '1234', '请先输入手机号'],
      ['no code', '13900139000', '', '请先输入短信验证码'],
      ['a malformed number', '1390013900', '1234', '请输入有效的手机号'],
    ])('refuses to confirm with %s', async (_label, phone, code, toast) => {
      await openPanel()
      await page.find('input[name="newPhone"]').setValue(phone)
      await page.find('input[name="smsCode"]').setValue(code)
      await page.find('.phone-panel__confirm').trigger('click')
      // No flush is needed before looking: the checks answer within the tap itself.
      expect(h.toasts()).toEqual([toast])
      expect(h.calls).toEqual([])
    })

    it('freezes the count-down on a refused code, and "×" ends it and clears both fields', async () => {
      await openPanel()
      h.answers['EDIT_PASSWORD/sms/send'] = ok()
      h.answers['user_wechat/auth/updatePhone'] = refused('验证码错误')
      await ask('13900139000')
      await vi.advanceTimersByTimeAsync(3000)
      // Three seconds after the start at 59.
      expect(codeButton().text()).toBe('56s')
      await page.find('input[name="smsCode"]').setValue('0000')
      await page.find('.phone-panel__confirm').trigger('click')
      await flushPromises()
      // Ten more seconds would bring a running count-down to 46s. It still reads 56s, so the
      // refused code stopped the timer but left its last value on the button.
      await vi.advanceTimersByTimeAsync(10_000)
      expect(codeButton().text()).toBe('56s')
      expect(panel().exists()).toBe(true)
      expect(h.toasts().at(-1)).toBe('验证码错误')
      await page.find('.phone-panel__close').trigger('click')
      expect(panel().exists()).toBe(false)
      // Opens the panel again, since the reset of the label and of both fields can only be seen
      // there.
      await page.findAll('.user-info__row')[2]!.trigger('click')
      expect(codeButton().text()).toBe('获取验证码')
      expect((page.find('input[name="newPhone"]').element as HTMLInputElement).value).toBe('')
      expect((page.find('input[name="smsCode"]').element as HTMLInputElement).value).toBe('')
    })

    it('binds the new number: stores the record and the number, closes the panel, and the next request counts in full', async () => {
      await openPanel()
      const moved = { ...record, phone: '13900139000' }
      h.answers['EDIT_PASSWORD/sms/send'] = ok()
      h.answers['user_wechat/auth/updatePhone'] = ok({ user: moved })
      await ask('13900139000')
      await page.find('input[name="smsCode"]').setValue('1234')
      await page.find('.phone-panel__confirm').trigger('click')
      await flushPromises()
      expect(body('user_wechat/auth/updatePhone')).toEqual({ phone: '13900139000', code: '1234' })
      expect(panel().exists()).toBe(false)
      expect(h.ui.calls.filter((c) => c.kind === 'toast').at(-1)).toMatchObject({ text: '修改手机号成功', settings: { icon: 'success', duration: 2000 } })
      expect(storage.get('userInfo')).toEqual(moved)
      // The number is kept twice, inside the record and under its own key, and both must change
      // together or the pages would disagree about it.
      expect(storage.get('phone')).toBe('13900139000')
      expect(page.text()).toContain('13900139000')
      // No time has passed since the code was requested, so the count-down stood at 59s. The plain
      // label after reopening shows that a successful binding resets it instead of letting it run
      // out.
      await page.findAll('.user-info__row')[2]!.trigger('click')
      expect(codeButton().text()).toBe('获取验证码')
    })

    it('binds once for a second tap on "确认" while the first is on its way', async () => {
      await openPanel()
      const moved = { ...record, phone: '13900139000' }
      // what the server answers the spent code on a number that is now the user's own
      h.answers['user_wechat/auth/updatePhone'] = [ok({ user: moved }), refused('新手机号不能与原手机号相同')]
      await page.find('input[name="newPhone"]').setValue('13900139000')
      await page.find('input[name="smsCode"]').setValue('1234')
      const confirm = page.find('.phone-panel__confirm')
      // As with saving, both taps come before the page can render again.
      await Promise.all([confirm.trigger('click'), confirm.trigger('click')])
      await flushPromises()
      expect(h.calls.filter((c) => c.path === 'user_wechat/auth/updatePhone')).toHaveLength(1)
      // A second request would have taken the queued refusal and added its text here.
      expect(h.toasts()).toEqual(['修改手机号成功'])
      expect(storage.get('userInfo')).toEqual(moved)
    })
  })

  describe('cancelling the account', () => {
    it('clears the storage after the answer and switches home a second later', async () => {
      vi.useFakeTimers()
      await open()
      h.answers['user_wechat/auth/account_logout'] = ok('账号已注销')
      await page.find('.user-info__cancel').trigger('click')
      expect(page.text()).toContain('确认注销当前账号？')
      await page.findAll('.custom-dialog button').find((b) => b.text() === '确认')!.trigger('click')
      await flushPromises()
      expect(h.ui.calls.find((c) => c.kind === 'toast')).toMatchObject({ text: '账号已注销', settings: { icon: 'success' } })
      // The second argument of expect names the key, so a failure tells which entry was left
      // behind.
      for (const key of ['token', 'userInfo', 'phone', 'orderID']) expect(storage.has(key), key).toBe(false)
      // The storage is already empty while the page still stands; the switch waits a second, which
      // leaves the toast readable.
      expect(h.route()).toBe('pages/user-info/user-info')
      await vi.advanceTimersByTimeAsync(1000)
      expect(h.route()).toBe('pages/index/index')
    })

    it('keeps the user signed in when the server refuses', async () => {
      await open()
      h.answers['user_wechat/auth/account_logout'] = refused('暂时无法注销')
      await page.find('.user-info__cancel').trigger('click')
      await page.findAll('.custom-dialog button').find((b) => b.text() === '确认')!.trigger('click')
      await flushPromises()
      expect(storage.has('userInfo')).toBe(true)
      // The dialog closes after a refusal as well; only the stored session is kept.
      expect(page.find('.custom-dialog').exists()).toBe(false)
    })
  })
})

describe('the my page', () => {
  // The extra entries are spread last, so a test can store a token without a user record, or add
  // further keys next to a full session. The page is opened as a tab.
  async function openHome(user?: Record<string, unknown>, extra: Record<string, unknown> = {}) {
    await freshStorage({ ...(user ? { token: 'tok', userInfo: user } : {}), ...extra })
    h = setUp()
    page = await openPage('pages/home/home', home, { tab: true })
  }

  it('shows the signed-in header, with "微信用户" and the default avatar for a bare record', async () => {
    await openHome({ id: 1, phone: '13800138000' })
    expect(page.find('.my-page__nickname').text()).toBe('微信用户')
    expect(page.find('.my-page__phone').text()).toBe('13800138000')
    // A signed-in user without an avatar gets ava.png, while the signed-out header uses
    // avatar.png.
    expect(page.find('.my-page__avatar').attributes('src')).toBe(resource('file/wechat/ava.png'))
  })

  it('treats a stored token without a user record as signed out', async () => {
    await openHome(undefined, { token: 'half' })
    expect(page.text()).toContain('点击登录')
    expect(page.find('.my-page__avatar').attributes('src')).toBe(resource('file/wechat/avatar.png'))
    // The user record decides, not the token: the log-out entry says that nobody is signed in
    // instead of asking for confirmation.
    await page.findAll('.my-page__entry').find((e) => e.text() === '账号退出')!.trigger('click')
    expect(page.text()).toContain('您还未登录')
    expect(page.text()).not.toContain('确定退出登录吗？')
  })

  // All three cases must end alike, because a user has to be able to log out locally even when the
  // server refuses or cannot be reached. fetch rejects with a TypeError when the connection fails.
  it.each([
    ['answers', ok()],
    ['finds the token no longer valid', { status: 401, body: { code: 401, message: '登录已失效，请重新登录', msg: '', data: null } }],
    ['cannot be reached', new TypeError('Failed to fetch')],
  ])('logs out when the server %s: ends the session there first, then clears the whole storage, with "退出中..."', async (_label, answer) => {
    await openHome({ id: 1, phone: '13800138000', nickname: '张三' }, { orderID: 42, phone: '13800138000' })
    h.answers['user_wechat/auth/sign_out'] = answer
    await page.findAll('.my-page__entry').find((e) => e.text() === '账号退出')!.trigger('click')
    await page.findAll('.custom-dialog button').find((b) => b.text() === '确认')!.trigger('click')
    await flushPromises()
    expect(h.ui.calls[0]).toMatchObject({ kind: 'loading', text: '退出中...' })
    expect(h.ui.loading).toBe(false)
    // Neither the 401 message nor the lost connection is shown to the user, since the log-out
    // succeeds for them anyway.
    expect(h.toasts()).toEqual([])
    for (const key of ['token', 'userInfo', 'orderID', 'phone']) expect(storage.has(key), key).toBe(false)
    expect(h.calls.map((c) => c.path)).toEqual(['user_wechat/auth/sign_out'])
    // The request's own header shows the order of the steps: the token was still stored when it
    // was built. Clearing the storage first would have sent the request without it.
    const [, init] = vi.mocked(fetch).mock.calls[0]!
    expect(init).toMatchObject({ method: 'POST', headers: { Authorization: 'Bearer tok' } })
    expect(h.route()).toBe('pages/index/index')
  })
})
