import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { baseUrl } from '../../src/config/settings'
import { dataLines, sendChat } from '../../src/pages/assistantAi/chatStream'
import { files } from '../../src/platform/files'
import { hydrateStorage, memoryBackend, storage } from '../../src/platform/storage'
import { fetchText, readJson } from '../../src/utils/transport'
import { uploadFile, uploadGuaranteeLetter } from '../../src/utils/upload'
import { timeLimitsOnFakeClock } from '../fakeClock'

let fetchMock: ReturnType<typeof vi.fn>

/** A fetch that never answers until its signal fires, and then fails with the signal's reason. */
const hanging = (_url: string, init: RequestInit) =>
  new Promise<Response>((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason)))

const picture = { blob: new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }), name: 'card.png' }

beforeEach(async () => {
  await hydrateStorage(memoryBackend())
  fetchMock = vi.fn()
  vi.stubGlobal('fetch', fetchMock)
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('the transport', () => {
  it('ends an exchange at its time limit with a TimeoutError, not before', async () => {
    vi.useFakeTimers()
    timeLimitsOnFakeClock()
    fetchMock.mockImplementation(hanging)
    const settled = fetchText('http://127.0.0.1/x', { timeout: 5000 }).catch((e: Error) => e)
    await vi.advanceTimersByTimeAsync(4999)
    expect(fetchMock.mock.calls[0]![1].signal.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await settled).toMatchObject({ name: 'TimeoutError' })
  })

  it("ends an exchange when the caller's signal fires, with the caller's reason", async () => {
    fetchMock.mockImplementation(hanging)
    const ctrl = new AbortController()
    const call = fetchText('http://127.0.0.1/x', { timeout: 60000, signal: ctrl.signal })
    ctrl.abort(new Error('page left'))
    await expect(call).rejects.toThrow('page left')
  })

  it.each([
    ['{"code":200,"data":[1]}', { code: 200, data: [1] }],
    ['<html>Bad Gateway</html>', '<html>Bad Gateway</html>'],
    ['', ''],
  ])('reads %j as %j', (text, read) => {
    expect(readJson(text)).toEqual(read)
  })
})

describe('direct uploads', () => {
  it('send the file with its fields and the stored token, and hand back the envelope whatever its code', async () => {
    storage.set('token', 'tok9')
    fetchMock.mockResolvedValue(new Response(JSON.stringify({ code: 10005, message: '上传失败' }), { status: 200 }))
    const res = await uploadFile(picture, { type: 'avatar', marked: 'no', ocr_type: undefined })
    expect(res).toEqual({ code: 10005, message: '上传失败' })
    const [url, init] = fetchMock.mock.calls[0]!
    expect(url).toBe(`${baseUrl}file/upload`)
    expect(init.headers).toEqual({ Authorization: 'Bearer tok9' })
    const form = init.body as FormData
    expect([...form.keys()]).toEqual(['type', 'marked', 'file'])
    expect((form.get('file') as Blob).size).toBe(4)
  })

  it('turn an answer that is no envelope into one with the HTTP status as its code', async () => {
    fetchMock.mockResolvedValue(new Response('<html>413 Request Entity Too Large</html>', { status: 413 }))
    await expect(uploadFile(picture, { type: 'file', user: 'test' })).resolves.toEqual({ code: 413, message: '<html>413 Request Entity Too Large</html>' })
  })

  it('send the guarantee letter photo with "Bearer " alone, even when signed in', async () => {
    storage.set('token', 'tok9')
    fetchMock.mockResolvedValue(new Response(JSON.stringify({ code: 200, data: { number: ['BH1'] } })))
    await uploadGuaranteeLetter(picture)
    const [url, init] = fetchMock.mock.calls[0]!
    expect(url).toBe(`${baseUrl}file/with_guarantee_upload`)
    expect(init.headers).toEqual({ Authorization: 'Bearer ' })
    expect(Object.fromEntries([...(init.body as FormData).entries()].filter(([k]) => k !== 'file'))).toEqual({ user: 'test', type: 'file', ocr_type: 'check' })
  })

  it('give up after 60 s without an answer', async () => {
    vi.useFakeTimers()
    timeLimitsOnFakeClock()
    fetchMock.mockImplementation(hanging)
    const settled = uploadFile(picture, { type: 'file' }).catch((e: Error) => e)
    await vi.advanceTimersByTimeAsync(59999)
    expect(fetchMock.mock.calls[0]![1].signal.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await settled).toMatchObject({ name: 'TimeoutError' })
  })
})

describe('the answer stream', () => {
  it('posts the untrimmed question as JSON with the token and reads the whole answer, whatever its status', async () => {
    storage.set('token', 'tok9')
    const text = 'data: {"content":"你好"}\n\ndata: [DONE]\n'
    fetchMock.mockResolvedValue(new Response(text, { status: 500 }))
    await expect(sendChat('  保全需要多久？ ')).resolves.toBe(text)
    const [url, init] = fetchMock.mock.calls[0]!
    expect(url).toBe(`${baseUrl}chat/send`)
    expect(init.method).toBe('POST')
    expect(init.headers).toEqual({ Authorization: 'Bearer tok9', 'Content-Type': 'application/json', Accept: 'text/event-stream' })
    expect(init.body).toBe(JSON.stringify({ message: '  保全需要多久？ ' }))
  })

  it('rejects when the page abandons the answer', async () => {
    fetchMock.mockImplementation(hanging)
    const ctrl = new AbortController()
    const call = sendChat('问', { signal: ctrl.signal })
    ctrl.abort(new DOMException('left', 'AbortError'))
    await expect(call).rejects.toMatchObject({ name: 'AbortError' })
  })

  it('walks the data lines in order: pieces, pieces without content, bad payloads, and more after "[DONE]"', () => {
    const text = [
      'event: message',
      '  data: {"content":"第一段"}  ',
      ': a comment',
      'data:{"content":"","id":3}',
      'data: {"id":4}',
      'data: {not json',
      '',
      'data: [DONE]',
      'data: {"content":"补充"}',
      'content: {"content":"不是数据行"}',
    ].join('\n')
    expect(dataLines(text)).toEqual([
      { kind: 'piece', payload: '{"content":"第一段"}', content: '第一段' },
      { kind: 'piece', payload: '{"content":"","id":3}', content: '' },
      { kind: 'piece', payload: '{"id":4}', content: '' },
      { kind: 'invalid', payload: '{not json' },
      { kind: 'done', payload: '[DONE]' },
      { kind: 'piece', payload: '{"content":"补充"}', content: '补充' },
    ])
  })

  it('finds nothing in an empty answer or an error page', () => {
    expect(dataLines('')).toEqual([])
    expect(dataLines('<html>502 Bad Gateway</html>')).toEqual([])
  })
})

describe('downloads', () => {
  it('refuse an answer that is not a success, so no error page is saved as the file', async () => {
    fetchMock.mockResolvedValue(new Response('not here', { status: 404 }))
    await expect(files.download('http://127.0.0.1/resource/generated/templates/a.docx')).rejects.toThrow('下载失败: HTTP 404')
  })
})
