/*
 * Checks the page that verifies a guarantee number, typed in or read from a photo. A typed number
 * goes straight to the check; a photo is uploaded first, and the numbers read from it are either
 * checked at once or offered for choice. The harness supplies the pictures, the camera permission
 * and the answers, and records calls, toasts and the route. Since the pop-ups are looked up in the
 * document body, that body is emptied after each test.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import verifyIndex from '../../src/pages/verifyIndex/verifyIndex.vue'
import { resource } from '../../src/config/settings'
import { stack } from '../../src/platform/nav'
import { freshStorage, ok, openPage, picture, refused, setUp, type Harness } from './harness'

/**
 * This object outlives the single test, so afterEach sets it back to iOS; otherwise the Android
 * cases would change the platform for whatever runs after them.
 */
const platform = vi.hoisted(() => ({ android: false }))
vi.mock('../../src/platform/platform', () => ({ isAndroid: () => platform.android, isIOS: () => !platform.android, isNative: () => false, platformName: () => (platform.android ? 'android' : 'ios') }))

let h: Harness
let page: VueWrapper

const NUMBER = 'BH20261231K5SB8Q6GAX'
/**
 * The overrides are spread last, so a test changes only the field it is about. status_desc picks
 * the stamp, viewnum gives the count, and the ending of file decides how the details open.
 */
const letter = (overrides: Record<string, unknown> = {}) => ({ file: 'https://x/resource/generated/20261231/a.pdf', viewnum: 3, GXFY: '建德市人民法院', SQR_MC: '林晓雯', DBJE: '500000', status_desc: '生效中', ...overrides })

