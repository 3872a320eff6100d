/*
 * Follows a refund request from the form's pure check through its submission to the list of
 * earlier requests. Both pages run against the harness: answers are registered by path, requests
 * collect in h.calls, and navigation is read from h.route or the stack. What a page loads with
 * must be registered before openPage, while the answer to a submission can be set any time before
 * the click. Storage and harness are rebuilt before each test, and the page is unmounted after it.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import RefundApplication from '../../src/pages/RefundApplication/RefundApplication.vue'
import RefundList from '../../src/pages/RefundList/RefundList.vue'
import { refundFormProblem } from '../../src/pages/RefundApplication/refundForm'
import { stack } from '../../src/platform/nav'
import { freshStorage, ok, openPage, refused, setUp, type Harness } from './harness'

let h: Harness
let page: VueWrapper

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  await freshStorage({ token: 'tok', userInfo: { nickname: '张三' } })
  h = setUp({ platform: 'ios' })
})

afterEach(() => {
  page?.unmount()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * The two guarantees differ in status, institution and applicants, so a test can tell which one is
 * chosen. Status 7 reads "已办结" and 5 reads "已付款"; the second has no applicant, which leaves that
 * line of its card blank.
 */
const offered = [
  { id: 11, rand_sort: 'SQ2026010500000011', DBJE: '500000', GXFY: '杭州市西湖区人民法院', status: 7, AY: '买卖合同纠纷', SQLX: '查封保函', SSJGID: 3, applicant: [{ SQR_MC: '林晓雯' }] },
  { id: 12, rand_sort: 'SQ2026010500000012', DBJE: '80000', GXFY: '建德市人民法院', status: 5, AY: '民间借贷纠纷', SQLX: '查封保函', SSJGID: 4, applicant: [] },
]

/**
 * Parses the latest request whose path starts with the given text. Form encoding turns each value
 * into a string, so id 11 comes back as '11'; without a matching request the call throws and the
 * test fails.
 */
const body = (path: string) => Object.fromEntries(new URLSearchParams(h.calls.filter((c) => c.path.startsWith(path)).at(-1)!.body))

describe('the refund form’s checks', () => {
  // Columns are the chosen id, phone, reason and expected message, where id 0 stands for no choice
  // and undefined for no problem. Phone and reason are judged without their surrounding blanks, so
  // ' 13812345678 ' passes while ' \n ' counts as empty.
  it.each([
    ['nothing chosen, the rest filled', 0, '13812345678', '已和解', '请选择申请编码'],
    ['a phone starting with 12', 11, '12812345678', '已和解', '请输入正确的联系电话'],
    ['a phone of ten digits', 11, '1381234567', '已和解', '请输入正确的联系电话'],
    ['a phone with blanks around a valid number', 11, ' 13812345678 ', '已和解', undefined],
    ['a reason of blanks', 11, '13812345678', ' \n ', '请输入退保原因'],
    ['everything in order', 11, '13812345678', '已和解', undefined],
  ])('%s', (_name, chosen, phone, reason, problem) => {
    expect(refundFormProblem(chosen, phone, reason)).toBe(problem)
  })
})

