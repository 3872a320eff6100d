/*
 * Drives the materials composable with fake dialogs, media, device and storage, so that uploads,
 * recognition, previews and deletions can be followed request by request. A test fills `routes`
 * with handlers keyed by method and path; the `fetch` stub logs a request in `calls` before it
 * looks for its handler. `materials()` builds the store around a chooser that hands over the given
 * pictures without asking. An upload test calls `openChoice` for the category first and then
 * `choosePictures` or `chooseLocal`. Where the state between request and answer matters, the
 * handler holds its answer back in a promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { baseUrl, resourceBaseUrl } from '../../src/config/settings'
import { fakeDevice, useDevice } from '../../src/platform/device'
import { fakeMedia, useMedia, type ChosenFile } from '../../src/platform/media'
import { stack } from '../../src/platform/nav'
import { hydrateStorage, memoryBackend, storage } from '../../src/platform/storage'
import { fakeUi, useUi } from '../../src/platform/ui'
import { useApplication } from '../../src/pages/apply-for/useApplication'
import { useMaterials, withKind } from '../../src/pages/apply-for/useMaterials'

let ui: ReturnType<typeof fakeUi>
let media: ReturnType<typeof fakeMedia>
let calls: { path: string; body: URLSearchParams; form?: FormData }[]
/**
 * A handler may return a plain body, a finished `Response` or a promise of either; a rejected
 * promise plays the part of a broken connection.
 */
let routes: Record<string, (c: (typeof calls)[number]) => unknown>

const picture = (name: string): ChosenFile => ({ path: `blob:${name}`, name, size: 3, type: 'image/jpeg', blob: new Blob([name], { type: 'image/jpeg' }) })
const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200 })
const toasts = () => ui.calls.filter((c) => c.kind === 'toast').map((c) => c.text)

beforeEach(async () => {
  ui = fakeUi()
  useUi(ui)
  media = fakeMedia()
  useMedia(media)
  useDevice(fakeDevice({ network: 'wifi' }))
  await hydrateStorage(memoryBackend())
  storage.set('token', 'tok123')
  calls = []
  routes = {}
  // The page stack lives in its module and outlasts a single test, so it is started only while it
  // has no page. Pages opened by earlier tests stay below, and the expectations look at the top
  // one.
  if (!stack.top) stack.start()
  // Several tests provoke failures on purpose; this keeps their error output out of the test run
  // until the mocks are restored.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const path = url.slice(baseUrl.length).split('?')[0]!
      // `String()` on a `FormData` would give just "[object FormData]", so an upload is kept whole
      // in `form`. Its `body` is an empty `URLSearchParams`, which lets handlers and expectations
      // call `c.body.get` on either sort of request.
      const call = init.body instanceof FormData ? { path, body: new URLSearchParams(), form: init.body } : { path, body: new URLSearchParams(String(init.body ?? '')) }
      calls.push(call)
      const route = routes[`${init.method} ${path}`]
      // The 404 stands in the body while the HTTP status stays 200, so a request without a handler
      // takes the app's own path for refused answers.
      if (!route) return json({ code: 404, message: '接口不存在' })
      const answer = await route(call)
      return answer instanceof Response ? answer : json(answer)
    }),
  )
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * `reload` and `markReload` are mocks because they belong to the surrounding page: a test checks
 * that the store asks for a reload, not what the reload loads.
 */
function materials(chosen: ChosenFile[] = []) {
  const application = useApplication()
  const reload = vi.fn(async () => undefined)
  const markReload = vi.fn()
  const store = useMaterials({
    chooser: { customDialogtwoShow: { value: false } as never, chooseImages: async () => chosen },
    application,
    reload,
    markReload,
    windowSize: () => ({ width: 375, height: 800 }),
  })
  return { store, application, reload, markReload }
}

