/*
 * These tests drive the feedback form and the list of feedback already sent, both mounted through
 * the harness. For the form they pick pictures through the fake media service, upload them against
 * planned answers, and submit the text while the clock is stepped by hand. For the list they feed
 * records in and read the rendered cards. The shared variables h and page are renewed for each
 * test, and the answers must be planned before the click or page opening that uses them.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import advise from '../../src/pages/advise/advise.vue'
import myAdvice from '../../src/pages/myAdvice/myAdvice.vue'
import { resourceBaseUrl } from '../../src/config/settings'
import { freshStorage, ok, openPage, picture, setUp, type Harness } from './harness'

let h: Harness
let page: VueWrapper

beforeEach(async () => {
  // Besides keeping the output quiet, this spy is what the last test inspects to see that a failed
  // list request was logged.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  await freshStorage({ token: 'tok', userInfo: { nickname: '张三' } })
  h = setUp({ platform: 'ios' })
})

afterEach(() => {
  page?.unmount()
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * The path comes back relative; the form shows it with resourceBaseUrl in front, as the HEIC test
 * checks.
 */
const uploaded = (path: string) => ({ body: { code: 200, message: 'success', data: { path, filename: path } } })
/**
 * The "+" tile carries the picture class too, so it has to be excluded or the counts would be one
 * too high.
 */
const tiles = () => page.findAll('.picture:not(.picture--add)')
const plus = () => page.find('.picture--add')
/**
 * Decodes the body of the first call whose path starts with the given text. It throws when no such
 * call was made, which fails the test.
 */
const form = (path: string) => Object.fromEntries(new URLSearchParams(h.calls.find((c) => c.path.startsWith(path))!.body))

describe('the feedback form', () => {
  it('offers the free places only, hides "+" at three pictures and brings it back when one is deleted', async () => {
    page = await openPage('pages/advise/advise', advise)
    // The list is used in turn: the first pick takes a and b, the second takes c.
    h.answers['file/upload'] = [uploaded('uploads/a.png'), uploaded('uploads/b.png'), uploaded('uploads/c.png')]
    h.media.next = [picture('a.png'), picture('b.png')]
    await plus().trigger('click')
    await flushPromises()
    expect(tiles()).toHaveLength(2)
    // The picker is offered what is left of three places: 3 - 0 = 3 here, and 3 - 2 = 1 on the
    // second pick.
    expect(h.media.calls[0]!.args[0]).toMatchObject({ count: 3 })

    h.media.next = [picture('c.png')]
    await plus().trigger('click')
    await flushPromises()
    expect(h.media.calls[1]!.args[0]).toMatchObject({ count: 1 })
    expect(tiles()).toHaveLength(3)
    expect(plus().exists()).toBe(false)
    // The overlay belongs to the pick and not to the picture: three uploads in two picks give two
    // entries.
    expect(h.ui.calls.filter((c) => c.kind === 'loading').map((c) => c.text)).toEqual(['上传中', '上传中'])

    await tiles()[0]!.find('.picture__delete').trigger('click')
    expect(tiles()).toHaveLength(2)
    expect(plus().exists()).toBe(true)
  })

  it('refuses a HEIC picture with "暂不支持此文件格式" replaced by "上传失败", and still uploads the others', async () => {
    page = await openPage('pages/advise/advise', advise)
    h.answers['file/upload'] = uploaded('uploads/ok.png')
    h.media.next = [picture('photo.heic'), picture('ok.png')]
    await plus().trigger('click')
    await flushPromises()
    // The HEIC file is turned down before anything is sent, so there are two toasts but just one
    // upload call, the one for ok.png.
    expect(h.toasts()).toEqual(['暂不支持此文件格式', '上传失败'])
    expect(h.calls.filter((c) => c.path === 'file/upload')).toHaveLength(1)
    expect(tiles().map((t) => t.find('img').attributes('src'))).toEqual([`${resourceBaseUrl}uploads/ok.png`])
  })

  it('reports a refused upload with its message and one that failed on the server with "上传失败"', async () => {
    page = await openPage('pages/advise/advise', advise)
    // Both answers arrive with HTTP status 200, the harness default, so the form has to tell them
    // apart by the code in the body: 400 shows its own message, 10005 the general one.
    h.answers['file/upload'] = [{ body: { code: 400, message: '图片不能超过5MB', data: null } }, { body: { code: 10005, message: 'x', data: null } }]
    h.media.next = [picture('big.png')]
    await plus().trigger('click')
    await flushPromises()
    h.media.next = [picture('broken.png')]
    await plus().trigger('click')
    await flushPromises()
    expect(h.toasts()).toEqual(['图片不能超过5MB', '上传失败'])
    expect(tiles()).toHaveLength(0)
  })

  it('counts what is typed, refuses an empty text, sends text alone with empty files and phone, and opens my feedback 800 ms later', async () => {
    // The clock is faked before the page opens, so the 800 ms delay can be measured to the
    // millisecond further down.
    vi.useFakeTimers()
    page = await openPage('pages/advise/advise', advise)
    const text = page.find('textarea')
    expect(text.attributes('maxlength')).toBe('200')
    await page.find('.advise__submit').trigger('click')
    expect(h.toasts()).toEqual(['请输入您要反馈的内容'])
    await text.setValue('字'.repeat(200))
    expect(page.find('.advise__count').text()).toBe('200/200')

    h.answers['user_wechat/feedback'] = ok(null)
    await page.find('.advise__submit').trigger('click')
    await flushPromises()
    // form reads the first matching call, so this would also fail if the empty attempt above had
    // been sent.
    expect(form('user_wechat/feedback')).toEqual({ phone: '', content: '字'.repeat(200), files: '' })
    expect(h.toasts().at(-1)).toBe('反馈成功')
    // 799 ms must still show the form and one more millisecond must leave it, which pins the delay
    // at exactly 800.
    await vi.advanceTimersByTimeAsync(799)
    expect(h.route()).toBe('pages/advise/advise')
    await vi.advanceTimersByTimeAsync(1)
    expect(h.route()).toBe('pages/myAdvice/myAdvice')
  })

  it('files one feedback for taps repeated before the form gives way, and lets a failed call be tried again', async () => {
    vi.useFakeTimers()
    page = await openPage('pages/advise/advise', advise)
    await page.find('textarea').setValue('页面加载太慢')
    // The first tap meets the failure and the second succeeds. The third tap, made without
    // waiting, and the fourth, 300 ms later, must send nothing, so two calls are expected in
    // total.
    h.answers['user_wechat/feedback'] = [new TypeError('Failed to fetch'), ok(null)]
    await page.find('.advise__submit').trigger('click')
    await flushPromises()
    await page.find('.advise__submit').trigger('click')
    await page.find('.advise__submit').trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(300)
    await page.find('.advise__submit').trigger('click')
    await flushPromises()
    expect(h.calls.filter((c) => c.path.startsWith('user_wechat/feedback'))).toHaveLength(2)
    // 300 + 500 = 800 ms after the accepted submission, so the ignored taps have not pushed the
    // change of page back.
    await vi.advanceTimersByTimeAsync(500)
    expect(h.route()).toBe('pages/myAdvice/myAdvice')
  })
})

