/*
 * Exercises the template library's logic without mounting a page: loading the list, narrowing it
 * by typed words, and downloading, saving and opening a document. The content API and the platform
 * check are mocked, files and UI are recording fakes, and fake timers make the delays for search,
 * mask and opening exact. Every test that uses the library creates its own instance after the
 * fakes are installed, then compares the list, the recorded calls and the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { fakeFiles, useFiles } from '../../src/platform/files'
import { fakeUi, useUi } from '../../src/platform/ui'

/**
 * vi.mock is moved above the imports, so whatever its factories use must be created by vi.hoisted,
 * or it would not exist yet.
 */
const api = vi.hoisted(() => ({ filelibraryV2: vi.fn() }))
const platform = vi.hoisted(() => ({ android: false }))
vi.mock('../../src/api/content', () => api)
// The flag is read at each call, so a test can switch to Android after the mock has been set up.
vi.mock('../../src/platform/platform', () => ({ isAndroid: () => platform.android, isIOS: () => !platform.android, isNative: () => false, platformName: () => (platform.android ? 'android' : 'ios') }))

/**
 * Imported dynamically after the mocks are declared and the hoisted objects exist.
 */
const { datePart, useTemplateLibrary } = await import('../../src/pages/modelFile/templateLibrary')

/**
 * The titles overlap on purpose of the searches: "财产保全申请书" is also part of the second title, "申请书"
 * occurs in three, and "担保" only in the fourth.
 */
const LIBRARY = ['财产保全申请书', '诉前财产保全申请书', '解除保全申请书', '担保书', '授权委托书'].map((title, i) => ({
  id: i + 1,
  title,
  fileurl: `http://127.0.0.1:8080/resource/generated/templates/t${i + 1}.docx`,
  addtime: '2026-12-23 20:13:35',
}))

let ui: ReturnType<typeof fakeUi>
let files: ReturnType<typeof fakeFiles>
const titles = (lib: ReturnType<typeof useTemplateLibrary>) => lib.list.value.map((t) => t.title)
const toasts = () => ui.calls.filter((c) => c.kind === 'toast')

