/*
 * Drives the composable returned by useMessageCentre with its API module replaced by mocks, so
 * each test scripts the backend's answers and reads the refs and list records that result. The
 * mock object is shared between tests and is reset before each one, together with the fake UI, the
 * in-memory storage and a signed-in user. Reaching the end of a list is handled after a delay, so
 * tests that call onReachEnd install fake timers first and then advance them. List 1 is fetched
 * through message and read through read; list 2 uses systemNotification and notificationId.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { hydrateStorage, memoryBackend, storage } from '../../src/platform/storage'
import { fakeUi, useUi } from '../../src/platform/ui'

/**
 * vi.mock is lifted to the top of the module, so the object its factory returns has to be lifted
 * too; a plain const might not be initialised when the factory runs.
 */
const api = vi.hoisted(() => ({
  message: vi.fn(),
  systemNotification: vi.fn(),
  read: vi.fn(),
  notificationId: vi.fn(),
  allread: vi.fn(),
  count: vi.fn(),
}))
vi.mock('../../src/api/message', () => api)

const { useMessageCentre } = await import('../../src/pages/notice/messageCentre')

/**
 * Ids run from `from` to from + n - 1: entries(3, 11) gives 11, 12 and 13. A read_at of 0 is the
 * unread state that the reading tests check for.
 */
const entries = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, read_at: 0, created_at: '2026-12-01 10:00:00', message: { title: `t${from + i}`, content: 'c' } }))
const ok = (data: unknown) => ({ code: 200, message: 'success', data })

let ui: ReturnType<typeof fakeUi>
const toasts = () => ui.calls.filter((c) => c.kind === 'toast').map((c) => c.text)

beforeEach(async () => {
  ui = fakeUi()
  useUi(ui)
  await hydrateStorage(memoryBackend())
  // refreshCounts needs a stored userInfo before it calls the API; the signed-out test removes
  // this entry again.
  storage.set('userInfo', { nickname: '测试' })
  // mockReset also drops answers queued with the Once variants, so an unused one cannot reach the
  // next test.
  for (const fn of Object.values(api)) fn.mockReset()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the message lists', () => {
  it('marks a full page as "loading", a short one as "nomore", and an empty page as the end', async () => {
    vi.useFakeTimers()
    api.message.mockResolvedValueOnce(ok(entries(10))).mockResolvedValueOnce(ok([]))
    const c = useMessageCentre()
    await c.getList(1)
    expect(c.lists[1].loadStatus).toBe('loading')
    // Two calls inside the same 500 ms window must lead to one request, hence a single { page: 2 }
    // in the recorded calls.
    c.onReachEnd()
    c.onReachEnd()
    await vi.advanceTimersByTimeAsync(500)
    expect(api.message.mock.calls.map((a) => a[0])).toEqual([{ page: 1 }, { page: 2 }])
    // The empty page 2 ends the list without setting empty, which is reserved for a list that has
    // no entries at all.
    expect(c.lists[1]).toMatchObject({ end: true, empty: false, loadStatus: 'nomore' })
    expect(c.lists[1].items).toHaveLength(10)
    c.onReachEnd()
    await vi.advanceTimersByTimeAsync(1000)
    expect(api.message).toHaveBeenCalledTimes(2)
  })

  it('marks an empty first page as empty', async () => {
    api.message.mockResolvedValue(ok([]))
    const c = useMessageCentre()
    await c.getList(1)
    expect(c.lists[1]).toMatchObject({ empty: true, end: true, loadStatus: 'nomore' })
  })

  it('keeps the list and asks for the same page again after a failed page', async () => {
    vi.useFakeTimers()
    api.message.mockResolvedValueOnce(ok(entries(10))).mockRejectedValueOnce(new Error('请求失败')).mockResolvedValueOnce(ok(entries(3, 11)))
    const c = useMessageCentre()
    await c.getList(1)
    c.onReachEnd()
    await vi.advanceTimersByTimeAsync(500)
    expect(c.lists[1].items).toHaveLength(10)
    c.onReachEnd()
    await vi.advanceTimersByTimeAsync(500)
    // The failure leaves the page number where it was: 1 succeeds, 2 fails, 2 is asked for again,
    // and 10 + 3 entries make 13 without gap or repeat.
    expect(api.message.mock.calls.map((a) => a[0].page)).toEqual([1, 2, 2])
    expect(c.lists[1].items).toHaveLength(13)
  })

  it('choosing the tile again fetches its first page alone, though the emptied list reads as scrolled to its end', async () => {
    vi.useFakeTimers()
    // Page 1 yields ids 1 to 10 and page 2 yields 11 to 20, so the ids tell which page an entry
    // came from.
    api.message.mockImplementation(async ({ page }: { page: number }) => ok(entries(10, page * 10 - 9)))
    const c = useMessageCentre()
    await c.getList(1)
    c.onReachEnd()
    await vi.advanceTimersByTimeAsync(500)
    expect(c.lists[1].items).toHaveLength(20)

    // mockClear forgets the recorded calls but keeps the implementation, which mockReset would
    // remove.
    api.message.mockClear()
    c.chooseList(1)
    // Fired while the first page is still on its way; if it were not ignored, a request for page 2
    // would follow within the 1000 ms advanced below.
    c.onReachEnd()
    await vi.advanceTimersByTimeAsync(1000)
    expect(api.message.mock.calls.map((a) => a[0])).toEqual([{ page: 1 }])
    expect(c.lists[1].items.map((e) => e.id)).toEqual(entries(10).map((e) => e.id))
  })
})

