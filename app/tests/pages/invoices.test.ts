/*
 * Tests the paged list on its own with hand-made call functions, then drives the mounted invoice
 * page and the invoice title form through the harness. Before each test the storage gets a token
 * and a user, and `setUp` builds a new harness with no calls and no answers. A test plans answers
 * by path, opens its page into the shared `page`, acts on the DOM and then reads the recorded
 * calls, the toasts and the top of the page stack. An answer has to be planned before the action
 * that asks for it, because the fake `fetch` looks it up at the moment of the call and answers 404
 * when it finds none.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import addinvoice from '../../src/pages/addinvoice/addinvoice.vue'
import applyinvoice from '../../src/pages/applyinvoice/applyinvoice.vue'
import { pagedList } from '../../src/pages/applyinvoice/pagedList'
import { stack } from '../../src/platform/nav'
import { freshStorage, ok, openPage, refused, setUp, type Answer, type Harness } from './harness'

/**
 * Shared by the helpers below and the hooks: `h` is replaced before each test, and `page` is kept
 * here so that `afterEach` can unmount whatever a test opened.
 */
let h: Harness
let page: VueWrapper

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  // Awaited before anything is mounted, so a page finds the token and the user already stored when
  // its setup runs.
  await freshStorage({ token: 'tok', userInfo: { nickname: '张三' } })
  h = setUp({ platform: 'ios' })
})

