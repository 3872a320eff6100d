/*
 * Covers dragging a material file from one category to another, first the pure geometry and timing
 * rules, then useMaterialDrag as a whole. The second part drives touchStart, touchMove and
 * touchEnd by hand under fake timers, with the UI, device, storage, vibration and fetch replaced
 * before each test. What a gesture did is read from the drag's refs, the five lists, the recorded
 * UI calls and the requests in `sent`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { baseUrl } from '../../src/config/settings'
import { fakeDevice, useDevice } from '../../src/platform/device'
import { useVibrate } from '../../src/platform/device-services'
import { hydrateStorage, memoryBackend } from '../../src/platform/storage'
import { fakeUi, useUi } from '../../src/platform/ui'
import { cardPosition, isTap, movedBeyond, targetAt, targetsFor } from '../../src/pages/apply-for/drag'
import { useMaterialDrag } from '../../src/pages/apply-for/useMaterialDrag'
import { CATEGORIES, withKind, type MaterialEntry } from '../../src/pages/apply-for/useMaterials'

/**
 * With this size the drop zone begins below y = 560 (800 * 0.7), and four targets side by side are
 * 93.75 px wide each.
 */
const WINDOW = { width: 375, height: 800 }

describe('the drag rules', () => {
  // Leaving out category 1 keeps the numbers of the others, so the four columns stand for 2, 3, 4
  // and 5.
  const fromApplication = targetsFor(CATEGORIES, 1)

  it('offers the other four categories, in category order', () => {
    expect(fromApplication.map((t) => t.name)).toEqual(['起诉状', '证据清单', '证据材料', '其他材料'])
    expect(targetsFor(CATEGORIES, 4).map((t) => t.code)).toEqual(['SQS', 'QSZ', 'ZZQD', 'QT'])
  })

  // 0 means no target. The line at 560 itself is still outside, and a column begins at its left
  // edge: x = 93.75 already belongs to the second. At x = 375 a plain division would give index 4,
  // one past the end, yet the last target must answer.
  it.each([
    ['above the bottom 30 %', { x: 200, y: 560 }, 0],
    ['on the line itself', { x: 200, y: 800 * 0.7 }, 0],
    ['just below it, in the first column', { x: 0, y: 561 }, 2],
    ['at the end of the first column', { x: 93.7, y: 700 }, 2],
    ['at the start of the second column', { x: 93.75, y: 700 }, 3],
    ['in the third column', { x: 200, y: 790 }, 4],
    ['at the right edge', { x: 375, y: 790 }, 5],
  ])('finds the target under a finger %s', (_label, point, num) => {
    expect(targetAt(point, WINDOW, fromApplication)).toBe(num)
  })

  // The limit of 10 px is exclusive and applies to each axis alone: (90, 90) is about 14 px away
  // in a straight line but still counts as not moved.
  it.each([
    [{ x: 110, y: 100 }, false],
    [{ x: 90, y: 90 }, false],
    [{ x: 110.5, y: 100 }, true],
    [{ x: 100, y: 89 }, true],
  ])('counts a move from (100, 100) to %o as moved: %s', (point, moved) => {
    expect(movedBeyond({ x: 100, y: 100 }, point)).toBe(moved)
  })

  it.each([
    [false, 499, true],
    [false, 500, false],
    [true, 100, false],
  ])('takes a touch (moved %s, %i ms) for a tap: %s', (moved, ms, tap) => {
    expect(isTap(moved, ms)).toBe(tap)
  })

  it('puts the floating card 40 px left of and 50 px above the finger', () => {
    expect(cardPosition({ x: 100, y: 300 })).toEqual({ x: 60, y: 250 })
  })
})

