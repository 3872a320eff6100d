/*
 * These tests check the detail page on two levels. The first block calls the rule functions for
 * previews, state banners, button rows and file groups as plain functions. The second block mounts
 * the page through the harness, presses its submit button and follows what the user sees: the
 * loading overlay, the page in front, and the tab reached two seconds later. The harness answers
 * by path, so an answer has to be in place before the step that requests it.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import details from '../../src/pages/details/details.vue'
import { bannerOf, detailPreviewKind, groupFiles, materialGroups, rowOf } from '../../src/pages/details/detailRules'
import { storage } from '../../src/platform/storage'
import { freshStorage, ok, openPage, refused, setUp, type Answer, type Harness } from './harness'

describe('the detail page', () => {
  // The extension is compared without regard to case, as a.ZIP and voice.MP3 show. The query is
  // not cut off first, so a.zip?x=1 falls back to common.
  it.each([
    ['https://x/resource/a.ZIP', 'zip'],
    ['https://x/resource/a.zip?x=1', 'common'],
    ['https://x/resource/clip.mp4', 'media'],
    ['https://x/resource/voice.MP3', 'media'],
    ['https://x/resource/letter.pdf', 'common'],
    ['https://x/resource/noext', 'common'],
  ])('previews %s by the %s road', (address, kind) => {
    expect(detailPreviewKind(address)).toBe(kind)
  })

  // The record matters in two places. In state 4 the value 线下 adds 重新回传, and in the done states a
  // non-empty FJCL puts 保函附件 after 保函. State 9 also gains 发票. States without a known banner give
  // an empty string and an empty row.
  it.each([
    [3, 'sign', {}, []],
    [4, 'pay', { QSFS: '线上' }, ['付款', '投保单']],
    [4, 'pay', { QSFS: '线下' }, ['付款', '投保单', '重新回传']],
    [5, 'processing', {}, ['付款', '投保单']],
    [6, 'processing', {}, ['付款', '投保单']],
    [7, 'done', { FJCL: '' }, ['保函', '投保单', '代为提交']],
    [8, 'done', { FJCL: 'f.pdf' }, ['保函', '保函附件', '投保单', '代为提交']],
    [9, 'done', { FJCL: 'f.pdf' }, ['保函', '保函附件', '投保单', '代为提交', '发票']],
    [100, 'done', {}, ['保函', '投保单', '代为提交']],
    [2, 'rejected', {}, []],
    [-12, 'cancelled', {}, []],
    [1, '', {}, []],
    [-2, '', {}, []],
    [-10, '', {}, []],
    [-11, '', {}, []],
  ])('state %i shows the %j banner and the row %j', (state, banner, record, row) => {
    expect(bannerOf(state)).toBe(banner)
    expect(rowOf(state, record as never).map((b) => b.caption)).toEqual(row)
  })

  it('groups files with their extension, icon and shown name; titles the application only for 查封保函', () => {
    const groups = groupFiles([
      { id: 1, file_type: 'SQS', file_name: 'a.b.PDF', file_url: 'https://x/resource/uploads/a.b.PDF' },
      { id: 2, file_type: 'ZJCL', file_name: '.hidden', file_url: 'https://x/resource/uploads/.hidden' },
      { id: 3, file_type: 'ZJCL', file_name: 'plain', file_url: 'https://x/resource/uploads/plain' },
    ])
    // Only what follows the last dot counts, in lower case, so a.b.PDF gives pdf. A name that
    // merely begins with a dot has no extension and gets the default icon, like a name without a
    // dot.
    expect(groups.SQS!.map((f) => [f.extension, f.icon])).toEqual([['pdf', 'file/wechat/file_pdf_1.png']])
    expect(groups.ZJCL!.map((f) => [f.extension, f.icon])).toEqual([
      ['', 'file/wechat/file_default_1.png'],
      ['', 'file/wechat/file_default_1.png'],
    ])
    expect(materialGroups('查封保函')[0]).toEqual({ code: 'SQS', title: '保全申请书:' })
    expect(materialGroups('解除保函')[0]).toEqual({ code: 'SQS', title: '' })
  })
})

describe('"确定提交" on the review before submission', () => {
  const INFO = 'wx/letter/of/guarantee/5/info'
  const SUBMIT = 'wx/letter/of/guarantee/5/submit'
  let h: Harness
  let page: VueWrapper

  beforeEach(async () => {
    // orderID and applyCache are filled in so that the last check can tell whether a submission
    // cleared them.
    await freshStorage({ token: 'tok', userInfo: { id: 1, nickname: '演示用户' }, orderID: 5, applyCache: { id: 5 } })
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    h = setUp()
    h.answers[INFO] = ok({ id: 5, status: 0, applicant: [], respondent: [], files: [], log: [] })
  })

  afterEach(() => {
    vi.useRealTimers()
    page?.unmount()
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })

  it.each<[string, Answer, string, string]>([
    ['accepted', ok(), 'pages/apply-for/apply-for', 'pages/apply-for/apply-for'],
    ['refused', refused('请上传申请书'), 'pages/details/details', 'pages/letter/letter'],
    ['not sent (no connection)', new Error('connect ECONNREFUSED'), 'pages/details/details', 'pages/index/index'],
    ['answered by a sign-out', { status: 401, body: { code: 401, message: '登录已失效，请重新登录' } }, 'pages/register/register', 'pages/index/index'],
  ])('a submission %s: the loading overlay ends, and the page in front, then the tab after 2 s, are the right ones', async (_case, answer, at, after) => {
    page = await openPage('pages/details/details?type=add&id=5', details)
    h.answers[SUBMIT] = answer
    // Only the timeout functions are faked, and only once the page is open, so the two-second wait
    // can be stepped through while other scheduling stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await page.findAll('button').find((b) => b.text() === '确定提交')!.trigger('click')
    await flushPromises()
    expect(h.ui.calls.find((c) => c.kind === 'loading' && c.text === '提交中')).toBeDefined()
    // Checked before the clock moves: the overlay has to end with the answer, not with the later
    // change of tab.
    expect(h.ui.loading).toBe(false)
    expect(h.route()).toBe(at)
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.route()).toBe(after)
    // only an accepted submission forgets the application being edited
    expect([storage.get('orderID') ?? null, storage.get('applyCache') ?? null].every((v) => v === null || v === '')).toBe(_case === 'accepted')
  })
})
