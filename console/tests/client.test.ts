/*
 * Checks the API client against a stubbed fetch, so no request leaves the test. The client keeps
 * its CSRF token and signed-out callback between calls, which is why both are set anew before each
 * test. The tests then call get, post or fileBytes and look at two sides: the arguments fetch
 * received, and the bytes or ConsoleError that came back. Failures are caught as values so that
 * code and message can be compared together, and the callback's call count shows whether the page
 * was told of a lost session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ConsoleError, fileBytes, get, post, queryOf, setCsrfToken, whenSignedOut } from '../src/api/client'

/**
 * mock.calls is loosely typed; this names the url and init pair the tests read from it.
 */
type FetchArgs = [string, RequestInit]

/**
 * A string body goes out unchanged, still labelled as JSON, which lets the 502 row below send HTML
 * that fails to parse; other bodies are serialised.
 */
function answer(body: unknown, status = 200): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
}

describe('the console API client', () => {
  let fetchMock: ReturnType<typeof vi.fn>
  let signedOut: ReturnType<typeof vi.fn<() => void>>

  beforeEach(() => {
    fetchMock = vi.fn()
    vi.stubGlobal('fetch', fetchMock)
    signedOut = vi.fn<() => void>()
    // A new mock for each test, so call counts start from zero.
    whenSignedOut(signedOut)
    setCsrfToken('token-of-this-session')
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    // Done here rather than in the time-out test, so real timers return even when that test fails
    // midway.
    vi.useRealTimers()
  })

  it('sends the CSRF token with every change and never with a read, and the fields as a form', async () => {
    // Builds a new Response per call, because a body can be read once and this test makes two
    // requests.
    fetchMock.mockImplementation(() => Promise.resolve(answer({ code: 200, message: 'success', data: { ok: true } })))
    await get('/dashboard')
    await post('/applications/7/review', { verdict: 'reject', reason: '材料 不全&缺页', skipped: undefined })
    const [readUrl, read] = fetchMock.mock.calls[0] as FetchArgs
    const [writeUrl, write] = fetchMock.mock.calls[1] as FetchArgs
    expect(readUrl).toBe('/console/api/dashboard')
    // Header names are compared in the exact lower case the client writes, since `headers` is a
    // plain object here.
    expect((read.headers as Record<string, string>)['x-csrf-token']).toBeUndefined()
    expect(writeUrl).toBe('/console/api/applications/7/review')
    expect((write.headers as Record<string, string>)['x-csrf-token']).toBe('token-of-this-session')
    expect(write.credentials).toBe('same-origin')
    // Form encoding turns the space into + and the & inside the reason into %26, so it cannot
    // split the field; `skipped` is undefined and is left out instead of being sent as text.
    expect(String(write.body)).toBe('verdict=reject&reason=%E6%9D%90%E6%96%99+%E4%B8%8D%E5%85%A8%26%E7%BC%BA%E9%A1%B5')
  })

  it.each([
    ['a refusal', () => Promise.resolve(answer({ code: 400, message: '当前状态（待付款）不能审核', data: null }, 400)), 400, '当前状态（待付款）不能审核'],
    ['a missing record', () => Promise.resolve(answer({ code: 404, message: '申请不存在', data: null }, 404)), 404, '申请不存在'],
    ['a server failure without a body it can read', () => Promise.resolve(answer('<html>bad gateway</html>', 502)), 502, '服务器错误，请稍后再试'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 0, '网络连接失败，请检查网络后重试'],
  ])('turns %s into an error with a message to show', async (_name, reply, code, message) => {
    fetchMock.mockImplementation(reply)
    // The catch turns the rejection into a value. If the post succeeded, its result would land in
    // `err` and fail the instance check below.
    const err = await post('/applications/7/payment').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ConsoleError)
    expect(err).toMatchObject({ code, message })
    // None of these rows is a 401, so the operator must not be sent to the sign-in page, not even
    // when the connection fails.
    expect(signedOut).not.toHaveBeenCalled()
  })

  it('gives up after 30 seconds with a time-out message instead of waiting for ever', async () => {
    // Has to come before the request, so that the client's time-out is set on the fake clock.
    vi.useFakeTimers()
    // A fetch that never answers and rejects only when its signal aborts, as the real one does.
    // The name AbortError is set by hand on a plain Error.
    fetchMock.mockImplementation((_url: string, init: RequestInit) => new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' })))))
    // The catch is attached before the clock moves; otherwise the rejection would happen with no
    // handler and be reported as unhandled.
    const pending = get('/dashboard').catch((e: unknown) => e)
    // The async variant also lets promise callbacks run while the time passes.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(await pending).toMatchObject({ code: 0, message: '请求超时，请稍后重试' })
  })

  it('reports a lost session to the page, unless the caller handles it itself', async () => {
    fetchMock.mockImplementation(() => Promise.resolve(answer({ code: 401, message: '登录已失效，请重新登录', data: null }, 401)))
    await expect(get('/applications')).rejects.toMatchObject({ code: 401 })
    expect(signedOut).toHaveBeenCalledTimes(1)
    await expect(get('/session', { quietWhenSignedOut: true })).rejects.toMatchObject({ code: 401 })
    // Still one: the quiet call rejects with the 401 but skips the callback. loadSession relies on
    // this, since for it a 401 is an ordinary answer.
    expect(signedOut).toHaveBeenCalledTimes(1)
  })

  it('leaves empty filters out of a query', () => {
    // Both the empty string and undefined are dropped, while the number 2 is written as text.
    expect(queryOf({ queue: 'review', q: '', court: undefined, page: 2 })).toBe('?queue=review&page=2')
    // With nothing left there is no lone question mark, so the result can be appended to a path as
    // it is.
    expect(queryOf({ q: '' })).toBe('')
  })

  describe('a file to draw on the page', () => {
    it('answers the bytes of the file', async () => {
      fetchMock.mockImplementation(() => Promise.resolve(new Response(new Uint8Array([0x25, 0x50, 0x44, 0x46]), { status: 200, headers: { 'content-type': 'application/pdf' } })))
      expect(Array.from(await fileBytes('/console/api/applications/7/letter-preview'))).toEqual([0x25, 0x50, 0x44, 0x46])
      const [, init] = fetchMock.mock.calls[0] as FetchArgs
      expect(init.credentials).toBe('same-origin')
    })

    it.each([
      ['a limit', () => Promise.resolve(answer({ code: 400, message: '操作过于频繁，请稍后再试', data: null }, 429)), 400, '操作过于频繁，请稍后再试'],
      ['a state that moved on', () => Promise.resolve(answer({ code: 400, message: '当前状态（已办结）不能出具保函', data: null }, 400)), 400, '当前状态（已办结）不能出具保函'],
      ['a stored file that is gone', () => Promise.resolve(new Response('Not Found', { status: 404, headers: { 'content-type': 'text/plain' } })), 404, '文件不存在'],
      ['a proxy failure', () => Promise.resolve(new Response('<html>bad gateway</html>', { status: 502, headers: { 'content-type': 'text/html' } })), 502, '文件无法读取，请稍后再试'],
      ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 0, '网络连接失败，请检查网络后重试'],
    ])('turns %s into the message to show instead of the file', async (_name, reply, code, message) => {
      fetchMock.mockImplementation(reply)
      const err = await fileBytes('/console/api/applications/7/letter-preview').catch((e: unknown) => e)
      expect(err).toBeInstanceOf(ConsoleError)
      // The code in a JSON body wins over the HTTP status: the limit row arrives with status 429
      // but is expected as 400. The plain text and HTML rows have no such body, so their status
      // becomes the code and the message is a fixed one.
      expect(err).toMatchObject({ code, message })
      expect(signedOut).not.toHaveBeenCalled()
    })

    it('reports a lost session to the page', async () => {
      fetchMock.mockImplementation(() => Promise.resolve(answer({ code: 401, message: '登录已失效，请重新登录', data: null }, 401)))
      await expect(fileBytes('/console/api/applications/7/letter-preview')).rejects.toMatchObject({ code: 401, message: '登录已失效，请重新登录' })
      expect(signedOut).toHaveBeenCalledTimes(1)
    })
  })
})
