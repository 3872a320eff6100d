/*
 * Walks through the sign-in page from the phone field to the stored session, using the harness to
 * script answers and record requests and toasts. Sending a code and logging in are both guarded by
 * local checks and by consent, so a test ticks the checkbox first when it wants a request to
 * leave. The login answer then decides the path: a user with a nickname is stored and taken to the
 * index page, while one without nickname and avatar stays here with the profile sheet open until
 * saving it completes the sign-in.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import register from '../../src/pages/register/register.vue'
import { resource } from '../../src/config/settings'
import { storage } from '../../src/platform/storage'
import { freshStorage, ok, openPage, picture, refused, setUp, type Harness } from './harness'

let h: Harness
let page: VueWrapper

beforeEach(async () => {
  // Starts signed out: nothing is seeded, so a token or userInfo found later was written by the
  // page.
  await freshStorage()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => {
  page?.unmount()
  // The countdown tests install fake timers; without this they would stay active in the tests that
  // follow.
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * The device is set up before the page is mounted because the page reads its device fields at
 * load; changing them later would not reach the login request.
 */
async function open(device = {}) {
  h = setUp(device)
  page = await openPage('pages/register/register', register)
}

const field = (name: string) => page.find(`input[name="${name}"]`)
async function type(name: string, value: string) {
  await field(name).setValue(value)
}
const codeButton = () => page.find('.register__code-button')
const loginButton = () => page.find('.register__login')
const consentOpen = () => page.find('.custom-dialog').exists()
/**
 * Clicks the checkbox, so calling it once gives consent on a freshly opened page.
 */
const consent = async () => page.find('[role="checkbox"]').trigger('click')
const sent = (path: string) => h.calls.filter((c) => c.path === path)