describe('my feedback', () => {
  it('shows each record with its white space removed, its pictures, and the reply under "系统回复"', async () => {
    // The doubled ;; leaves an empty part between the two addresses, which must not become a third
    // picture. The second record has empty phone, files and process, so its card shows neither a
    // contact line nor a reply.
    h.answers['user_wechat/feedback'] = ok([
      { id: 2, addtime: '2026-12-20 10:00:00', content: '希望 增加\n夜间\t模式', phone: '13800000000', files: 'http://h/resource/uploads/a.png;;http://h/resource/uploads/b.jpg', process: '已列入计划', edittime: '2026-12-21 09:00:00' },
      { id: 1, addtime: '2026-12-01 08:00:00', content: '好用', phone: '', files: '', process: '', edittime: '' },
    ])
    page = await openPage('pages/myAdvice/myAdvice', myAdvice)
    const cards = page.findAll('.advice')
    expect(cards).toHaveLength(2)
    expect(cards[0]!.text()).toContain('反馈内容：希望增加夜间模式')
    expect(cards[0]!.text()).toContain('联系方式：13800000000')
    expect(cards[0]!.findAll('.advice__picture')).toHaveLength(2)
    expect(cards[0]!.find('.reply').text()).toContain('系统回复')
    expect(cards[0]!.find('.reply').text()).toContain('2026-12-21 09:00:00')
    expect(cards[0]!.find('.reply').text()).toContain('已列入计划')
    expect(cards[1]!.text()).not.toContain('联系方式：')
    expect(cards[1]!.find('.reply').exists()).toBe(false)
    await cards[0]!.findAll('.advice__picture')[1]!.trigger('click')
    // The preview receives a list with just the tapped picture, not all pictures of the record.
    expect(h.media.calls.at(-1)).toEqual({ kind: 'previewImage', args: [['http://h/resource/uploads/b.jpg']] })
    expect(h.ui.loading).toBe(false)
  })

  it('shows "暂无反馈记录" without records, and never leaves the loading overlay up after a failure', async () => {
    h.answers['user_wechat/feedback'] = ok([])
    page = await openPage('pages/myAdvice/myAdvice', myAdvice)
    expect(page.text()).toContain('暂无反馈记录')
    // The first page is taken down here because page is about to be reassigned, and afterEach
    // unmounts just the one it then holds.
    page.unmount()
    h.answers['user_wechat/feedback'] = new TypeError('Failed to fetch')
    page = await openPage('pages/myAdvice/myAdvice', myAdvice)
    expect(console.error).toHaveBeenCalledWith('获取反馈列表失败:', expect.any(Error))
    expect(h.ui.loading).toBe(false)
  })
})