beforeEach(() => {
  vi.useFakeTimers()
  ui = fakeUi()
  useUi(ui)
  files = fakeFiles()
  useFiles(files)
  platform.android = false
  api.filelibraryV2.mockReset().mockResolvedValue({ code: 200, data: LIBRARY })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function typeText(lib: ReturnType<typeof useTemplateLibrary>, text: string) {
  lib.onInput(text)
  // 300 ms is just enough for the waiting search to run. The mask it raises is still up when this
  // returns.
  await vi.advanceTimersByTimeAsync(300)
}

describe('the template library', () => {
  it.each([
    ['2026-12-23 20:13:35', '2026-12-23'],
    ['2026-12-23', '2026-12-23'],
    ['', ''],
    [null, ''],
  ])('shows the date part of %j', (addtime, date) => {
    expect(datePart(addtime)).toBe(date)
  })

  it('narrows the list shown and brings the whole library back only when the field is empty', async () => {
    const lib = useTemplateLibrary()
    await lib.getList()
    await typeText(lib, '财产保全申请书')
    expect(titles(lib)).toEqual(['财产保全申请书', '诉前财产保全申请书'])
    await typeText(lib, '财产保全申请')
    expect(titles(lib)).toEqual(['财产保全申请书', '诉前财产保全申请书'])
    await typeText(lib, '没有的')
    expect(titles(lib)).toEqual([])
    // A search without a hit is not an empty library, so the empty state stays off although no
    // title is shown.
    expect(lib.libraryEmpty.value).toBe(false)
    await typeText(lib, '')
    expect(titles(lib)).toHaveLength(5)
    // One call is the first getList and one is the emptied field; the three word searches work on
    // the list already loaded.
    expect(api.filelibraryV2).toHaveBeenCalledTimes(2)
  })

  it('a word typed while the emptied field brings the library back still narrows the library that arrives', async () => {
    const lib = useTemplateLibrary()
    await lib.getList()
    await typeText(lib, '担保')
    // The reload is held open until answer is called. "申请书" is typed while only "担保书" is listed,
    // where it has no hit, so the three titles expected below can only come from the library that
    // arrives.
    let answer!: (value: unknown) => void
    api.filelibraryV2.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    await typeText(lib, '')
    await typeText(lib, '申请书')
    answer({ code: 200, data: LIBRARY })
    await vi.advanceTimersByTimeAsync(0)
    expect(lib.keyword.value).toBe('申请书')
    expect(titles(lib)).toEqual(['财产保全申请书', '诉前财产保全申请书', '解除保全申请书'])
    expect(lib.libraryEmpty.value).toBe(false)
  })

  it('searches once, 300 ms after the last keystroke, and lifts its mask after 500 ms', async () => {
    const lib = useTemplateLibrary()
    await lib.getList()
    for (const text of ['保', '保全', '保全申', '保全申请']) {
      lib.onInput(text)
      await vi.advanceTimersByTimeAsync(100)
    }
    // The keystrokes fall at 0, 100, 200 and 300 ms, and the loop ends at 400. The last one is
    // only 100 ms old here, so 200 ms more are needed before the search runs.
    expect(ui.calls.filter((c) => c.text === '加载中...')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(200)
    expect(ui.calls.filter((c) => c.text === '加载中...')).toHaveLength(1)
    expect(titles(lib)).toEqual(['财产保全申请书', '诉前财产保全申请书', '解除保全申请书'])
    expect(ui.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(ui.loading).toBe(false)
  })

  it('shows the empty state only for an empty library', async () => {
    api.filelibraryV2.mockResolvedValue({ code: 200, data: [] })
    const lib = useTemplateLibrary()
    await lib.getList()
    expect(lib.libraryEmpty.value).toBe(true)
  })

  it('on Android downloads, saves, says "保存成功" and opens the document a second later', async () => {
    platform.android = true
    const lib = useTemplateLibrary()
    await lib.getList()
    await lib.openTemplate(lib.list.value[4]!)
    expect(toasts()).toEqual([{ kind: 'toast', text: '保存成功', settings: { duration: 1000, mask: true } }])
    expect(files.calls.map((c) => c.kind)).toEqual(['download', 'save'])
    // The opening waits as long as the toast lasts, 1000 ms, so until then only the download and
    // the save are recorded.
    await vi.advanceTimersByTimeAsync(1000)
    expect(files.calls.map((c) => c.kind)).toEqual(['download', 'save', 'open'])
  })

  it('on iOS opens the saved document without a toast', async () => {
    const lib = useTemplateLibrary()
    await lib.getList()
    await lib.openTemplate(lib.list.value[0]!)
    expect(toasts()).toEqual([])
    expect(files.calls.map((c) => c.kind)).toEqual(['download', 'save', 'open'])
  })

  it.each([
    ['the download', { download: true }, [], ['download']],
    ['saving', { save: true }, ['保存文件失败'], ['download', 'save']],
  ])('when %s fails, tells the user only what the rule says', async (_label, fail, shown, steps) => {
    // Replaces the fake from beforeEach before the library is created, and reassigns the shared
    // variable so the assertions read the fake in use.
    useFiles((files = fakeFiles(fail)))
    const lib = useTemplateLibrary()
    await lib.getList()
    await lib.openTemplate(lib.list.value[0]!)
    // Long enough for a delayed opening to show up, so the steps below prove that a failure ends
    // the chain.
    await vi.advanceTimersByTimeAsync(2000)
    expect(toasts().map((t) => t.text)).toEqual(shown)
    expect(files.calls.map((c) => c.kind)).toEqual(steps)
  })

  it('leaving the page lifts a search mask still up and runs no search still waiting', async () => {
    // The effect scope plays the page's lifetime: stopping it runs the clean-up the library
    // registered, as leaving the page would.
    const page = effectScope()
    const lib = page.run(() => useTemplateLibrary())!
    await lib.getList()
    await typeText(lib, '担保')
    expect(ui.loading).toBe(true)
    // Calls onInput directly, because typeText would let the 300 ms pass and no search would be
    // left waiting.
    lib.onInput('授权')
    page.stop()
    expect(ui.loading).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    // Had the waiting search run, "授权" would have narrowed this list to nothing.
    expect(titles(lib)).toEqual(['担保书'])
    expect(vi.getTimerCount()).toBe(0)
  })
})