afterEach(() => {
  // The paged list tests open no page, hence the `?.`. Unmounting comes first, while the fake
  // `fetch` and the fake clock are still in place for whatever the page does on leaving.
  page?.unmount()
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * Keys as the harness forms them: what follows `/api/`, without the query. `TITLES` serves both
 * the reading of the list and the adding of a title, so a form test that plans it is answering the
 * save.
 */
const GUARANTEES = 'user_wechat/guarantee/invoice'
const TITLES = 'user_wechat/invoice'

/**
 * State 7 is the one that shows "申请开票", so a plain card can be applied for. `fields` is spread
 * last and overrides any default: `card(2, { status: 9, BHDH: '' })` is an invoiced card without a
 * letter number.
 */
const card = (id: number, fields: Record<string, unknown> = {}) => ({ id, status: 7, GXFY: '杭州市西湖区人民法院', BHDH: `BH${id}`, AY: '买卖合同纠纷', SQLX: '查封保函', DBJE: '500000', DBF: '1000.00', ...fields })
const title = (id: number, fields: Record<string, unknown> = {}) => ({ id, LX: '企业', MC: `公司${id}`, SH: '91330106MA2B3C4D5E', address: '地址', SJH: '0571-88886666', open_bank: '银行', account: '123', ...fields })
/**
 * Searches the whole document, not the wrapper. A popup that was shown once may stay in the DOM
 * with `display: none`, so being present is not enough to count as open.
 */
const chooserOpen = () => {
  const popup = document.querySelector<HTMLElement>('.chooser')
  return !!popup && popup.style.display !== 'none'
}
/**
 * Compares the path without its query but otherwise exactly: calls to page 1 and page 2 of the
 * titles both count for `TITLES`, a call to `user_wechat/invoice/21` does not.
 */
const calls = (path: string) => h.calls.filter((c) => c.path.split('?')[0] === path)
/**
 * The page number sits in the form body or, when that is empty, in the query:
 * `user_wechat/invoice?page=2` with an empty body gives "2". Without either the result is null.
 */
const pageOf = (c: { path: string; body: string }) => new URLSearchParams(c.body || c.path.split('?')[1] || '').get('page')

/** A call answered only when the test says so. */
function held<T>() {
  // A promise runs its executor synchronously, so `answer` is assigned before `held` returns; the
  // `!` tells the type checker so.
  let answer!: (v: T) => void
  const promise = new Promise<T>((r) => (answer = r))
  return { promise, answer }
}

describe('a list fetched page by page', () => {
  it('appends pages until an empty one, then asks for nothing more', async () => {
    // Page 2 is shorter than page 1 and still does not end the list; only the empty page 3 does.
    const pages: Record<number, number[]> = { 1: [1, 2, 3], 2: [4], 3: [] }
    const call = vi.fn(async (page: number) => ({ code: 200, data: pages[page] ?? [] }))
    const list = pagedList<number>(call, { loading: '加载中', onFailure: () => undefined })
    await list.fetch()
    await list.next()
    await list.next()
    expect(list.items.value).toEqual([1, 2, 3, 4])
    expect(list.ended.value).toBe(true)
    // After the end both ways of asking are tried, and the recorded pages must stay 1, 2, 3.
    await list.next()
    await list.fetch()
    expect(call.mock.calls.map((c) => c[0])).toEqual([1, 2, 3])
  })

  it('asks for one page at a time however often the end is reached', async () => {
    const pending = held<{ code: number; data: number[] }>()
    // Page 1 answers at once, while page 2 stays open until `pending` is answered, which leaves
    // time for more requests to arrive.
    const call = vi.fn((page: number) => (page === 1 ? Promise.resolve({ code: 200, data: [1] }) : pending.promise))
    const list = pagedList<number>(call, { loading: '加载中', onFailure: () => undefined })
    await list.fetch()
    // Not awaited, because page 2 is answered only further down and awaiting here would hang. The
    // first call asks for page 2; the other two arrive while it is pending and must send nothing.
    void list.next()
    void list.next()
    void list.fetch()
    pending.answer({ code: 200, data: [2] })
    await flushPromises()
    expect(call.mock.calls.map((c) => c[0])).toEqual([1, 2])
    expect(list.items.value).toEqual([1, 2])
  })

  it('drops the answer of a list reset meanwhile, and still ends its loading indicator', async () => {
    const stale = held<{ code: number; data: number[] }>()
    // Both fetches ask for page 1, so the page number cannot tell them apart. The mock has already
    // recorded the running call when its body is evaluated, so a length of 1 means the first one.
    const call = vi.fn((page: number) => (call.mock.calls.length === 1 ? stale.promise : Promise.resolve({ code: 200, data: [page * 10] })))
    const list = pagedList<number>(call, { loading: '加载中', onFailure: () => undefined })
    void list.fetch()
    list.reset()
    await list.fetch()
    // The old answer comes last, after the new list is filled. Its 99 must not appear, yet its
    // loading indicator has to be closed, or `h.ui.loading` would stay true.
    stale.answer({ code: 200, data: [99] })
    await flushPromises()
    expect(list.items.value).toEqual([10])
    expect(h.ui.loading).toBe(false)
  })

  it('asks again for a page that failed or was refused, without ending the list', async () => {
    // Taken in turn: page 1 succeeds, page 2 throws, page 2 is refused, page 2 succeeds. The page
    // number may only advance on success, which gives the calls 1, 2, 2, 2.
    const answers: (Error | { code: number; data: number[] | null })[] = [{ code: 200, data: [1] }, new Error('offline'), { code: 400, data: null }, { code: 200, data: [2] }]
    const call = vi.fn(async (_page: number) => {
      const next = answers.shift()!
      if (next instanceof Error) throw next
      return { code: next.code, data: next.data ?? undefined }
    })
    const failures: unknown[] = []
    const list = pagedList<number>(call, { loading: '加载中', onFailure: (err) => failures.push(err) })
    await list.fetch()
    await list.next()
    await list.next()
    await list.next()
    expect(call.mock.calls.map((c) => c[0])).toEqual([1, 2, 2, 2])
    expect(list.items.value).toEqual([1, 2])
    expect(list.ended.value).toBe(false)
    // Only the thrown error reaches `onFailure`; the answer with code 400 does not, so there is
    // one failure and not two.
    expect(failures).toHaveLength(1)
  })
})

describe('the invoice page', () => {
  async function openInvoices(answers: { guarantees?: Answer | Answer[]; titles?: Answer | Answer[] } = {}): Promise<void> {
    // Planned before the page opens, because it reads both lists while opening. The default cards
    // have the states 7, 9 and 6, one for each label case: not invoiced, invoiced, and no label.
    // The empty last answer repeats for every later page.
    h.answers[GUARANTEES] = answers.guarantees ?? [ok([card(1), card(2, { status: 9, BHDH: '' }), card(3, { status: 6 })]), ok([])]
    h.answers[TITLES] = answers.titles ?? [ok([title(21), title(22, { LX: '个人', MC: '林晓雯', SH: '11010519491231002X' })]), ok([])]
    page = await openPage('pages/applyinvoice/applyinvoice', applyinvoice)
  }

  // Looks the cards up anew on each use, so a test sees the list as it is after the latest render.
  const cards = () => page.findAll('.card')

  it('shows the guarantees with their invoice label, letter number or "-", and "申请开票" only in state 7', async () => {
    await openInvoices()
    expect(calls(GUARANTEES).map(pageOf)).toEqual(['1'])
    expect(calls(TITLES).map(pageOf)).toEqual(['1'])
    const [issued, invoiced, other] = cards()
    expect(issued!.find('.card__state').text()).toBe('未开票')
    expect(issued!.text()).toContain('保函单号：BH1')
    expect(issued!.text()).toContain('保费￥1000.00')
    expect(issued!.find('.card__button').text()).toBe('申请开票')
    expect(invoiced!.find('.card__state').text()).toBe('已开票')
    expect(invoiced!.text()).toContain('保函单号：-')
    expect(invoiced!.find('.card__button').exists()).toBe(false)
    expect(other!.find('.card__state').exists()).toBe(false)
    await invoiced!.trigger('click')
    // Query values are text, so the state 9 and the id 2 arrive as '9' and '2'.
    expect(stack.top?.query).toMatchObject({ type: '9', letid: '2' })
  })

  it('a user with titles gets the chooser with the first title chosen; another one is filed, and the list starts again', async () => {
    await openInvoices()
    // The page has already read its first list; this plan serves the restart after the request is
    // filed. Card 1 now has state 8, which shows as "开票中".
    h.answers[GUARANTEES] = [ok([card(1, { status: 8 }), card(2, { status: 9 })]), ok([])]
    await cards()[0]!.find('.card__button').trigger('click')
    await flushPromises()
    const items = () => [...document.querySelectorAll<HTMLElement>('.chooser__item')]
    expect(items().map((i) => i.classList.contains('is-chosen'))).toEqual([true, false])
    expect(items()[1]!.textContent).toContain('姓名：林晓雯')
    expect(items()[1]!.textContent).toContain('身份证号：11010519491231002X')
    items()[1]!.click()
    await flushPromises()
    h.answers['wx/letter/of/guarantee/1/invoice'] = ok({ id: 5 })
    document.querySelector<HTMLElement>('.chooser__submit')!.click()
    await flushPromises()
    // The first title, 21, was chosen on opening, so 22 proves that the tap on the second one
    // counted.
    expect(new URLSearchParams(calls('wx/letter/of/guarantee/1/invoice')[0]!.body).get('with_invoice')).toBe('22')
    expect(h.toasts().at(-1)).toBe('已提交')
    expect(chooserOpen()).toBe(false)
    // One '1' comes from opening the page and one from the restart. Two cards in place of the
    // earlier three show that the new list replaced the old one.
    expect(calls(GUARANTEES).map(pageOf)).toEqual(['1', '1'])
    expect(cards().map((c) => c.attributes('data-id'))).toEqual(['1', '2'])
    expect(cards()[0]!.find('.card__state').text()).toBe('开票中')
  })

  it('a refused request shows why and leaves the chooser open', async () => {
    await openInvoices()
    await cards()[0]!.find('.card__button').trigger('click')
    await flushPromises()
    h.answers['wx/letter/of/guarantee/1/invoice'] = refused('当前状态（开票中）不能申请开票')
    document.querySelector<HTMLElement>('.chooser__submit')!.click()
    await flushPromises()
    expect(h.toasts().at(-1)).toBe('当前状态（开票中）不能申请开票')
    expect(chooserOpen()).toBe(true)
    // A refusal must not read the list again, so the call from opening the page remains the only
    // one.
    expect(calls(GUARANTEES)).toHaveLength(1)
  })

  it('a user without titles gets the prompt, and "去填写" opens the form for that guarantee', async () => {
    // A single answer instead of a list is given to every read, so the user has no titles however
    // often they are asked for.
    await openInvoices({ titles: ok([]) })
    await cards()[0]!.find('.card__button').trigger('click')
    await flushPromises()
    expect(page.find('.custom-dialog').text()).toContain('您还尚未填写发票信息')
    expect(chooserOpen()).toBe(false)
    const [cancel, fillIn] = page.findAll('.custom-dialog button')
    expect([cancel!.text(), fillIn!.text()]).toEqual(['取消', '去填写'])
    await fillIn!.trigger('click')
    expect(stack.top?.route).toBe('pages/addinvoice/addinvoice')
    expect(stack.top?.query).toEqual({ id: '1' })
  })

  it('scrolling to the end and opening and closing the chooser fetch no guarantee page twice', async () => {
    await openInvoices({ guarantees: [ok(Array.from({ length: 10 }, (_, i) => card(i + 1))), ok([card(11)]), ok([])] })
    const scroller = page.find('.invoices__scroll').element as HTMLElement
    const toEnd = async () => {
      // The scroll sizes are set by hand, as no browser lays the page out. 1350 + 600 = 1950 is
      // 50px short of 2000, so the page has to treat the last 50px as the end.
      Object.defineProperties(scroller, { scrollHeight: { value: 2000, configurable: true }, clientHeight: { value: 600, configurable: true }, scrollTop: { value: 1350, configurable: true, writable: true } })
      scroller.dispatchEvent(new Event('scroll'))
      await flushPromises()
    }
    await toEnd()
    // The second event comes from the same position. Page 3 must not be requested, although an
    // answer for it is planned.
    await toEnd()
    await cards()[0]!.find('.card__button').trigger('click')
    await flushPromises()
    document.querySelector<HTMLElement>('.chooser__close')!.click()
    await flushPromises()
    expect(calls(GUARANTEES).map(pageOf)).toEqual(['1', '2'])
    expect(cards()).toHaveLength(11)
  })

  it('the titles tab lists the titles; "删除" asks first and then says what the backend answered', async () => {
    await openInvoices()
    // the list is read again after each deletion; page 1 answers the same each time
    h.answers[TITLES] = ok([title(21), title(22, { LX: '个人', MC: '林晓雯', SH: '11010519491231002X' })])
    await page.findAll('.invoices__tab')[1]!.trigger('click')
    await flushPromises()
    // The second row names the holder: "名称" for the enterprise, "姓名" for the person.
    expect(page.findAll('.title').map((t) => t.find('.title__row:nth-child(2) .title__label').text())).toEqual(['名称', '姓名'])
    expect(page.find('.invoices__add').text()).toBe('新增发票信息')

    h.answers['user_wechat/invoice/21'] = refused('发票信息不存在')
    // The second action of a title is "删除", the first opens the form. The test never touches the
    // modal, so the fake UI itself confirms it and the deletion goes out.
    await page.findAll('.title')[0]!.findAll('.title__action')[1]!.trigger('click')
    await flushPromises()
    expect(h.ui.calls.find((c) => c.kind === 'modal')).toMatchObject({ text: '您是否确定删除', settings: { title: '提示' } })
    expect(h.toasts().at(-1)).toBe('发票信息不存在')

    h.answers['user_wechat/invoice/21'] = ok(null)
    await page.findAll('.title')[0]!.findAll('.title__action')[1]!.trigger('click')
    await flushPromises()
    expect(h.toasts().at(-1)).toBe('删除成功')
    // each deletion starts the list again from its first page
    expect(calls(TITLES).map(pageOf).slice(-2)).toEqual(['1', '1'])

    await page.findAll('.title')[0]!.findAll('.title__action')[0]!.trigger('click')
    expect(stack.top?.route).toBe('pages/addinvoice/addinvoice')
    // The whole record travels in the query as encoded JSON, the same form in which the edit test
    // below hands it to the title form.
    expect(JSON.parse(decodeURIComponent(stack.top!.query.item!))).toMatchObject({ id: 21, MC: '公司21' })
  })

  it('an empty list shows "暂无数据"', async () => {
    await openInvoices({ guarantees: ok([]) })
    expect(page.find('.empty').text()).toContain('暂无数据')
  })
})

describe('the invoice title form', () => {
  const send = () => page.find('.title-form__submit').trigger('click')
  const input = (placeholder: string) => page.find(`input[placeholder="${placeholder}"]`)
  // The last body sent to the path, as a plain object. Comparing it with `toEqual` therefore also
  // proves that no further field was sent.
  const sent = (path: string) => Object.fromEntries(new URLSearchParams(calls(path).at(-1)!.body))

  // The query picks the mode: none adds a title, `?item=` edits the record it carries, `?id=` adds
  // a title and files the request for that guarantee.
  async function openForm(query = ''): Promise<void> {
    page = await openPage(`pages/addinvoice/addinvoice${query}`, addinvoice)
  }

  // Fields are keyed by their placeholder. The defaults form a valid enterprise, so a test that
  // passes one field changes only that one.
  async function fillCompany(fields: Partial<Record<string, string>> = {}): Promise<void> {
    const values = { 请输入企业名称: '杭州青禾贸易有限公司', 请输入企业税号: '91330106MA2B3C4D5E', 请输入注册地址: '杭州市拱墅区', 请输入电话号码: '0571-88886666', 请输入开户银行: '中国银行', 请输入银行账户: '6216600100001234567', ...fields }
    for (const [placeholder, value] of Object.entries(values)) await input(placeholder).setValue(value)
  }

  // Each row spoils a single field of a valid form. One toast and no call to `TITLES` show that
  // the form stops at that field before saving.
  it.each([
    ['an empty bank', { 请输入开户银行: '' }, '请填写完整'],
    ['a 17-character tax number', { 请输入企业税号: '91330106MA2B3C4D5' }, '税号长度应为18位'],
    ['a landline without its hyphen', { 请输入电话号码: '057188886666' }, '请输入正确的联系电话'],
  ])('refuses an enterprise with %s and saves nothing', async (_name, change, toast) => {
    await openForm()
    await fillCompany(change)
    await send()
    expect(h.toasts()).toEqual([toast])
    expect(calls(TITLES)).toHaveLength(0)
  })

  it('adds an enterprise title and goes back a second later', async () => {
    // The form goes back by a timer after the save; on the fake clock the test can look just
    // before and just after that second.
    vi.useFakeTimers()
    await openForm()
    await fillCompany()
    h.answers[TITLES] = ok({ id: 9 })
    await send()
    await flushPromises()
    expect(sent(TITLES)).toMatchObject({ LX: '企业', MC: '杭州青禾贸易有限公司', SJH: '0571-88886666' })
    expect(h.ui.calls.find((c) => c.kind === 'loading')?.text).toBe('保存中')
    expect(h.route()).toBe('pages/addinvoice/addinvoice')
    vi.advanceTimersByTime(1000)
    expect(h.route()).toBe('pages/index/index')
  })

  it('edits a title from its record; switching to a person empties the fields and saves only kind, name and number', async () => {
    vi.useFakeTimers()
    await openForm(`?item=${encodeURIComponent(JSON.stringify({ id: 7, LX: '企业', MC: '旧公司', SH: '91330106MA2B3C4D5E', address: 'a', SJH: '13812345678', open_bank: 'b', account: 'c' }))}`)
    expect((input('请输入企业名称').element as HTMLInputElement).value).toBe('旧公司')
    // The second radio is the person; it swaps the fields and must clear the name loaded from the
    // record.
    await page.findAll('.van-radio')[1]!.trigger('click')
    expect((input('请输入姓名').element as HTMLInputElement).value).toBe('')
    await input('请输入姓名').setValue('林晓雯')
    await input('请输入身份证号码').setValue('11010519491231002x')
    // The code is the text '200' here, which has to count as success like the number does.
    h.answers['user_wechat/invoice/7'] = { body: { code: '200', message: 'success', data: null } }
    await send()
    await flushPromises()
    // The number goes out as typed, with its small x, and nothing of the old company's address,
    // phone, bank or account goes with it.
    expect(sent('user_wechat/invoice/7')).toEqual({ LX: '个人', MC: '林晓雯', SH: '11010519491231002x' })
    vi.advanceTimersByTime(1000)
    expect(h.route()).toBe('pages/index/index')
  })

  // Digits 7 to 14 of the number are the birth date: 19901301 has month 13, and 17000101 lies in
  // the year 1700.
  it.each([
    ['a person number with month 13', '110105199013010021', '请输入正确的身份证号码'],
    ['a person number of year 17xx', '110105170001010021', '请输入正确的身份证号码'],
  ])('refuses %s', async (_name, number, toast) => {
    await openForm()
    await page.findAll('.van-radio')[1]!.trigger('click')
    await input('请输入姓名').setValue('林晓雯')
    await input('请输入身份证号码').setValue(number)
    await send()
    expect(h.toasts()).toEqual([toast])
  })

  it('shows why the backend refused a save, and keeps the form', async () => {
    await openForm()
    await page.findAll('.van-radio')[1]!.trigger('click')
    await input('请输入姓名').setValue('林晓雯')
    // Differs from a valid number only in its check character, 1 instead of X. The form lets it
    // pass, so the refusal comes from the backend.
    await input('请输入身份证号码').setValue('110105194912310021')
    h.answers[TITLES] = refused('身份证号码校验位不正确，请核对后重新输入')
    await send()
    await flushPromises()
    expect(h.toasts().at(-1)).toBe('身份证号码校验位不正确，请核对后重新输入')
    expect((input('请输入姓名').element as HTMLInputElement).value).toBe('林晓雯')
    expect(h.route()).toBe('pages/addinvoice/addinvoice')
  })

  it('a failed save says "保存失败"', async () => {
    await openForm()
    await fillCompany()
    h.answers[TITLES] = new Error('offline')
    await send()
    await flushPromises()
    expect(h.toasts().at(-1)).toBe('保存失败')
  })

  it('for a guarantee, files the invoice request with the new title and returns at once; a second try does not add the title again', async () => {
    await openForm('?id=31')
    await fillCompany()
    h.answers[TITLES] = ok({ id: 41 })
    // The title is saved but the request for the guarantee fails, which leaves the form open with
    // a title that already exists.
    h.answers['wx/letter/of/guarantee/31/invoice'] = new Error('offline')
    await send()
    await flushPromises()
    expect(new URLSearchParams(calls('wx/letter/of/guarantee/31/invoice')[0]!.body).get('with_invoice')).toBe('41')
    expect(h.route()).toBe('pages/addinvoice/addinvoice')
    expect(h.ui.loading).toBe(false)

    // Answers a retry that updates title 41 instead of adding it again. `calls(TITLES)` compares
    // whole paths, so such an update is not counted there.
    h.answers['user_wechat/invoice/41'] = ok(null)
    h.answers['wx/letter/of/guarantee/31/invoice'] = ok({ id: 3 })
    await send()
    await flushPromises()
    expect(calls(TITLES)).toHaveLength(1)
    expect(calls('wx/letter/of/guarantee/31/invoice')).toHaveLength(2)
    // No timer is moved here: with a guarantee the form returns as soon as the request is
    // accepted, without the one-second wait.
    expect(h.route()).toBe('pages/index/index')
  })

  it('takes the title id from data itself when data is no record', async () => {
    await openForm('?id=31')
    await fillCompany()
    // `data` is the bare number 42 here, not a record with an `id`, and must still end up as
    // `with_invoice`.
    h.answers[TITLES] = ok(42)
    h.answers['wx/letter/of/guarantee/31/invoice'] = ok(null)
    await send()
    await flushPromises()
    expect(new URLSearchParams(calls('wx/letter/of/guarantee/31/invoice')[0]!.body).get('with_invoice')).toBe('42')
  })

  it('opens empty in add mode when the record cannot be read', async () => {
    vi.useFakeTimers()
    // Decodes to `{not-json`, which is no valid JSON. The raw path checked at the end has no id,
    // so the save was an addition and not an edit.
    await openForm('?item=%7Bnot-json')
    await fillCompany()
    h.answers[TITLES] = ok({ id: 1 })
    await send()
    await flushPromises()
    expect(calls(TITLES)).toHaveLength(1)
    expect(calls(TITLES)[0]!.path).toBe(TITLES)
  })
})