describe('uploading pictures into a category', () => {
  it('uploads all at once, registers each in the order of answers, and shows a refusal while the others go on', async () => {
    storage.set('orderID', 5)
    // Holds the `resolve` of each waiting upload by file name, so the test can answer them in an
    // order of its own.
    const held: Record<string, (r: Response) => void> = {}
    let added = 0
    routes['POST file/upload'] = async (c) => {
      // the content of each test picture is its name
      const name = await (c.form!.get('file') as Blob).text()
      if (name === 'bad.jpg') return { code: 400, message: '仅支持上传PDF、图片' }
      return new Promise<Response>((resolve) => (held[name] = resolve))
    }
    routes['POST wx/letter/of/guarantee/5/file'] = (c) => ({ code: 200, data: { add: { id: ++added, file_type: c.body.get('file_type'), file_url: c.body.get('file_url'), file_name: c.body.get('file_name') } } })
    const { store } = materials([picture('one.jpg'), picture('bad.jpg'), picture('two.jpg')])
    store.openChoice(4)
    const done = store.choosePictures('album')
    // Two held answers at once prove that the uploads run side by side. If each waited for the one
    // before it, the second would not start, as the first is answered further down.
    await vi.waitFor(() => expect(Object.keys(held)).toHaveLength(2))
    expect(calls.filter((c) => c.path === 'file/upload')).toHaveLength(3)
    expect(ui.calls[0]).toMatchObject({ kind: 'loading', text: '上传中' })
    // The refusal shows while the other two uploads are still unanswered, so one bad file does not
    // hold up its message or stop the rest.
    await vi.waitFor(() => expect(toasts()).toEqual(['仅支持上传PDF、图片']))
    // The second picture is answered first and is registered before the first has an answer, so
    // the list reads two, one instead of the order of choosing.
    held['two.jpg']!(json({ code: 200, data: { path: 'uploads/x/two.jpg', filename: 'two.jpg' } }))
    await vi.waitFor(() => expect(store.materialList4.value).toHaveLength(1))
    held['one.jpg']!(json({ code: 200, data: { path: 'uploads/x/one.jpg', filename: 'one.jpg' } }))
    await done
    const form = calls.find((c) => c.form)!.form!
    expect([form.get('user'), form.get('type')]).toEqual(['test', 'file'])
    expect(store.materialList4.value.map((f) => f.file_name)).toEqual(['two.jpg', 'one.jpg'])
    // Category 4 is registered as ZJCL, and the relative path of the upload answer becomes a full
    // address under `resourceBaseUrl`.
    expect(store.materialList4.value[0]).toMatchObject({ file_type: 'ZJCL', file_url: `${resourceBaseUrl}uploads/x/two.jpg`, extension: 'jpg' })
    expect(store.evidencePopup.value).toBe(false)
    expect(ui.loading).toBe(false)
  })

  it.each([
    ['code 10005', () => ({ code: 10005, message: '文件上传失败，请重试' })],
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('says "上传失败" for %s and registers nothing', async (_label, answer) => {
    storage.set('orderID', 5)
    routes['POST file/upload'] = answer
    const { store } = materials([picture('a.jpg')])
    store.openChoice(1)
    await store.choosePictures('camera')
    // `toContain` compares whole entries of the array. The server's longer text for code 10005 has
    // the same characters in it but would not pass; the short message has to come from the app,
    // unlike the 400 above, whose text is shown as sent.
    expect(toasts()).toContain('上传失败')
    expect(calls.some((c) => c.path.endsWith('/file'))).toBe(false)
    expect(store.materialList1.value).toEqual([])
  })
})

describe('the AI recognition', () => {
  it('creates the record first, uploads every picture with the recognition fields, and reloads when the document was read', async () => {
    routes['POST wx/letter/of/guarantee'] = () => ({ code: 200, data: { id: 77 } })
    // Both uploads wait for this one promise, which keeps the recognition in its running state
    // until the test opens the gate.
    const gate: { open?: () => void } = {}
    const opened = new Promise<void>((r) => (gate.open = r))
    routes['POST file/upload'] = async (c) => {
      await opened
      // Only b.jpg reports that it was read. One success among several pictures is enough for the
      // reload and keeps the failure toast away.
      return { code: 200, data: { path: 'uploads/p.jpg', filename: 'p.jpg', ocr: (await (c.form!.get('file') as Blob).text()) === 'b.jpg' } }
    }
    const { store, reload } = materials([picture('a.jpg'), picture('b.jpg')])
    store.openChoice(0)
    const running = store.choosePictures('album')
    await vi.waitFor(() => expect(calls.filter((c) => c.form)).toHaveLength(2))
    expect(store.isRecognizing.value).toBe(true)
    gate.open!()
    await running
    // The create has to come first because the uploads carry the new record's id, 77, as
    // `guarantee_id`. `total` is the number of pictures chosen, here 2, and form fields arrive as
    // text.
    expect(calls[0]!.path).toBe('wx/letter/of/guarantee')
    const forms = calls.filter((c) => c.form).map((c) => c.form!)
    expect(forms.map((f) => [f.get('used'), f.get('guarantee_id'), f.get('total')])).toEqual([
      ['ocr', '77', '2'],
      ['ocr', '77', '2'],
    ])
    expect(store.isRecognizing.value).toBe(false)
    expect(reload).toHaveBeenCalledWith(77)
    expect(toasts()).toEqual([])
  })

  it('saves the form of an existing record first and says "识别失败" when nothing was read', async () => {
    storage.set('orderID', 8)
    routes['PUT wx/letter/of/guarantee/8'] = () => ({ code: 200, data: null })
    routes['POST file/upload'] = () => ({ code: 200, data: { path: 'uploads/p.jpg', filename: 'p.jpg', ocr: false } })
    const { store, reload } = materials([picture('a.jpg')])
    store.openChoice(0)
    await store.choosePictures('camera')
    // A stored `orderID` turns the save into a PUT on that record. It still goes before the
    // upload, so the server holds the present form when recognition starts.
    expect(calls.map((c) => c.path)).toEqual(['wx/letter/of/guarantee/8', 'file/upload'])
    expect(reload).not.toHaveBeenCalled()
    expect(ui.calls.find((c) => c.kind === 'toast')).toMatchObject({ text: '识别失败', settings: { duration: 2000 } })
  })

  it('uploads nothing when the save before it fails', async () => {
    storage.set('orderID', 8)
    routes['PUT wx/letter/of/guarantee/8'] = () => ({ code: 400, message: '该申请已提交，不能修改' })
    const { store } = materials([picture('a.jpg')])
    store.openChoice(0)
    await store.choosePictures('camera')
    // The failed save ends the run before any picture is sent, and the recognising state must not
    // stay on afterwards.
    expect(calls.some((c) => c.path === 'file/upload')).toBe(false)
    expect(store.isRecognizing.value).toBe(false)
  })
})

describe('the other ways to a file', () => {
  it('opens the upload page for the category with the record and the token, creating the record first', async () => {
    routes['POST wx/letter/of/guarantee'] = () => ({ code: 200, data: { id: 31 } })
    const { store, markReload } = materials()
    store.openChoice(3)
    await store.chooseLocal()
    expect(markReload).toHaveBeenCalled()
    expect(store.evidencePopup.value).toBe(false)
    const route = stack.top!.route
    expect(route).toBe('pages/real-time/real-time')
    // The target address travels as a single encoded query value, so it is decoded before the
    // comparison. Only its end is checked, which leaves the host to the settings.
    const url = decodeURIComponent(String(stack.top!.query.url))
    expect(url.endsWith('/qianshu/material.html?id=31&fileType=ZZQD&token=tok123')).toBe(true)
    expect(stack.top!.query.title).toBeUndefined()
  })

  it('creates that record without an amount that carries an error, which the server would refuse', async () => {
    // The handler accepts nothing but an empty DBJE and refuses anything else with status 400, so
    // the page could not open if '1.2.3' were sent.
    routes['POST wx/letter/of/guarantee'] = (c) => (c.body.get('DBJE') === '' ? { code: 200, data: { id: 32 } } : new Response(JSON.stringify({ code: 400, message: '保全金额须为大于0的金额，最多10位整数、2位小数' }), { status: 400 }))
    const { store, application } = materials()
    application.typeAmount('1.2.3')
    store.openChoice(0)
    await store.chooseLocal()
    expect(calls.map((c) => c.body.get('DBJE'))).toEqual([''])
    // Dropping the amount also clears its message and puts the length limit back to 13, so the
    // field is ready for new input.
    expect([application.form.DBJE, application.check_DBJE.value, application.priceLength.value]).toEqual(['', '', 13])
    expect(decodeURIComponent(String(stack.top!.query.url))).toContain('/qianshu/material.html?id=32&fileType=ocr&')
  })

  it.each([
    ['a video in the media viewer', 'http://h/resource/uploads/a.MP4', 'previewMedia'],
    ['a picture in the image viewer', 'http://h/resource/uploads/a.JPG', 'previewImage'],
  ])('previews %s', (_label, address, kind) => {
    const { store } = materials()
    store.preview(withKind({ id: 1, file_type: 'QT', file_url: address, file_name: 'a' }))
    expect(media.calls.map((c) => c.kind)).toEqual([kind])
  })

  it('deletes the stored file, then the entry, under "删除中..."', async () => {
    routes['DELETE file/remove'] = () => ({ code: 200, data: null })
    routes['DELETE wx/letter/of/guarantee/2/file'] = () => ({ code: 200, data: null })
    const { store } = materials()
    store.setFromRecord([
      { id: 1, file_type: 'QT', file_url: 'u1', file_name: 'a.pdf' },
      { id: 2, file_type: 'QT', file_url: 'u2', file_name: 'b.pdf' },
    ])
    await store.removeFile(5, store.materialList5.value[1]!)
    // The stored file is named by `file_name`, the entry by its id in the path. The second request
    // has an empty body, hence the space at the end of the expected text.
    expect(calls.map((c) => `${c.path} ${c.body}`)).toEqual(['file/remove file=b.pdf', 'wx/letter/of/guarantee/2/file '])
    expect(ui.calls[0]).toMatchObject({ kind: 'loading', text: '删除中...' })
    expect(store.materialList5.value.map((f) => f.id)).toEqual([1])
  })

  it('keeps the tile when removing the stored file fails', async () => {
    routes['DELETE file/remove'] = () => new Response(JSON.stringify({ code: 400, message: '该文件属于已提交的申请，不能删除' }), { status: 400 })
    const { store } = materials()
    store.setFromRecord([{ id: 1, file_type: 'SQS', file_url: 'u1', file_name: 'a.pdf' }])
    await store.removeFile(1, store.materialList1.value[0]!)
    // The order protects the entry: once `file/remove` is refused, the request that would delete
    // the entry is not sent, and the tile stays in the list.
    expect(calls.map((c) => c.path)).toEqual(['file/remove'])
    expect(store.materialList1.value).toHaveLength(1)
    // The loading notice has to go away after a failure too, or the page would stay covered.
    expect(ui.loading).toBe(false)
  })
})