describe('dragging a tile', () => {
  let ui: ReturnType<typeof fakeUi>
  let vibrations: number
  let sent: { url: string; body: string }[]
  let answer: () => Promise<Response>

  const file = (id: number, name: string): MaterialEntry => withKind({ id, file_type: 'SQS', file_url: `http://127.0.0.1/resource/uploads/${name}`, file_name: name })

  function setUp() {
    // A category's list sits at its number minus one, so category 1 is lists[0] and category 4 is
    // lists[3]. Only the first starts with files.
    const lists = [ref([file(1, 'a.pdf'), file(2, 'b.png')]), ref<MaterialEntry[]>([]), ref<MaterialEntry[]>([]), ref<MaterialEntry[]>([]), ref<MaterialEntry[]>([])]
    const previewed: MaterialEntry[] = []
    const drag = useMaterialDrag({ lists, categories: CATEGORIES, windowSize: () => WINDOW, preview: (f) => previewed.push(f) })
    return { lists, previewed, drag }
  }

  beforeEach(async () => {
    // The clock must be fake before a touch starts, or the 600 ms press could not be stepped
    // through exactly.
    vi.useFakeTimers()
    ui = fakeUi()
    useUi(ui)
    useDevice(fakeDevice({ network: 'wifi' }))
    await hydrateStorage(memoryBackend())
    vibrations = 0
    useVibrate({ short: () => void vibrations++ })
    sent = []
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    answer = async () => new Response(JSON.stringify({ code: 200, message: 'success', data: null }))
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        // Cutting off the base URL leaves the bare path, so the expectations do not depend on the
        // configured server.
        sent.push({ url: url.slice(baseUrl.length), body: String(init.body) })
        // `answer` is read at call time, which lets a test swap it after the stub is in place.
        return answer()
      }),
    )
  })

  afterEach(() => {
    vi.useRealTimers()
    // Globals stubbed with stubGlobal need this call of their own; restoring mocks does not bring
    // the real fetch back.
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  const toasts = () => ui.calls.filter((c) => c.kind === 'toast').map((c) => c.text)

  it('previews on a short tap and does not drag', async () => {
    const { drag, lists, previewed } = setUp()
    drag.touchStart({ x: 50, y: 200 }, lists[0]!.value[0]!, 1, 0)
    vi.advanceTimersByTime(300)
    await drag.touchEnd()
    // Runs the clock well past 600 ms to show that lifting the finger cancelled the pending long
    // press.
    vi.advanceTimersByTime(1000)
    expect(previewed.map((f) => f.id)).toEqual([1])
    expect(drag.isDragging.value).toBe(false)
    expect(vibrations).toBe(0)
  })

  it('neither previews nor drags a touch held between the tap and the long press', async () => {
    const { drag, lists, previewed } = setUp()
    drag.touchStart({ x: 50, y: 200 }, lists[0]!.value[0]!, 1, 0)
    // 550 ms is too long for a tap, which must stay under 500, and too short for the press at 600.
    vi.advanceTimersByTime(550)
    await drag.touchEnd()
    vi.advanceTimersByTime(1000)
    expect(previewed).toEqual([])
    expect(drag.isDragging.value).toBe(false)
  })

  it('starts a drag after 600 ms held still: floating card at the finger, targets, a vibration, no preview', async () => {
    const { drag, lists, previewed } = setUp()
    drag.touchStart({ x: 50, y: 200 }, lists[0]!.value[1]!, 1, 1)
    vi.advanceTimersByTime(599)
    expect(drag.isDragging.value).toBe(false)
    vi.advanceTimersByTime(1)
    expect(drag.isDragging.value).toBe(true)
    expect(vibrations).toBe(1)
    expect(drag.floatFileInfo.value).toMatchObject({ id: 2, listNum: 1, index: 1 })
    // The card is offset from the finger at (50, 200): 50 - 40 = 10 and 200 - 50 = 150.
    expect({ ...drag.floatPosition }).toEqual({ x: 10, y: 150 })
    expect(drag.defaultList.value.map((t) => t.code)).toEqual(['QSZ', 'ZZQD', 'ZJCL', 'QT'])
    // while it runs, even a small move carries the card along
    expect(drag.touchMove({ x: 55, y: 205 })).toBe(true)
    expect({ ...drag.floatPosition }).toEqual({ x: 15, y: 155 })
    await drag.touchEnd()
    expect(previewed).toEqual([])
  })

  it.each([
    ['moves more than 10 px within the first 600 ms', { x: 50, y: 212 }],
    ['moves at all once 100 ms have passed', { x: 52, y: 201 }],
  ])('does not start a drag when the finger %s', (_label, point) => {
    const { drag, lists } = setUp()
    drag.touchStart({ x: 50, y: 200 }, lists[0]!.value[0]!, 1, 0)
    vi.advanceTimersByTime(150)
    // touchMove answers true only while a drag carries the card; here the move comes at 150 ms,
    // before any drag, and calls off the press.
    expect(drag.touchMove(point)).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(drag.isDragging.value).toBe(false)
  })

  // Holds for the full 600 ms so that the drag begins, passes a point outside the drop zone, then
  // lets go at `point`. The touch is reported as category 1, index 0, so `entry` must be the first
  // file of the first list.
  async function dragTo(drag: ReturnType<typeof setUp>['drag'], entry: MaterialEntry, point: { x: number; y: number }) {
    drag.touchStart({ x: 50, y: 200 }, entry, 1, 0)
    vi.advanceTimersByTime(600)
    drag.touchMove({ x: 120, y: 400 })
    drag.touchMove(point)
    const dropped = drag.touchEnd()
    await dropped
  }

  it('moves a file of 申请书 dropped on the third column to 证据材料', async () => {
    const { drag, lists } = setUp()
    // 200 / 93.75 is about 2.1, the third column, and with category 1 left out that is category 4.
    await dragTo(drag, lists[0]!.value[0]!, { x: 200, y: 760 })
    expect(sent).toEqual([{ url: 'wx/letter/of/guarantee/1/file', body: 'type=ZJCL' }])
    expect(ui.calls.find((c) => c.kind === 'loading')?.text).toBe('移至中...')
    expect(lists[0]!.value.map((f) => f.id)).toEqual([2])
    // The moved entry takes the new file_type and keeps its derived extension.
    expect(lists[3]!.value).toEqual([expect.objectContaining({ id: 1, file_type: 'ZJCL', extension: 'pdf' })])
    expect(ui.calls.find((c) => c.kind === 'toast')).toMatchObject({ text: '已归类到证据材料', settings: { icon: 'none', duration: 1000 } })
    expect(drag.isDragging.value).toBe(false)
    // The drag state is cleared after the drop, so the next touch starts without an old file or
    // target.
    expect(drag.floatFileInfo.value).toBeNull()
    expect(drag.currentTargetNum.value).toBe(0)
  })

  it('sends nothing for a file let go outside the bottom 30 %', async () => {
    const { drag, lists } = setUp()
    // y = 500 lies above the line at 560, so the drop has no target.
    await dragTo(drag, lists[0]!.value[0]!, { x: 200, y: 500 })
    expect(sent).toEqual([])
    expect(lists[0]!.value).toHaveLength(2)
    expect(drag.isDragging.value).toBe(false)
  })

  // The two rows fail in different ways: `request` completes with the envelope on code 400, so its
  // message has to be judged, but throws when fetch rejects.
  it.each([
    ['an answer that is not "success"', async () => new Response(JSON.stringify({ code: 400, message: '材料类别不正确' })), '移至失败'],
    ['a failed call', async () => Promise.reject(new TypeError('Failed to fetch')), '操作失败'],
  ])('keeps the lists and says so for %s', async (_label, failing, text) => {
    const { drag, lists } = setUp()
    answer = failing
    await dragTo(drag, lists[0]!.value[0]!, { x: 10, y: 790 })
    // Looks for the text among all toasts, since `request` shows one of its own in both cases.
    expect(toasts()).toContain(text)
    expect(lists[0]!.value).toHaveLength(2)
    expect(lists[1]!.value).toEqual([])
    // The loading mask has to go on failure too, or it would stay over the page.
    expect(ui.calls.some((c) => c.kind === 'hideLoading')).toBe(true)
    expect(drag.isDragging.value).toBe(false)
  })
})