describe('the sign-in page', () => {
  // The second row has no consent and still gets the number toast and no dialog, which fixes the
  // order: a missing number, then a malformed one, then consent.
  it.each([
    ['no number', '', false, '请先输入手机号码'],
    ['a number whose second digit is 2, before asking for consent', '12800138000', false, '请输入有效手机号码'],
    ['ten digits', '1380013800', true, '请输入有效手机号码'],
  ])('the code button refuses %s', async (_label, phone, agreed, toast) => {
    await open()
    if (agreed) await consent()
    await type('phone', phone)
    await codeButton().trigger('click')
    expect(h.toasts()).toEqual([toast])
    expect(consentOpen()).toBe(false)
    expect(sent('v2/sms/send')).toEqual([])
  })

  // Here consent comes before the number's format: 12800138000 opens the dialog without consent
  // and gives the toast with it. An empty code is reported ahead of both. An empty toast column
  // means that no toast may appear.
  it.each([
    ['an empty code, before the consent', '13800138000', '', false, '请填写完成', false],
    ['a bad number without consent: the consent comes first', '12800138000', '1234', false, '', true],
    ['a bad number with consent', '12800138000', '1234', true, '请输入有效手机号码', false],
  ])('the login button judges %s', async (_label, phone, code, agreed, toast, dialog) => {
    await open()
    if (agreed) await consent()
    await type('phone', phone)
    await type('code', code)
    await loginButton().trigger('click')
    expect(h.toasts()).toEqual(toast ? [toast] : [])
    expect(consentOpen()).toBe(dialog)
    expect(sent('user_wechat/auth/login_phone')).toEqual([])
  })

  it('asks for consent instead of sending, and sends on the next tap after "确认"', async () => {
    await open()
    h.answers['v2/sms/send'] = ok()
    await type('phone', '13800138000')
    await codeButton().trigger('click')
    expect(consentOpen()).toBe(true)
    expect(sent('v2/sms/send')).toEqual([])
    // Confirming closes the dialog and records the consent but does not resume the interrupted
    // tap, so the user has to tap the code button once more.
    await page.findAll('.custom-dialog button').find((b) => b.text() === '确认')!.trigger('click')
    expect(consentOpen()).toBe(false)
    expect(sent('v2/sms/send')).toEqual([])
    await codeButton().trigger('click')
    await flushPromises()
    expect(sent('v2/sms/send')).toEqual([{ path: 'v2/sms/send', body: 'phone=13800138000' }])
  })

  it('counts down 60 seconds after a sent code and then reads "重新获取"', async () => {
    // Must come before the page opens and starts its countdown, or the timer would run on the real
    // clock.
    vi.useFakeTimers()
    await open()
    h.answers['v2/sms/send'] = ok()
    await consent()
    await type('phone', '13800138000')
    expect(codeButton().text()).toBe('获取验证码')
    await codeButton().trigger('click')
    // The label changes at the tap, before the answer has arrived. The ticks then take it to 59
    // after 1 s, to 1 after 59 s, and to "重新获取" after 60 s.
    expect(codeButton().text()).toBe('60秒')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton().text()).toBe('59秒')
    // A tap during the countdown has to be ignored; the single recorded request at the end proves
    // it.
    await codeButton().trigger('click')
    await vi.advanceTimersByTimeAsync(58_000)
    expect(codeButton().text()).toBe('1秒')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton().text()).toBe('重新获取')
    expect(sent('v2/sms/send')).toHaveLength(1)
  })

  it('keeps "60秒" and ignores taps when the code was refused', async () => {
    vi.useFakeTimers()
    await open()
    h.answers['v2/sms/send'] = refused('验证码发送过于频繁，请30秒后再试')
    await consent()
    await type('phone', '13800138000')
    await codeButton().trigger('click')
    await flushPromises()
    // Longer than a full countdown, so a running one would already read "重新获取" by now.
    await vi.advanceTimersByTimeAsync(61_000)
    expect(codeButton().text()).toBe('60秒')
    await codeButton().trigger('click')
    expect(sent('v2/sms/send')).toHaveLength(1)
  })

  it('drops what is not a digit or a point from the code as it is typed', async () => {
    await open()
    await type('code', '1a.b')
    // The letters go and the point stays: '1a.b' becomes '1.'.
    expect((field('code').element as HTMLInputElement).value).toBe('1.')
  })

  it('sends the device fields read at load, and opens the profile sheet for a record without nickname and avatar', async () => {
    await open({ platform: 'android', model: 'Pixel 8', system: 'Android 14', hostName: 'Corvane' })
    h.answers['user_wechat/auth/login_phone'] = ok({ token: 'tok', user: { id: 1, phone: '13800138000', nickname: null, avatar: null } })
    await consent()
    await type('phone', '13800138000')
    await type('code', '1234')
    await loginButton().trigger('click')
    await flushPromises()
    const body = new URLSearchParams(sent('user_wechat/auth/login_phone')[0]!.body)
    expect(Object.fromEntries(body)).toEqual({ phone: '13800138000', code: '1234', device_model: 'Pixel 8', device_type: '4', device_system: 'Android 14', app_name: 'Corvane', app_version: '' })
    expect(storage.get('token')).toBe('tok')
    // The token is kept at once, but userInfo is held back until the profile is complete, so the
    // user is only half signed in at this stage.
    expect(storage.has('userInfo')).toBe(false)
    expect(document.body.textContent).toContain('设置您的昵称、头像')
    expect(h.route()).toBe('pages/register/register')
  })

  it('signs a returning user in at once and stores the number for later forms', async () => {
    await open()
    // A nickname is enough to skip the profile sheet, even though the avatar is null.
    const user = { id: 2, phone: '13900139000', nickname: '老用户', avatar: null }
    h.answers['user_wechat/auth/login_phone'] = ok({ token: 'tok2', user })
    await consent()
    await type('phone', '13900139000')
    await type('code', '1234')
    await loginButton().trigger('click')
    await flushPromises()
    expect(storage.get('userInfo')).toEqual(user)
    // The number has its own storage entry beside the one inside userInfo, and forms read it from
    // there.
    expect(storage.get('phone')).toBe('13900139000')
    expect(h.route()).toBe('pages/index/index')
  })

  it.each([
    ['"验证码错误"', refused('验证码错误'), ['验证码错误', '验证码错误']],
    ['another refusal', refused('验证码错误次数过多，请重新获取验证码'), ['验证码错误次数过多，请重新获取验证码']],
  ])('stores nothing after %s', async (_label, answer, toasts) => {
    await open()
    h.answers['user_wechat/auth/login_phone'] = answer
    await consent()
    await type('phone', '13800138000')
    await type('code', '9999')
    await loginButton().trigger('click')
    await flushPromises()
    expect(h.toasts()).toEqual(toasts)
    // A refused login must leave no token behind and stay on this page.
    expect(storage.has('token')).toBe(false)
    expect(h.route()).toBe('pages/register/register')
  })

  describe('the profile sheet', () => {
    // Brings the page to the open profile sheet. The user record lacks nickname and avatar
    // entirely, which is treated like the null values in the test above.
    async function halfSignedIn(device = {}) {
      await open(device)
      h.answers['user_wechat/auth/login_phone'] = ok({ token: 'tok', user: { id: 1, phone: '13800138000' } })
      await consent()
      await type('phone', '13800138000')
      await type('code', '1234')
      await loginButton().trigger('click')
      await flushPromises()
    }
    const sheet = () => page.find('.profile-sheet')

    it('asks for a nickname, then saves it with the default avatar and goes home', async () => {
      await halfSignedIn()
      const saved = { id: 1, phone: '13800138000', nickname: '小李', avatar: resource('file/wechat/ava.png') }
      h.answers['user_wechat/user/info'] = ok({ user: saved })
      // The first tap comes with no nickname and must stop at the toast; the request checked
      // further down is the one from the second tap.
      await sheet().find('.profile-sheet__save').trigger('click')
      expect(h.toasts()).toEqual(['请填写昵称'])
      expect(h.ui.calls.at(-1)!.settings).toMatchObject({ duration: 2000 })
      await sheet().find('input[name="nickname"]').setValue('小李')
      await sheet().find('input[name="nickname"]').trigger('blur')
      await sheet().find('.profile-sheet__save').trigger('click')
      await flushPromises()
      // Without an upload the saved avatar is ava.png, a different picture from the avatar.png
      // that the sheet displays as its placeholder.
      expect(Object.fromEntries(new URLSearchParams(sent('user_wechat/user/info')[0]!.body))).toEqual({ avatar: resource('file/wechat/ava.png'), nickname: '小李' })
      // The record stored is the user from the answer, not the values that were typed.
      expect(storage.get('userInfo')).toEqual(saved)
      expect(h.route()).toBe('pages/index/index')
    })

    it('uploads the chosen picture with "上传头像中..." and shows it with "修改头像"', async () => {
      await halfSignedIn()
      // The picture is queued before the tap, since the chooser takes it from here when it opens.
      h.media.next = [picture()]
      h.answers['file/upload'] = ok({ path: 'uploads/20261223/abc.png', filename: 'abc.png' })
      expect(sheet().find('img').attributes('src')).toBe(resource('file/wechat/avatar.png'))
      await sheet().find('img').trigger('click')
      await flushPromises()
      expect(h.ui.calls.filter((c) => c.kind === 'loading').map((c) => c.text)).toEqual(['上传头像中...'])
      expect(h.ui.loading).toBe(false)
      // The new address is built from the path in the answer; its filename is not used.
      expect(sheet().find('img').attributes('src')).toBe(resource('uploads/20261223/abc.png'))
      expect(sheet().text()).toContain('修改头像')
    })

    // A refusal shows the backend's own message and a thrown error a fixed one. Either way the
    // placeholder picture stays in place.
    it.each([
      ['refused', refused('图片不能超过5MB'), '图片不能超过5MB'],
      ['lost on the way', new TypeError('Failed to fetch'), '头像上传失败，请检查网络后重试'],
    ])('keeps the old avatar when the upload is %s, and closes the indicator', async (_label, answer, toast) => {
      await halfSignedIn()
      h.media.next = [picture()]
      h.answers['file/upload'] = answer
      await sheet().find('img').trigger('click')
      await flushPromises()
      expect(h.ui.loading).toBe(false)
      expect(h.toasts()).toContain(toast)
      expect(sheet().find('img').attributes('src')).toBe(resource('file/wechat/avatar.png'))
    })

    it('on Android shows the camera explainer while the system asks, and opens the chooser when granted', async () => {
      await halfSignedIn({ platform: 'android' })
      let explainerDuringRequest = false
      // Keeps the harness's own function so that the wrapper below can look at the page first and
      // then pass the request on to it.
      const ask = h.permissions.requestCamera
      h.permissions.requestCamera = async () => {
        // Vue renders on the next tick, so the explainer would not yet be in the text if it were
        // read straight away.
        await nextTick()
        explainerDuringRequest = page.text().includes('相机权限')
        return ask()
      }
      await sheet().find('img').trigger('click')
      await flushPromises()
      expect(explainerDuringRequest).toBe(true)
      // The explainer belongs to the system's question alone and must be gone once that is
      // answered.
      expect(page.text()).not.toContain('相机权限')
      expect(h.media.calls.map((c) => c.kind)).toEqual(['chooseImage'])
    })

    it('on Android writes the refusal to the console and opens no chooser', async () => {
      await halfSignedIn({ platform: 'android' })
      // An empty answer grants nothing, which the page takes as a refusal.
      h.permissions.answer = []
      await sheet().find('img').trigger('click')
      await flushPromises()
      expect(h.ui.calls.find((c) => c.kind === 'modal')?.settings).toMatchObject({ title: '权限已拒绝', content: '请前往设置页开启相机权限。' })
      // console.error is already a silent spy from beforeEach, which lets the call be checked
      // here.
      expect(console.error).toHaveBeenCalledWith('相机权限申请失败：', '用户拒绝授权相机权限')
      expect(h.media.calls).toEqual([])
      expect(page.text()).not.toContain('相机权限')
    })

    it('on iOS opens the chooser at once', async () => {
      await halfSignedIn({ platform: 'ios' })
      await sheet().find('img').trigger('click')
      await flushPromises()
      // No permission is requested by the page on iOS, so no explainer step comes before the
      // chooser.
      expect(h.permissions.asked).toBe(0)
      expect(h.media.calls.map((c) => c.kind)).toEqual(['chooseImage'])
    })
  })
})
