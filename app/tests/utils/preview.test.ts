/*
 * Checks how a file address is sorted into picture, document or PDF page, and what opening each
 * kind does. Fakes for media, files and UI record the calls, while pages opened in the app are
 * read from the top of the real navigation stack. The last group checks the addresses built for
 * server pages and for the service chat.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { webPagesRoot } from '../../src/config/settings'
import { fakeFiles, useFiles } from '../../src/platform/files'
import { fakeMedia, useMedia } from '../../src/platform/media'
import { stack } from '../../src/platform/nav'
import { fakeUi, useUi } from '../../src/platform/ui'
import { openServiceChat, previewFile, previewKind, serverPageAddress } from '../../src/utils/preview'

let media: ReturnType<typeof fakeMedia>
let filesFake: ReturnType<typeof fakeFiles>
let ui: ReturnType<typeof fakeUi>

beforeEach(() => {
  media = fakeMedia()
  useMedia(media)
  filesFake = fakeFiles()
  useFiles(filesFake)
  ui = fakeUi()
  useUi(ui)
  // The stack is shared by these tests, so it is started once and then brought back to the home
  // tab.
  if (!stack.top) stack.start()
  stack.switchTab('/pages/index/index')
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the file preview rule', () => {
  // Case does not matter, but the extension must end the address: "a.docx?x=1" ends in its query
  // and goes to the PDF page, as do names with no extension or an unlisted one.
  it.each([
    ['http://h/resource/a.PDF', 'pdf'],
    ['http://h/resource/a.JPG', 'image'],
    ['http://h/resource/a.webp', 'image'],
    ['http://h/resource/a.docx', 'document'],
    ['http://h/resource/a.DOC', 'document'],
    ['http://h/resource/a.docx?x=1', 'pdf'],
    ['http://h/resource/noext', 'pdf'],
    ['http://h/resource/a.xlsx', 'pdf'],
  ])('%s → %s', (address, kind) => {
    expect(previewKind(address)).toBe(kind)
  })

  it('sends Word files to the PDF page where documents are not opened', () => {
    expect(previewKind('http://h/a.docx', { documents: false })).toBe('pdf')
  })

  it('opens a picture in the image viewer with that one address', () => {
    previewFile('http://h/resource/p.png')
    expect(media.calls).toEqual([{ kind: 'previewImage', args: [['http://h/resource/p.png'], 0] }])
  })

  it('shows any other file through the PDF page, its own query kept whole', () => {
    const file = 'http://h/resource/a.pdf?sig=1&t=2'
    previewFile(file)
    const top = stack.top!
    expect(top.route).toBe('pages/real-time/real-time')
    expect(top.query.title).toBe('pdf预览')
    // Decoding once must give the viewer address with the file's "?sig=1&t=2" still attached. Had
    // the value not been encoded as a whole, "&t=2" would have become a parameter of the page.
    expect(decodeURIComponent(top.query.url!)).toBe(`${webPagesRoot}/qianshu/pdf.html?url=${file}`)
  })

  it('downloads, saves and a second later opens a Word file', async () => {
    vi.useFakeTimers()
    previewFile('http://h/resource/t.docx')
    // Moves the clock by nothing, but lets the promises of download and save settle.
    await vi.advanceTimersByTimeAsync(0)
    expect(filesFake.calls.map((c) => c.kind)).toEqual(['download', 'save'])
    // 999 ms is still too early; the one millisecond added below completes the second and opens
    // the file.
    await vi.advanceTimersByTimeAsync(999)
    expect(filesFake.calls.map((c) => c.kind)).toEqual(['download', 'save'])
    await vi.advanceTimersByTimeAsync(1)
    expect(filesFake.calls.map((c) => c.kind)).toEqual(['download', 'save', 'open'])
    // the web takes the iOS road: no "保存成功" toast
    expect(ui.calls.filter((c) => c.kind === 'toast')).toEqual([])
  })

  it('says "保存文件失败" when saving fails, and nothing when the download fails', async () => {
    useFiles(fakeFiles({ save: true }))
    previewFile('http://h/resource/t.doc')
    await vi.waitFor(() => expect(ui.calls.map((c) => c.text)).toEqual(['保存文件失败']))
    // Emptied in place, since the same fake UI stays in use for the second half.
    ui.calls.length = 0
    useFiles(fakeFiles({ download: true }))
    previewFile('http://h/resource/t.doc')
    // There is no toast to wait for here, so one timer turn gives the failed download time to be
    // handled.
    await new Promise((r) => setTimeout(r, 0))
    expect(ui.calls).toEqual([])
  })
})

describe('server page addresses', () => {
  it('put parameters in as they are, in order', () => {
    // Pairs in a list fix the order of the parameters, and the number 7 is written as text.
    expect(serverPageAddress('material.html', [['id', 7], ['fileType', 'SQS'], ['token', 'abc']])).toBe(`${webPagesRoot}/qianshu/material.html?id=7&fileType=SQS&token=abc`)
  })

  it('carry a service chat address with its own "&" and "%" whole', () => {
    // The "%25" shows whether the address is decoded exactly once: another round would turn
    // "50%25" into "50%".
    const bot = 'http://h/qianshu/chat.html?device=4&q=50%25'
    openServiceChat(bot)
    expect(stack.top!.query.title).toBe('在线客服')
    expect(decodeURIComponent(stack.top!.query.url!)).toBe(bot)
  })
})