describe('reading messages', () => {
  it('reads one at a time, sets the badge from the answer and removes the unread mark', async () => {
    let answer: (v: unknown) => void = () => undefined
    // The promise is resolved by hand, which holds the first read open while the second message is
    // tapped.
    api.read.mockReturnValueOnce(new Promise((r) => (answer = r)))
    const c = useMessageCentre()
    api.message.mockResolvedValue(ok(entries(2)))
    await c.getList(1)
    const [first, second] = c.lists[1].items
    const reading = c.readMessage(first!, 1)
    await c.readMessage(second!, 1)
    expect(api.read).toHaveBeenCalledTimes(1)
    expect(ui.calls.filter((x) => x.kind === 'loading')).toHaveLength(2)
    answer(ok({ num: 1 }))
    await reading
    expect(toasts()).toEqual(['已读消息'])
    expect(c.xtnum.value).toBe(1)
    expect(first!.read_at).not.toBe(0)
    // An entry whose read_at is no longer 0 is not reported again, so the call count stays at 1.
    await c.readMessage(first!, 1)
    expect(api.read).toHaveBeenCalledTimes(1)
  })

  // The answers are given as functions so that the rejected promise is created inside the call,
  // where it is handled, and not while the tests are being collected.
  it.each([
    ['a rejected call', () => Promise.reject(new Error('请求失败'))],
    ['an answer that is no success', () => Promise.resolve({ code: 404, message: '消息不存在', data: null })],
  ])('after %s hides the indicator, keeps the entry unread and takes the next tap', async (_label, failing) => {
    api.notificationId.mockImplementationOnce(failing).mockResolvedValueOnce(ok({ num: 0 }))
    // Starting from ggnum 1 makes both outcomes visible: it stays 1 after the failure and drops to
    // 0 with the second answer.
    api.count.mockResolvedValue(ok({ num: 1, xtnum: 0, ggnum: 1 }))
    const c = useMessageCentre()
    c.refreshCounts()
    await vi.waitFor(() => expect(c.ggnum.value).toBe(1))
    const entry = { id: 9, read_at: 0 }
    await c.readMessage(entry, 2)
    expect(ui.loading).toBe(false)
    expect(entry.read_at).toBe(0)
    expect(c.ggnum.value).toBe(1)
    await c.readMessage(entry, 2)
    expect(api.notificationId).toHaveBeenCalledTimes(2)
    expect(entry.read_at).not.toBe(0)
    expect(c.ggnum.value).toBe(0)
  })
})

describe('counts and "清除未读"', () => {
  it('says "暂无未读消息" and calls nothing when nothing is unread', async () => {
    const c = useMessageCentre()
    await c.clearUnread()
    expect(toasts()).toEqual(['暂无未读消息'])
    expect(api.allread).not.toHaveBeenCalled()
  })

  it('takes the counts of the answer and starts both lists again from page 1', async () => {
    vi.useFakeTimers()
    api.count.mockResolvedValue(ok({ num: 5, xtnum: 3, ggnum: 2 }))
    api.message.mockResolvedValue(ok(entries(10)))
    api.systemNotification.mockResolvedValue(ok(entries(2)))
    api.allread.mockResolvedValue(ok({ num: 0, xtnum: 0, ggnum: 0 }))
    const c = useMessageCentre()
    c.refreshCounts()
    // With fake timers installed, vi.waitFor advances them itself between its attempts, so this
    // does not hang.
    await vi.waitFor(() => expect(c.num.value).toBe(5))
    expect(c.xtnum.value).toBe(3)
    await c.getList(1)
    // Moves list 1 on to page 2 first; otherwise a restart from page 1 could not be told from no
    // change.
    c.onReachEnd()
    await vi.advanceTimersByTimeAsync(500)
    expect(c.page.value).toBe(2)
    await c.clearUnread()
    expect([c.num.value, c.xtnum.value, c.ggnum.value]).toEqual([0, 0, 0])
    expect(api.message).toHaveBeenLastCalledWith({ page: 1 })
    expect(api.systemNotification).toHaveBeenLastCalledWith({ page: 1 })
    expect(toasts()).toEqual(['全部已读'])
    await vi.waitFor(() => expect(c.lists[2].items).toHaveLength(2))
  })

  it('asks for no counts while signed out', () => {
    storage.remove('userInfo')
    useMessageCentre().refreshCounts()
    expect(api.count).not.toHaveBeenCalled()
  })
})