beforeEach(async () => {
  await freshStorage()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => {
  platform.android = false
  page?.unmount()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // A pop-up left in the body would be found by choiceOpen in the next test.
  document.body.innerHTML = ''
})

async function open(device = {}) {
  h = setUp(device)
  page = await openPage('pages/verifyIndex/verifyIndex', verifyIndex)
}

const input = () => page.find<HTMLInputElement>('.verify__input')
/**
 * Matched by its beginning, because the number follows in the query.
 */
const checks = () => h.calls.filter((c) => c.path.startsWith('wx/check'))
const rows = () => page.findAll('.result__row').map((r) => r.text())
const notFound = () => page.text().includes('未查询到保函信息')
const stamp = () => page.find('.result__stamp')
const button = (text: string) => page.findAll('button').find((b) => b.text() === text)!
/** The bottom pop-up of several numbers is open: shown, not merely kept in the page after closing. */
const choiceOpen = () => {
  const popup = document.body.querySelector<HTMLElement>('.van-popup')
  return Boolean(popup?.querySelector('.choice')) && popup!.style.display !== 'none'
}

async function checkNumber(value: string) {
  await input().setValue(value)
  await button('核验').trigger('click')
  await flushPromises()
}

describe('checking a number', () => {
  it('refuses an empty field with a toast and sends nothing', async () => {
    await open()
    await button('核验').trigger('click')
    expect(h.toasts()).toEqual(['请先输入保函单号'])
    expect(checks()).toEqual([])
  })

  it('sends the number as typed and shows the card with its stamp, the lines and the count', async () => {
    await open()
    h.answers['wx/check'] = ok(letter())
    await checkNumber(` ${NUMBER.toLowerCase()}`)
    // The leading space and the lower-case letters must arrive unchanged, so the page neither
    // trims nor converts what was typed.
    expect(checks().map((c) => new URLSearchParams(c.path.split('?')[1]).get('BHDH'))).toEqual([` ${NUMBER.toLowerCase()}`])
    expect(h.ui.calls.find((c) => c.kind === 'loading')?.text).toBe('加载中...')
    // The first line repeats the typed number, as the answer holds none; the other four come from
    // the answer.
    expect(rows()).toEqual([`保函单号： ${NUMBER.toLowerCase()}`, '管辖法院：建德市人民法院', '申请人：林晓雯', '担保金额：500000', '核验次数：第3次'])
    expect(stamp().attributes('src')).toBe(resource('file/wechat/tb_before.png'))
  })

  // A standing without a stamp of its own, such as "已终止", leaves the image out but still shows all
  // five lines.
  it.each([
    ['退保中', 'file/wechat/tb_ing.png'],
    ['已退保', 'file/wechat/tb_after.png'],
    ['已终止', undefined],
  ])('a letter %s shows the stamp %s and the full card', async (standing, picture) => {
    await open()
    h.answers['wx/check'] = ok(letter({ status_desc: standing }))
    await checkNumber(NUMBER)
    expect(rows()).toHaveLength(5)
    if (picture) expect(stamp().attributes('src')).toBe(resource(picture))
    else expect(stamp().exists()).toBe(false)
  })

  it('shows the not-found view for an unknown number, and the card after a corrected one', async () => {
    await open()
    // An unknown number comes back as an ordinary answer, not as a refusal, which is why the view
    // changes without a toast.
    h.answers['wx/check'] = [ok(letter({ file: '' })), ok(letter({ viewnum: 1 }))]
    await checkNumber('BH0')
    expect(notFound()).toBe(true)
    expect(h.toasts()).toEqual([])
    await checkNumber(NUMBER)
    expect(notFound()).toBe(false)
    expect(rows().at(-1)).toBe('核验次数：第1次')
  })

  it('shows neither view when the call fails or is refused', async () => {
    await open()
    // The first check gets a lost connection and the second a refusal. Neither says anything about
    // the letter, so neither the card nor the not-found view may appear.
    h.answers['wx/check'] = [new Error('offline'), refused('操作过于频繁，请稍后再试')]
    await checkNumber(NUMBER)
    await checkNumber(NUMBER)
    expect(rows()).toEqual([])
    expect(notFound()).toBe(false)
    expect(h.ui.loading).toBe(false)
  })

  // The upper-case ".PNG" shows that the ending is compared regardless of case, and the ".docx"
  // that a document other than a PDF takes the same road as one.
  it.each([
    ['https://x/resource/uploads/letter.PNG', 'image'],
    ['https://x/resource/generated/letter.pdf', 'pdf'],
    ['https://x/resource/generated/letter.docx', 'pdf'],
  ])('"查看详情" opens %s by the %s road', async (file, road) => {
    await open()
    h.answers['wx/check'] = ok(letter({ file }))
    await checkNumber(NUMBER)
    await button('查看详情').trigger('click')
    await flushPromises()
    // The outer list holds the preview calls and the inner one the pictures of a call: one preview
    // with one picture.
    if (road === 'image') expect(h.media.calls.filter((c) => c.kind === 'previewImage').map((c) => c.args[0])).toEqual([[file]])
    else {
      expect(h.route()).toBe('pages/real-time/real-time')
      expect(stack.top?.query.title).toBe('pdf预览')
      // The dots and question marks of the address are escaped so they match literally, and the
      // closing $ makes sure nothing follows the file.
      expect(decodeURIComponent(String(stack.top?.query.url))).toMatch(new RegExp(`/qianshu/pdf\\.html\\?url=${file.replace(/[.?]/g, '\\$&')}$`))
    }
  })
})

describe('the photo check', () => {
  const hintOpen = () => page.text().includes('拍摄时，请将保函的红色区域完整纳入画面，并确保保单号特写清晰。')
  const uploads = () => h.calls.filter((c) => c.path === 'file/with_guarantee_upload')

  // Goes from opening the page to the end of the upload. The picture and both answers are queued
  // before the tap, and the hint has to be confirmed before the camera opens.
  async function photograph(answer: Parameters<typeof ok>[0] | ReturnType<typeof refused> | Error, device = {}) {
    await open(device)
    h.media.next = [picture('letter.jpg')]
    // Three kinds of answer are accepted: an Error stands for a lost connection, an object with a
    // body is already a complete answer, and anything else is data to be wrapped by ok.
    h.answers['file/with_guarantee_upload'] = answer instanceof Error ? answer : 'body' in (answer as object) ? (answer as ReturnType<typeof refused>) : ok(answer)
    h.answers['wx/check'] = ok(letter())
    await page.find('.verify__photo').trigger('click')
    await flushPromises()
    expect(hintOpen()).toBe(true)
    await button('我知道了').trigger('click')
    await flushPromises()
  }

  it('one number read: the field takes it and the check runs without a further tap', async () => {
    await photograph({ number: [NUMBER] })
    expect(h.media.calls[0]).toEqual({ kind: 'chooseImage', args: [{ count: 1, sourceType: ['camera'] }] })
    expect(uploads()).toHaveLength(1)
    expect(input().element.value).toBe(NUMBER)
    // Nobody tapped "核验" here, so this line can only come from the check that the recognised
    // number started.
    expect(rows()[0]).toBe(`保函单号：${NUMBER}`)
  })

  it('several numbers read: an action sheet offers them and the chosen one is checked', async () => {
    const other = 'BH20261230T3DCW0NZPQ'
    await photograph({ number: [NUMBER, other] })
    // With two numbers read, nothing may be checked until the user has chosen one.
    expect(checks()).toEqual([])
    expect(choiceOpen()).toBe(true)
    const sheet = document.body.querySelector('.choice')!
    expect(sheet.textContent).toContain('识别到多个保函单号，请选择')
    const items = [...sheet.querySelectorAll<HTMLElement>('.choice__item')]
    expect(items.map((i) => i.textContent?.trim())).toEqual([NUMBER, other, '取消'])
    items[1]!.click()
    await flushPromises()
    expect(input().element.value).toBe(other)
    expect(checks()).toHaveLength(1)
    // The pop-up may still be closing after the tap, so the assertion is repeated until it is
    // hidden.
    await vi.waitFor(() => expect(choiceOpen()).toBe(false))
  })

  it('several numbers read, then "取消": the choice closes and nothing is checked', async () => {
    await photograph({ number: [NUMBER, 'BH20261230T3DCW0NZPQ'] })
    ;[...document.body.querySelectorAll<HTMLElement>('.choice__item')].at(-1)!.click()
    await flushPromises()
    await vi.waitFor(() => expect(choiceOpen()).toBe(false))
    expect(checks()).toEqual([])
  })

  it.each([
    ['no number', { number: [] }, '识别失败'],
    ['a refused picture', refused('图片不能超过10M'), '图片不能超过10M'],
  ])('%s empties the field, clears the result and says so', async (_name, answer, toast) => {
    await photograph(answer as never)
    expect(input().element.value).toBe('')
    expect(rows()).toEqual([])
    expect(h.toasts()).toEqual([toast])
    expect(page.find('.recognize').exists()).toBe(false)
  })

  it('a failed upload says "上传失败" and the field keeps what it held', async () => {
    // The steps of photograph are written out here because the field has to be filled between
    // opening the page and taking the photo.
    await open()
    await input().setValue('BH2026')
    h.media.next = [picture('letter.jpg')]
    h.answers['file/with_guarantee_upload'] = new Error('offline')
    await page.find('.verify__photo').trigger('click')
    await flushPromises()
    await button('我知道了').trigger('click')
    await flushPromises()
    expect(h.toasts()).toEqual(['上传失败'])
    expect(input().element.value).toBe('BH2026')
    expect(page.find('.recognize').exists()).toBe(false)
  })

  it('leaving the camera without a photo changes nothing', async () => {
    await open()
    // An empty queue means the camera was left without a picture.
    h.media.next = []
    await page.find('.verify__photo').trigger('click')
    await flushPromises()
    await button('我知道了').trigger('click')
    await flushPromises()
    expect(uploads()).toEqual([])
    expect(h.toasts()).toEqual([])
  })

  it.each([
    ['granted', ['camera'], true],
    ['refused', [], false],
  ])('on Android the permission explainer shows while the system asks; %s, the hint opens: %s', async (_name, answer, hint) => {
    platform.android = true
    await open()
    // The answer lists what the system granted; an empty list is a refusal.
    h.permissions.answer = answer
    let explainerWhileAsking = false
    // The explainer is only up while the request is pending, so the request itself is wrapped: it
    // lets the page render, notes whether the explainer is there, and then hands over to the
    // harness's own function. Looking after the tap would be too late.
    const ask = h.permissions.requestCamera
    h.permissions.requestCamera = async () => {
      await flushPromises()
      explainerWhileAsking = page.find('.dialog-two').exists()
      return ask()
    }
    await page.find('.verify__photo').trigger('click')
    await flushPromises()
    expect(explainerWhileAsking).toBe(true)
    expect(h.permissions.asked).toBe(1)
    expect(page.find('.dialog-two').exists()).toBe(false)
    expect(hintOpen()).toBe(hint)
  })
})
