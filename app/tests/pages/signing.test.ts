/*
 * Drives the return of signed pictures on the signing page, from the tap to the list that is
 * written back, against a harness that answers requests by path and records them. Each test gets
 * fresh storage with a signed-in user and a new harness; the page is then opened with its answers
 * already in place, and the pictures and upload answers are queued before the tap. Results are
 * read from the shown lines, the recorded writes, the toasts and the loading flag.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resourceBaseUrl } from '../../src/config/settings'
import signapages from '../../src/pages/signapages/signapages.vue'
import { freshStorage, ok, openPage, picture, refused, setUp, type Answer, type Harness } from './harness'

let h: Harness
let page: VueWrapper

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  await freshStorage({ token: 'tok', userInfo: { nickname: '张三' } })
  h = setUp({ platform: 'ios' })
})

afterEach(() => {
  page?.unmount()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

const INFO = 'wx/letter/of/guarantee/5/info'
const UPLOAD = 'file/upload'
const WRITE = 'wx/letter/of/guarantee/5/upload'

const stored = (path: string) => ok({ path, filename: path })
const writes = () => h.calls.filter((c) => c.path === WRITE).map((c) => new URLSearchParams(c.body).get('GZS_QS'))
const shownForms = () => page.findAll('.forms__line').map((line) => line.text())

async function openOffline(): Promise<void> {
  h.answers[INFO] = ok({ id: 5, status: 3, GZS: 'http://host/resource/generated/form.pdf', GZS_QS: '' })
  h.answers[WRITE] = ok()
  page = await openPage('pages/signapages/signapages?id=5', signapages)
}

/** "回传(投保单)", then "相册" with these pictures, each upload answered in turn. */
async function returnPictures(answers: Answer[]): Promise<void> {
  h.media.next = answers.map((_, i) => picture(`form${i + 1}.png`))
  h.answers[UPLOAD] = answers
  await page.find('.offline__upload').trigger('click')
  await flushPromises()
  // The source sheet is looked up in the whole document, so it is found even when it is rendered
  // outside the page's own element.
  const album = [...document.querySelectorAll<HTMLElement>('.upload-sources__item')].find((el) => el.textContent?.includes('相册'))!
  album.click()
  await flushPromises()
}

describe('returning pictures of the signed form', () => {
  it('adds the pictures that were stored, writes the whole list each time, and shows why one was refused', async () => {
    await openOffline()
    await returnPictures([stored('uploads/a.png'), refused('文件过大，请压缩后上传'), stored('uploads/c.png')])

    // The lines are numbered by what was stored, not by what was picked: the third picture, c.png,
    // becomes 投保单文件2 because the second was refused.
    expect(shownForms()).toEqual(['投保单文件1×', '投保单文件2×'])
    expect(writes()).toEqual([`${resourceBaseUrl}uploads/a.png`, `${resourceBaseUrl}uploads/a.png,${resourceBaseUrl}uploads/c.png`])
    expect(h.toasts()).toEqual(['文件过大，请压缩后上传'])
    expect(h.ui.loading).toBe(false)
  })

  // Only the refusal passes its own message on. The 10005 and 401 answers carry a message too, yet
  // the user sees the general "上传失败".
  it.each<[string, Answer, string]>([
    ['a failed store (10005)', { status: 500, body: { code: 10005, message: '文件上传失败，请重试', data: null } }, '上传失败'],
    ['a refusal (400)', refused('不支持的文件类型'), '不支持的文件类型'],
    ['an expired login', { status: 401, body: { code: 401, message: '登录已失效，请重新登录', data: null } }, '上传失败'],
    ['a proxy’s error page', { status: 502, body: 'Bad Gateway' }, '上传失败'],
    ['a lost connection', new TypeError('Failed to fetch'), '上传失败'],
  ])('after %s nothing is added or written, and the user is told', async (_case, answer, text) => {
    await openOffline()
    await returnPictures([answer])

    expect(shownForms()).toEqual([])
    expect(writes()).toEqual([])
    expect(h.toasts()).toEqual([text])
    expect(h.ui.loading).toBe(false)
  })
})
