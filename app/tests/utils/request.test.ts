/*
 * Checks the request layer from the outgoing call to the value or error its caller gets. Fetch is
 * mocked, while device, UI and storage are fakes or in memory, so each test sets the network
 * state, token and answer and then reads the toasts, the stored values and the page stack. A 401
 * is followed through to the sign-in page, which a separate binding opens when the sign-out is
 * announced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { baseUrl } from '../../src/config/settings'
import { fakeDevice, useDevice } from '../../src/platform/device'
import { stack } from '../../src/platform/nav'
import { hydrateStorage, memoryBackend, storage } from '../../src/platform/storage'
import { fakeUi, useUi } from '../../src/platform/ui'
import { bindSignIn } from '../../src/frame/signIn'
import { passBody, request, setFollowUp } from '../../src/utils/request'
import { onSignedOut } from '../../src/utils/session'
import { timeLimitsOnFakeClock } from '../fakeClock'

let ui: ReturnType<typeof fakeUi>
let dev: ReturnType<typeof fakeDevice>
let fetchMock: ReturnType<typeof vi.fn>
let unbindSignIn: () => void

/**
 * Text goes out as it is and other bodies as JSON, so a test can also answer with something that
 * is no JSON, such as an HTML error page.
 */
function answer(status: number, body: unknown) {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })
}

/**
 * Merges the text and the settings of each toast into one object; comparing it whole also catches
 * an extra or missing setting such as the mask.
 */
const toasts = () => ui.calls.filter((c) => c.kind === 'toast').map((c) => ({ text: c.text, ...(c.settings as object) }))
const route = () => stack.top?.route

beforeEach(async () => {
  ui = fakeUi()
  useUi(ui)
  dev = fakeDevice({ network: 'wifi' })
  useDevice(dev)
  // A new, empty backend for each test: unless a test stores a token itself, it runs signed out.
  await hydrateStorage(memoryBackend())
  fetchMock = vi.fn()
  vi.stubGlobal('fetch', fetchMock)
  if (!stack.top) stack.start()
  stack.switchTab('/pages/index/index')
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  // Kept so that the binding can be released after the test; otherwise the next test would bind a
  // second time.
  unbindSignIn = bindSignIn()
})

afterEach(() => {
  unbindSignIn()
  vi.unstubAllGlobals()
  vi.useRealTimers()
  vi.restoreAllMocks()
  // The follow-up step is a module-wide setting, so one replaced by a test must be put back.
  setFollowUp(passBody)
})