describe('the refund form', () => {
  async function openForm(): Promise<void> {
    h.answers['user_wechat/surrender/guaranteelist'] = ok(offered)
    page = await openPage('pages/RefundApplication/RefundApplication', RefundApplication)
  }

  async function choose(index: number): Promise<void> {
    await page.find('.field--pick').trigger('click')
    await flushPromises()
    // Choices are looked up in the whole document and not through the page wrapper, so they are
    // found wherever the picker renders them. The flush before this line gives it time to appear.
    document.querySelectorAll<HTMLElement>('.choice__item')[index]!.click()
    await flushPromises()
  }

  // Call this after choose, since choosing a guarantee empties both fields.
  async function fill(phone: string, reason: string): Promise<void> {
    await page.find('input').setValue(phone)
    await page.find('textarea').setValue(reason)
  }

  it('opens its notice once per load, and reads the offered guarantees at every show', async () => {
    await openForm()
    expect(page.text()).toContain('友情提示')
    expect(page.text()).toContain('申请退保前，请务必确认您的保函尚未被使用')
    await page.find('.custom-dialog button').trigger('click')
    expect(page.find('.custom-dialog').exists()).toBe(false)
    // Leaving and coming back shows the same page again without a new load: the list is read a
    // second time, but the closed notice stays closed.
    stack.push('/pages/RefundList/RefundList')
    stack.back()
    await flushPromises()
    expect(h.calls.filter((c) => c.path === 'user_wechat/surrender/guaranteelist')).toHaveLength(2)
    expect(page.find('.custom-dialog').exists()).toBe(false)
  })

  it('shows the chosen guarantee’s card, and choosing another empties phone and reason', async () => {
    await openForm()
    expect(page.find('.field__pick').text()).toBe('请选择申请编码')
    await choose(0)
    expect(page.find('.field__pick').text()).toBe('SQ2026010500000011')
    expect(page.find('.chosen').text()).toContain('申请人：林晓雯')
    expect(page.find('.chosen__state').text()).toBe('已办结')
    await fill('13812345678', '案件已和解')
    // Choosing after filling is the point here: both typed values must be gone, and the card must
    // switch to the second guarantee.
    await choose(1)
    expect((page.find('input').element as HTMLInputElement).value).toBe('')
    expect((page.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(page.find('.chosen').text()).toContain('申请人：')
    expect(page.find('.chosen__state').text()).toBe('已付款')
  })

  it('says "暂无保函信息" when nothing may be surrendered', async () => {
    // openForm is not used because it would register the two offered guarantees in place of this
    // empty list.
    h.answers['user_wechat/surrender/guaranteelist'] = ok([])
    page = await openPage('pages/RefundApplication/RefundApplication', RefundApplication)
    await page.find('.field--pick').trigger('click')
    await flushPromises()
    expect(document.querySelector('.choice__empty')?.textContent).toContain('暂无保函信息')
  })

  it('sends the phone as typed with the guarantee and its institution, opens the records and clears the form', async () => {
    await openForm()
    await choose(0)
    await fill(' 13812345678 ', '保全已解除')
    h.answers['user_wechat/surrender/add'] = ok({ id: 5 })
    await page.find('.refund__submit').trigger('click')
    await flushPromises()
    // The blanks around the phone are ignored by the check but sent unchanged. with_applicant
    // carries the id of the chosen guarantee and SSJGID its institution, 11 and 3 for the first
    // one.
    expect(body('user_wechat/surrender/add')).toEqual({ phone: ' 13812345678 ', reason: '保全已解除', with_applicant: '11', SSJGID: '3' })
    expect(h.ui.calls.find((c) => c.kind === 'loading')?.text).toBe('提交中...')
    expect(h.route()).toBe('pages/RefundList/RefundList')
    // The form's wrapper is still mounted after the records page has opened, so its cleared fields
    // can be read here.
    expect(page.find('.field__pick').text()).toBe('请选择申请编码')
    expect((page.find('input').element as HTMLInputElement).value).toBe('')
  })

  // A refusal is an answer with its own message, which is shown as it is; a call that throws has
  // none for the user, so a fixed text replaces it.
  it.each([
    ['a refusal shows the backend’s message', refused('该保函已有待处理的退保申请'), '该保函已有待处理的退保申请'],
    ['a failed call shows "提交失败，请重试"', new Error('network down'), '提交失败，请重试'],
  ])('%s and keeps what was typed', async (_name, answer, toast) => {
    await openForm()
    await choose(0)
    await fill('13812345678', '保全已解除')
    h.answers['user_wechat/surrender/add'] = answer
    await page.find('.refund__submit').trigger('click')
    await flushPromises()
    expect(h.toasts().at(-1)).toBe(toast)
    expect(h.route()).toBe('pages/RefundApplication/RefundApplication')
    // Phone and choice must survive the failure so that the user can submit again without
    // retyping.
    expect((page.find('input').element as HTMLInputElement).value).toBe('13812345678')
    expect(page.find('.field__pick').text()).toBe('SQ2026010500000011')
    expect(h.ui.loading).toBe(false)
  })

  it('checks before it sends anything', async () => {
    await openForm()
    // Phone and reason are valid, which leaves the missing guarantee as the only problem.
    await fill('13812345678', '已和解')
    await page.find('.refund__submit').trigger('click')
    expect(h.toasts()).toEqual(['请选择申请编码'])
    expect(h.calls.some((c) => c.path === 'user_wechat/surrender/add')).toBe(false)
  })
})

describe('the refund records', () => {
  // The given fields are spread last, so they override the defaults and each test names just what
  // matters to it.
  const record = (fields: Record<string, unknown>) => ({ id: 1, status: 2, rand_sort: 'SQ1', SQJG: '永诚保险', DBJE: '500000', addtime: '2026-01-05 10:00:00', reason: '已和解', remark: '', with_applicant: 11, files: '', ...fields })

  // Status 1 reads "已通过", 2 "待处理", and both 3 and 7 "未通过", but the remark appears for 3 and not
  // for 7. White space is removed inside the reason too, and a null reason becomes an empty text.
  it('shows each request with its state, the reason without white space and, for a refusal only, the refusal reason', async () => {
    h.answers['user_wechat/surrender/list'] = ok([
      record({ id: 1, status: 3, reason: '案件 已和解\n不再需要', remark: '保函已被使用' }),
      record({ id: 2, status: 1 }),
      record({ id: 3, status: 2, reason: null }),
      record({ id: 4, status: 7, remark: '看不见' }),
    ])
    page = await openPage('pages/RefundList/RefundList', RefundList)
    const cards = page.findAll('.record')
    expect(cards.map((c) => c.find('.record__state').text())).toEqual(['未通过', '已通过', '待处理', '未通过'])
    expect((cards[0]!.find('textarea').element as HTMLTextAreaElement).value).toBe('案件已和解不再需要')
    expect(cards[0]!.text()).toContain('拒绝理由')
    expect(cards[0]!.text()).toContain('保函已被使用')
    expect((cards[2]!.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(cards[3]!.text()).not.toContain('拒绝理由')
    expect(cards[1]!.find('.record__state').attributes('style')).toContain('rgba(151, 105, 21, 0.75)')
    await cards[0]!.trigger('click')
    // The details page is opened with the guarantee's id from with_applicant, 11, and not with the
    // id of the request, which is 1.
    expect(stack.top?.query).toMatchObject({ letid: '11' })
    expect(h.route()).toBe('pages/details/details')
  })

  it.each([
    ['an empty answer shows the empty widget', ok([]), '暂无数据', undefined],
    ['a failed call shows "加载失败"', new Error('network down'), undefined, '加载失败'],
  ])('%s', async (_name, answer, text, toast) => {
    h.answers['user_wechat/surrender/list'] = answer
    page = await openPage('pages/RefundList/RefundList', RefundList)
    // Each row fills in either the text or the toast; the undefined one skips its check. The
    // indicator has to be closed in both cases.
    if (text) expect(page.find('.empty').text()).toContain(text)
    if (toast) expect(h.toasts().at(-1)).toBe(toast)
    expect(h.ui.loading).toBe(false)
    expect(h.ui.calls.find((c) => c.kind === 'loading')?.text).toBe('加载中')
  })
})