describe('the request layer', () => {
  it('sends the form, the bearer token and a time stamp to the base URL plus the path', async () => {
    storage.set('token', 'tok123')
    fetchMock.mockResolvedValue(answer(200, { code: 200, data: { id: 5 } }))
    const before = Date.now()
    const res = await request('wx/letter/of/guarantee', 'POST', { SQLX: '查封保函', DBJE: '100.50', tags: ['a', 'b'] })
    expect(res).toEqual({ code: 200, data: { id: 5 } })
    const [url, init] = fetchMock.mock.calls[0]!
    expect(url).toBe(`${baseUrl}wx/letter/of/guarantee`)
    expect(init.method).toBe('POST')
    // A list is sent as one field per item under the name "tags[]", whose brackets are escaped as
    // %5B%5D.
    expect(init.body).toBe('SQLX=%E6%9F%A5%E5%B0%81%E4%BF%9D%E5%87%BD&DBJE=100.50&tags%5B%5D=a&tags%5B%5D=b')
    expect(init.headers['Content-Type']).toBe('application/x-www-form-urlencoded')
    expect(init.headers.Authorization).toBe('Bearer tok123')
    expect(Number(init.headers.timestamp)).toBeGreaterThanOrEqual(before)
    expect(toasts()).toEqual([])
  })

  it('puts GET fields in the query string, after a query the path already has', async () => {
    // Builds a new answer for each call, because the body of a Response can be read only once.
    fetchMock.mockImplementation(async () => answer(200, { code: 200 }))
    // The empty status must still be sent, as "status=".
    await request('wx/letter/of/guarantee/page', 'GET', { page: 1, status: '' })
    await request('EDIT_PASSWORD/sms/send?phone=13800000000', 'POST')
    // The leading slash is kept and simply follows the base URL, as the expected address shows.
    await request('/basic_info', 'GET')
    expect(fetchMock.mock.calls.map((c) => c[0])).toEqual([
      `${baseUrl}wx/letter/of/guarantee/page?page=1&status=`,
      `${baseUrl}EDIT_PASSWORD/sms/send?phone=13800000000`,
      `${baseUrl}/basic_info`,
    ])
    expect(fetchMock.mock.calls[0]![1].body).toBeUndefined()
    expect(fetchMock.mock.calls[0]![1].headers['Content-Type']).toBe('application/x-www-form-urlencoded')
    // Signed out, the header is still sent, with nothing after "Bearer ".
    expect(fetchMock.mock.calls[0]![1].headers.Authorization).toBe('Bearer ')
  })

  describe('outcomes', () => {
    it('no network: nothing is sent, a masked 3 s toast, failure', async () => {
      dev.state.network = 'none'
      await expect(request('basic_info')).rejects.toThrow('无网络连接')
      expect(fetchMock).not.toHaveBeenCalled()
      expect(toasts()).toEqual([{ text: '无网络连接，请检查网络设置', icon: 'none', duration: 3000, mask: true }])
    })

    it('network type cannot be read: its own toast and failure', async () => {
      // An error as the network state makes reading it fail, which is a different outcome from
      // being offline.
      dev.state.network = new Error('boom')
      await expect(request('basic_info')).rejects.toThrow('网络状态检测失败')
      expect(fetchMock).not.toHaveBeenCalled()
      expect(toasts()).toEqual([{ text: '网络状态异常，请检查网络', icon: 'none', duration: 2000 }])
    })

    it('a transport error that mentions the network shows the no-network toast', async () => {
      fetchMock.mockRejectedValue(new TypeError('NetworkError when attempting to fetch resource.'))
      await expect(request('basic_info')).rejects.toThrow('NetworkError')
      expect(toasts()).toEqual([{ text: '无网络连接，请检查网络设置', icon: 'none', duration: 3000, mask: true }])
      expect(console.error).toHaveBeenCalledWith('请求失败:', expect.any(Error))
    })

    it('a server slower than 22 s fails the call with "请求失败，请稍后再试"', async () => {
      vi.useFakeTimers()
      timeLimitsOnFakeClock()
      // This server never answers. The promise ends only when the request's own signal aborts, and
      // then with the reason of that signal.
      fetchMock.mockImplementation((_url, init: RequestInit) => new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason))))
      const call = request('basic_info')
      // The handler is attached before the clock moves, so the rejection does not count as
      // unhandled while the timers advance.
      const settled = call.catch((e: Error) => e)
      // 21,999 ms pass without a toast; the next millisecond reaches 22 s and ends the call.
      await vi.advanceTimersByTimeAsync(21999)
      expect(toasts()).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(await settled).toBeInstanceOf(Error)
      expect(toasts()).toEqual([{ text: '请求失败，请稍后再试', icon: 'none', duration: 2000 }])
    })

    // The code counts as text or as a number. An empty or absent message falls back to a fixed
    // text, and for 402 "msg" wins over "message".
    it.each([
      [{ code: 400, message: '金额格式不正确' }, '金额格式不正确'],
      [{ code: 400, message: '' }, '请求参数错误'],
      [{ code: '400' }, '请求参数错误'],
      [{ code: 402, msg: '账户受限', message: '不显示' }, '账户受限'],
      [{ code: 402 }, '访问受限'],
    ])('code %j toasts "%s" and still completes with the envelope', async (body, text) => {
      fetchMock.mockResolvedValue(answer(200, body))
      // These codes do not reject: the caller gets the whole envelope and has to look at the code
      // itself.
      await expect(request('x', 'POST')).resolves.toEqual(body)
      expect(toasts()).toEqual([{ text, icon: 'none', duration: 2000 }])
    })

    it('401 with no stored token replaces the current page with the sign-in page', async () => {
      stack.push('/pages/details/details?id=1')
      fetchMock.mockResolvedValue(answer(401, { code: 401 }))
      await expect(request('x')).rejects.toThrow('需要登录')
      expect(route()).toBe('pages/register/register')
      // The details page is gone and the entry page remains, so back from signing in does not lead
      // to the page that was refused.
      expect(stack.snapshot().stack.map((e) => e.route)).toEqual(['pages/index/index', 'pages/register/register'])
      expect(toasts()).toEqual([])
    })

    it('401 with no stored token forgets a user record left without one, so the way back stays signed out', async () => {
      // A user record without a token, as a half-finished sign-out might leave it.
      storage.set('userInfo', { nickname: 'A' })
      storage.set('orderID', 9)
      fetchMock.mockResolvedValue(answer(401, { code: 401 }))
      await expect(request('wx/message/count')).rejects.toThrow('需要登录')
      expect(storage.has('userInfo')).toBe(false)
      // Signing out removes the user's record but not other stored values.
      expect(storage.get('orderID')).toBe(9)
    })

    it('only announces the sign-out: the frame, not the layer, opens the sign-in page', async () => {
      // With the binding released, the announcement has no one to open a page, so the route must
      // stay as it was.
      unbindSignIn()
      const heard: unknown[] = []
      const stop = onSignedOut((event) => heard.push(event))
      stack.push('/pages/details/details?id=1')
      fetchMock.mockImplementation(async () => answer(401, { code: 401 }))
      await expect(request('x')).rejects.toThrow('需要登录')
      // The same answer now meets a stored token, which changes both the error text and the
      // hadToken flag.
      storage.set('token', 't')
      await expect(request('x')).rejects.toThrow('未找到用户信息')
      stop()
      expect(heard).toEqual([{ hadToken: false }, { hadToken: true }])
      expect(route()).toBe('pages/details/details')
      // Bound again because the clean-up after the test releases it.
      unbindSignIn = bindSignIn()
    })

    it('401 with a stored token signs out and pushes the sign-in page over the current one', async () => {
      storage.set('token', 't')
      storage.set('userInfo', { nickname: 'A' })
      storage.set('orderID', 9)
      stack.push('/pages/user-info/user-info')
      // Here the 401 stands in the body of an HTTP 200 answer; it must count as much as the status
      // itself.
      fetchMock.mockResolvedValue(answer(200, { code: 401, message: '' }))
      await expect(request('x')).rejects.toThrow('未找到用户信息')
      expect(storage.has('token')).toBe(false)
      expect(storage.has('userInfo')).toBe(false)
      expect(storage.get('orderID')).toBe(9)
      // The page in front stays below the sign-in page, so back returns to it, unlike the case
      // without a token.
      expect(stack.snapshot().stack.map((e) => e.route)).toEqual(['pages/index/index', 'pages/user-info/user-info', 'pages/register/register'])
      expect(toasts()).toEqual([])
    })

    it('several 401s at once open one sign-in page', async () => {
      storage.set('token', 't')
      fetchMock.mockImplementation(async () => answer(401, { code: 401 }))
      // All three calls reject, so allSettled is needed to wait for the last of them. Whichever is
      // handled first signs the user out; the others must not add another page.
      await Promise.allSettled([request('a'), request('b'), request('c')])
      expect(stack.snapshot().stack.filter((e) => e.route === 'pages/register/register')).toHaveLength(1)
    })

    it.each([
      [404, { code: 404, message: '接口不存在' }, '请求错误，请稍后再试'],
      [502, '<html>Bad Gateway</html>', '服务器错误，请稍后再试'],
    ])('HTTP %i with another code completes with the body after its toast', async (status, body, text) => {
      fetchMock.mockResolvedValue(answer(status, body))
      await expect(request('x')).resolves.toEqual(body)
      expect(toasts()).toEqual([{ text, icon: 'none', duration: 2000 }])
    })

    it('any other answer goes to the follow-up step, whose value the caller receives', async () => {
      fetchMock.mockImplementation(async () => answer(200, { code: 10001, message: 'odd' }))
      // The default step shows the busy toast and hands the body on unchanged.
      await expect(request('x')).resolves.toEqual({ code: 10001, message: 'odd' })
      expect(toasts()).toEqual([{ text: '系统繁忙，请稍后再试', icon: 'none', duration: 2000 }])
      // A step set here receives the status and the body, and what it passes to complete becomes
      // the result of the request.
      setFollowUp((ans, complete) => complete({ status: ans.status, wrapped: ans.body }))
      await expect(request('x')).resolves.toEqual({ status: 200, wrapped: { code: 10001, message: 'odd' } })
    })

    it('reads the token at the moment of each call', async () => {
      fetchMock.mockImplementation(async () => answer(200, { code: 200 }))
      await request('a')
      // Stored between the two calls: a token read once and kept would leave the second header
      // empty.
      storage.set('token', 'fresh')
      await request('b')
      expect(fetchMock.mock.calls.map((c) => c[1].headers.Authorization)).toEqual(['Bearer ', 'Bearer fresh'])
    })
  })
})
