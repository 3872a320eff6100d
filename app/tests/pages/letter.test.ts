/*
 * Tests the rules behind the letter list without mounting a page. The draft check and the filters
 * are called directly, with made-up parties and filter states. The rating pop-up and the list run
 * as composables outside any component, on the harness's fake `fetch` and a fake clock, since both
 * wait on timers. The list tests also hold answers back and release them out of order, to show
 * which of several pending requests may fill the list.
 */
import { STATUS_CHOICES, STATUS_TABS } from '@corvane/rules'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Party } from '../../src/api/types'
import { fakeUi, useUi } from '../../src/platform/ui'
import { ok, refused, setUp, type Harness } from './harness'
import { activeOf, draftActive, partiesComplete } from '../../src/pages/letter/draftCheck'
import { cardAction, listParams, type ListFilterState } from '../../src/pages/letter/listFilters'
import { shuffled, useRating } from '../../src/pages/letter/useRating'
import { useGuaranteeList } from '../../src/pages/letter/useGuaranteeList'

/**
 * A complete person with both card pictures. The company below has neither licence nor phone: it
 * passes as a respondent, but as an applicant it fails without a licence even when a phone is
 * given.
 */
const person: Party = { id: 1, SQR_LX: '自然人', SQR_MC: '林晓雯', SQR_ZJHM: '330106199003071228', SQR_DZ: '杭州', SQR_LXFS: '13800000000', SFZ_F: 'f.png', SFZ_Z: 'z.png', YYZZ: '' }
const company: Party = { id: 2, SQR_LX: '企业', SQR_MC: '某公司', SQR_ZJHM: '91330106MA2B3C4D5E', SQR_DZ: '杭州', SQR_LXFS: '', SFZ_F: '', SFZ_Z: '', YYZZ: '' }
const filledCase = { GXFY: '建德市人民法院', AY: '买卖合同纠纷', DBJE: '1000' }

describe('the draft check', () => {
  let ui: ReturnType<typeof fakeUi>
  beforeEach(() => {
    ui = fakeUi()
    useUi(ui)
  })

  // Each incomplete row lacks one thing. Empty lists count as complete, and a party of another
  // kind passes without the front picture that a natural person has here.
  it.each([
    ['complete parties', [person], [company], true],
    ['no parties at all', [], [], true],
    ['an applicant without the emblem side', [{ ...person, SFZ_Z: '' }], [company], false],
    ['an enterprise applicant without a licence', [{ ...company, SQR_LXFS: '13800000000' }], [], false],
    ['an enterprise applicant with a licence', [{ ...company, SQR_LXFS: '13800000000', YYZZ: 'y.png' }], [], true],
    ['a respondent without an address', [person], [{ ...company, SQR_DZ: null }], false],
    ['a party never stored (no id)', [{ ...person, id: undefined }], [], false],
    ['a party of another kind', [{ ...person, SQR_LX: '其他', SFZ_F: '' }], [], true],
  ])('%s: complete is %s', (_name, applicants, respondents, expected) => {
    expect(partiesComplete(applicants as Party[], respondents as Party[])).toBe(expected)
  })

  // Active is 1 only when the case is filled, the parties are complete and they are verified; each
  // further row breaks one of these.
  it.each([
    [filledCase, true, true, 1],
    [{ ...filledCase, DBJE: '' }, true, true, 0],
    [{ ...filledCase, GXFY: null }, true, true, 0],
    [filledCase, false, true, 0],
    [filledCase, true, false, 0],
  ])('active of %j with complete %s and verified %s is %i', (record, complete, verified, active) => {
    expect(activeOf(record as never, complete, verified)).toBe(active)
  })

  it('verifies every party at once, counts only true, and a failed call only lowers active', async () => {
    const sent: unknown[] = []
    const record = { ...filledCase, id: 9, applicant: [person], respondent: [company] }
    const verdicts = (answers: unknown[]) => async (fields: unknown) => {
      sent.push(fields)
      const a = answers.shift()
      if (a instanceof Error) throw a
      return { data: a }
    }
    expect(await draftActive(record as never, verdicts([true, true]))).toBe(1)
    // The applicant goes first. A person is sent with name and card number, an enterprise with
    // company name and credit code; `applyId` is the party's own id.
    expect(sent).toEqual([
      { type: 1, applyType: 1, applyId: 1, name: '林晓雯', idcard: '330106199003071228' },
      { type: 2, applyType: 2, applyId: 2, companyName: '某公司', creditCode: '91330106MA2B3C4D5E' },
    ])
    // The text 'true' is not the value true and does not verify a party.
    expect(await draftActive(record as never, verdicts([true, 'true']))).toBe(0)
    // The rejection must not escape: the draft is merely inactive, 0.
    expect(await draftActive(record as never, verdicts([true, new Error('offline')]))).toBe(0)
    // Three checks gave three loading texts, so one covers both parties of a draft, and the
    // indicator is closed even after the failed call.
    expect(ui.calls.filter((c) => c.kind === 'loading').map((c) => c.text)).toEqual(['验证中...', '验证中...', '验证中...'])
    expect(ui.loading).toBe(false)

    // the checks run even for a draft that fails the other tests
    sent.length = 0
    // The empty amount alone already decides on 0, yet both parties are still sent for
    // verification.
    expect(await draftActive({ ...record, DBJE: '' } as never, verdicts([true, true]))).toBe(0)
    expect(sent).toHaveLength(2)
  })
})

describe('the list filters', () => {
  const blank: ListFilterState = { current: 1, statusType: [], SQLX: '', SQR_XM: '', BSQR_XM: '', GXFY: '', BHDH: '', currentinfo: '', currentinfos: '' }

  it('sends the chosen group as codes joined by one comma, all states as empty text, and the texts as typed', () => {
    // The codes 3 and 4 of one tab become the text '3,4'. The first choice stands for all states
    // and gives the empty text.
    expect(listParams({ ...blank, statusType: STATUS_TABS[2]!.codes }).status).toBe('3,4')
    expect(listParams({ ...blank, statusType: STATUS_CHOICES[0]!.codes }).status).toBe('')
    expect(listParams({ ...blank, statusType: STATUS_TABS[0]!.codes }).status).toBe('0,100')
    // Shows how the names change on the way: `current` becomes `page`, `SQR_XM` becomes `SQR`, and
    // the two dates become `TJSJ_form` and `TJSJ_to`. The spaces around the applicant's name are
    // kept.
    expect(listParams({ ...blank, current: 3, SQR_XM: ' 林 ', BSQR_XM: '公司', GXFY: '建德', BHDH: 'BH1', SQLX: '查封保函', currentinfo: '2026-01-05', currentinfos: '2026-01-06' })).toEqual({
      page: 3,
      status: '',
      SQLX: '查封保函',
      GXFY: '建德',
      BHDH: 'BH1',
      SQR: ' 林 ',
      BSQR: '公司',
      TJSJ_form: '2026-01-05',
      TJSJ_to: '2026-01-06',
    })
  })

  // States 1, 3 and 4 can be withdrawn, but 2 cannot. -12 is what a card gets after its
  // withdrawal, and it offers nothing more.
  it.each([
    [0, false, 'delete'],
    [1, false, 'withdraw'],
    [3, false, 'withdraw'],
    [4, false, 'withdraw'],
    [2, false, ''],
    [5, false, ''],
    [7, false, 'rate'],
    [9, false, 'rate'],
    [8, true, ''],
    [-12, false, ''],
  ])('a card in state %i (rated %s) offers %j', (status, rated, action) => {
    expect(cardAction(status, rated)).toBe(action)
  })
})

describe('the rating pop-up', () => {
  let h: Harness
  // The first letter of a code tells which list a chip came from, so the tests can check the
  // offered side even though the order is shuffled.
  const negative = [1, 2, 3, 4].map((i) => ({ code: `n${i}`, label: `差${i}` }))
  const positive = [1, 2, 3, 4].map((i) => ({ code: `p${i}`, label: `好${i}` }))
  const TAGS = 'wx/letter/of/guarantee/evaluate_tags'
  const RATE = 'wx/letter/of/guarantee/write_evaluate'
  const sentBodies = () => h.calls.filter((c) => c.path === RATE).map((c) => c.body)

  beforeEach(() => {
    // The stars pulse for 600 ms before the level changes; on the fake clock a test can look
    // before and after that.
    vi.useFakeTimers()
    h = setUp()
    h.answers[TAGS] = ok({ tags: { negative, positive } })
    h.answers[RATE] = ok()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  // Loads the tags before opening, so the chips are ready when the first star is tapped. `rated`
  // collects the ids passed to `onRated`; the `SSJGID` of 3 comes back as `mechanism_id` in the
  // body sent.
  async function opened(random?: () => number) {
    const rated: (string | number)[] = []
    const r = useRating({ onRated: (id) => rated.push(id), random })
    await r.loadTags()
    r.open({ id: 7, SSJGID: 3 })
    return { r, rated }
  }

  it('lights the stars up to the one tapped and offers the level’s tags after the pulse, cleared and reshuffled on each change', async () => {
    let seed = 0
    // A small repeatable generator from 0 up to but not including 1, so the shuffles are the same
    // on every run. The first value is 49297 / 233280, about 0.21.
    const { r } = await opened(() => ((seed = (seed * 9301 + 49297) % 233280) / 233280))
    expect(r.level.value).toBe(0)
    r.tapStar(2)
    // Stars light up and pulse at once, while the level stays at 0 until the pulse is over.
    expect(r.stars.map((s) => [s.lit, s.pulse])).toEqual([[true, true], [true, true], [false, false], [false, false], [false, false]])
    expect(r.level.value).toBe(0)
    vi.advanceTimersByTime(600)
    expect(r.stars.every((s) => !s.pulse)).toBe(true)
    expect(r.level.value).toBe(2)
    // Sorted because the order is shuffled; only the set of chips matters here. Level 2 offers the
    // negative ones.
    expect(r.labelLists.value.map((t) => t.code).sort()).toEqual(['n1', 'n2', 'n3', 'n4'])

    r.toggleTag(r.labelLists.value[0]!)
    r.toggleTag(r.labelLists.value[1]!)
    expect(r.tags.value).toHaveLength(2)
    const order = r.labelLists.value.map((t) => t.code)
    // Tapping the star already chosen must leave the two chosen tags and the order of the chips as
    // they are.
    r.tapStar(2)
    vi.advanceTimersByTime(600)
    // the chosen star again: nothing cleared, nothing reshuffled
    expect(r.tags.value).toHaveLength(2)
    expect(r.labelLists.value.map((t) => t.code)).toEqual(order)

    r.tapStar(4)
    // The tags are cleared by the tap itself, before the clock moves; the positive chips of level
    // 4 only follow after the pulse.
    expect(r.tags.value).toEqual([])
    vi.advanceTimersByTime(600)
    expect(r.labelLists.value.map((t) => t.code).sort()).toEqual(['p1', 'p2', 'p3', 'p4'])
    expect(r.labelLists.value.every((t) => !t.selected)).toBe(true)
  })

  it('a tag tapped twice is not sent; no star shows "请先为机构评分"; a 400 keeps everything; success closes and marks the card', async () => {
    const { r, rated } = await opened()
    // No star has been tapped yet, so the submit must stop at the toast and send nothing.
    await r.submit()
    expect(h.toasts().at(-1)).toBe('请先为机构评分')
    expect(sentBodies()).toHaveLength(0)

    r.tapStar(5)
    vi.advanceTimersByTime(600)
    const [a, b] = r.labelLists.value
    r.toggleTag(a!)
    r.toggleTag(b!)
    // The second tap on `a` takes it back, which leaves `b` as the only tag.
    r.toggleTag(a!)
    r.content.value = '很好'
    h.answers[RATE] = refused('该保函已评价，不能重复评价')
    await r.submit()
    expect(r.evaluateShow.value).toBe(true)
    expect(r.tags.value).toEqual([b!.code])
    const body = new URLSearchParams(sentBodies().at(-1))
    // Tags are sent as repeated `tags[]` fields, hence `getAll`; a single `get` would hide a
    // second one.
    expect(body.getAll('tags[]')).toEqual([b!.code])
    expect(body.get('level')).toBe('5')
    expect(body.get('mechanism_id')).toBe('3')

    h.answers[RATE] = ok()
    // The choices survived the refusal, so the same rating can be sent again without tapping
    // anything. Success then closes the pop-up, reports the id 7 and empties the stars and the
    // text.
    await r.submit()
    expect(r.evaluateShow.value).toBe(false)
    expect(rated).toEqual([7])
    expect(r.stars.every((s) => !s.lit)).toBe(true)
    expect(r.content.value).toBe('')

    // the next record can take the star chosen last time
    r.open({ id: 8, SSJGID: 3 })
    // Star 5 was also the last one chosen for the previous record. Had that choice survived the
    // closing, this tap could pass for a repeat and light nothing.
    r.tapStar(5)
    expect(r.stars.filter((s) => s.lit)).toHaveLength(5)
  })

  // Neither answer may be taken for success: the pop-up stays open with its level and tag, and
  // `onRated` is not called.
  it.each([
    ['a record that is gone', { status: 404, body: { code: 404, message: '记录不存在', msg: '记录不存在', data: null } }],
    ['a server error', { status: 500, body: { code: 500, message: '服务器错误，请稍后再试', msg: '服务器错误，请稍后再试', data: null } }],
  ])('%s is no rating: the pop-up keeps what was chosen and the card keeps "评价"', async (_name, answer) => {
    const { r, rated } = await opened()
    r.tapStar(4)
    vi.advanceTimersByTime(600)
    r.toggleTag(r.labelLists.value[0]!)
    h.answers[RATE] = answer
    await r.submit()
    expect(h.toasts()).not.toContain('评价成功')
    expect(rated).toEqual([])
    expect(r.evaluateShow.value).toBe(true)
    expect(r.level.value).toBe(4)
    expect(r.tags.value).toHaveLength(1)
  })

  it('a chip of the old level tapped while the stars pulse is not sent with the new level', async () => {
    const { r } = await opened()
    r.tapStar(1)
    vi.advanceTimersByTime(600)
    const oldChip = r.labelLists.value[0]!
    r.toggleTag(oldChip)
    r.tapStar(4)
    // The chip loses its mark as soon as the new star is tapped, although it stays on screen until
    // the pulse ends.
    expect(oldChip.selected).toBe(false)
    // the negative chips are still on screen during the pulse
    r.toggleTag(r.labelLists.value[1]!)
    vi.advanceTimersByTime(600)
    expect(r.labelLists.value.every((t) => !t.selected)).toBe(true)
    await r.submit()
    // Neither the old chip nor the one tapped during the pulse may reach the backend, since both
    // belong to the negative side and the level is now 4.
    expect(new URLSearchParams(sentBodies().at(-1)).getAll('tags[]')).toEqual([])
  })

  it('sends one rating for a second tap on "提交" while the first is on its way', async () => {
    const { r, rated } = await opened()
    r.tapStar(5)
    vi.advanceTimersByTime(600)
    // Not awaited, so its request is still under way when the second submit runs; that one has to
    // return without sending.
    const first = r.submit()
    await r.submit()
    await first
    expect(sentBodies()).toHaveLength(1)
    expect(rated).toEqual([7])
    expect(h.toasts().at(-1)).toBe('评价成功')
  })

  // Three items have 3! = 6 orders. With 300 uniform draws the chance of missing one is about 6 ×
  // (5/6)^300, so small that the test does not fail by luck.
  it('shuffles uniformly: every order of three comes up', () => {
    const seen = new Set<string>()
    for (let i = 0; i < 300; i++) seen.add(shuffled(['a', 'b', 'c']).join(''))
    expect(seen.size).toBe(6)
  })
})

describe('the list’s pages', () => {
  const PAGE = 'wx/letter/of/guarantee/page'
  // Makes `n` cards with consecutive ids: `cards(10, 11)` has the ids 11 to 20, so a test can tell
  // from the ids which answer filled the list.
  const cards = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, status: 1 }))

  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('a full page keeps "正在加载中.", an empty next page ends with "没有更多了" and adds nothing; no second request while one is pending', async () => {
    const h = setUp()
    // Ten cards count as a full page, after which more may follow; the empty second page ends the
    // list.
    h.answers[PAGE] = [ok({ list: cards(10) }), ok({ list: [] })]
    const store = useGuaranteeList({ scrollToTop: () => undefined })
    await store.refresh()
    expect(store.listStatus.value).toBe('loading')
    expect(store.dataList.value).toHaveLength(10)

    // The next page is asked for only after a delay of up to 500 ms, and two calls within it must
    // lead to one request, for page 2.
    store.loadMore()
    store.loadMore()
    await vi.advanceTimersByTimeAsync(500)
    await vi.waitFor(() => expect(store.isLoading.value).toBe(false))
    expect(h.calls.filter((c) => c.path.startsWith(PAGE)).map((c) => new URLSearchParams(c.path.split('?')[1]).get('page'))).toEqual(['1', '2'])
    expect(store.listStatus.value).toBe('nomore')
    expect(store.dataList.value).toHaveLength(10)

    // at the end nothing more is asked for
    store.loadMore()
    // Goes past that delay, so a request that was merely postponed would show up in the count.
    await vi.advanceTimersByTimeAsync(600)
    expect(h.calls.filter((c) => c.path.startsWith(PAGE))).toHaveLength(2)
  })

  /** Holds back each answer to the list's calls (planned in the order of the calls) until the test lets it through. */
  function heldPages() {
    // Keeps the `fetch` that `setUp` installed and wraps it, so this must be called after `setUp`
    // and before the list sends anything.
    const answered = vi.mocked(fetch)
    const held: { page: string; status: string; release: () => void }[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string, init?: RequestInit) => {
        if (!String(url).includes(PAGE)) return answered(url, init)
        const query = new URLSearchParams(String(url).split('?')[1])
        // Asked at once, even though the caller has to wait: the planned answers are thus handed
        // out in the order of the calls, whatever the order of release.
        const response = answered(url, init)
        return new Promise<Response>((resolve) => held.push({ page: query.get('page')!, status: query.get('status')!, release: () => resolve(response) }))
      }),
    )
    return held
  }

  it('an answer for a tab left behind does not fill the list of the tab now chosen', async () => {
    const h = setUp()
    h.answers[PAGE] = [ok({ list: cards(3, 100) }), ok({ list: cards(2, 200) })]
    const held = heldPages()
    const store = useGuaranteeList({ scrollToTop: () => undefined })
    // Both tabs are chosen before either has its answer; `held` lists them in the order they were
    // asked for.
    const first = store.chooseTab(1)
    const second = store.chooseTab(2)
    await vi.waitFor(() => expect(held).toHaveLength(2))
    expect(held.map((c) => c.status)).toEqual(['1', '3,4'])
    // The newer answer is let through first and the older one afterwards. The ids 200 and 201 must
    // stay, and the late answer must not leave the list marked as loading.
    held[1]!.release()
    await second
    held[0]!.release()
    await first
    expect(store.tarbarIndex.value).toBe(2)
    expect(store.dataList.value.map((c) => c.id)).toEqual([200, 201])
    expect(store.isLoading.value).toBe(false)
  })

  it('a next page on its way when the list starts again is not appended to the new first page', async () => {
    const h = setUp()
    // In order: the first page with ids 1 to 10, the next page with 11 to 20, and the first page
    // after the restart with only id 50.
    h.answers[PAGE] = [ok({ list: cards(10) }), ok({ list: cards(10, 11) }), ok({ list: cards(1, 50) })]
    const held = heldPages()
    const store = useGuaranteeList({ scrollToTop: () => undefined })
    const firstLoad = store.refresh()
    await vi.waitFor(() => expect(held).toHaveLength(1))
    held[0]!.release()
    await firstLoad
    store.loadMore()
    await vi.advanceTimersByTimeAsync(500)
    await vi.waitFor(() => expect(held.map((c) => c.page)).toEqual(['1', '2']))
    // Starts the list again while page 2 is still held back, so the third request goes out before
    // the second is answered.
    const again = store.chooseTab(0)
    await vi.waitFor(() => expect(held).toHaveLength(3))
    held[2]!.release()
    await again
    held[1]!.release()
    // Moves no time; it only lets the pending promises settle, so that the late page has its
    // chance to do harm.
    await vi.advanceTimersByTimeAsync(0)
    expect(store.dataList.value.map((c) => c.id)).toEqual([50])
    // The single card of the new first page is a short page and ends the list; the late full page
    // must not turn this back into loading.
    expect(store.listStatus.value).toBe('nomore')
  })

  it('a reload after a deletion shows the loading line, not the end of the old list; any answer closes the filter pop-up', async () => {
    const h = setUp()
    // Used in turn by the first load, the reload after the deletion and the filtered load, which
    // is refused.
    h.answers[PAGE] = [ok({ list: cards(2) }), ok({ list: cards(1, 2) }), refused('申请状态不正确')]
    h.answers['wx/letter/of/guarantee/1'] = ok()
    const held = heldPages()
    const store = useGuaranteeList({ scrollToTop: () => undefined })
    const firstLoad = store.refresh()
    await vi.waitFor(() => expect(held).toHaveLength(1))
    held[0]!.release()
    await firstLoad
    expect(store.listStatus.value).toBe('nomore')

    store.askDelete(store.dataList.value[0]!)
    const deleting = store.confirmDelete()
    // The reload follows the deletion only after a delay. The deletion itself is not held back,
    // because its path does not contain `PAGE`.
    await vi.advanceTimersByTimeAsync(500)
    await vi.waitFor(() => expect(held).toHaveLength(2))
    // The two-card list had ended with "nomore". During the reload this has to be "loading" again,
    // before the new answer is there.
    expect(store.listStatus.value).toBe('loading')
    held[1]!.release()
    await deleting
    expect(store.listStatus.value).toBe('nomore')
    expect(store.dataList.value.map((c) => c.id)).toEqual([2])

    store.openFilter()
    const filtering = store.confirmFilter()
    await vi.waitFor(() => expect(held).toHaveLength(3))
    // The answer let through is the refusal; the filter pop-up has to close all the same.
    held[2]!.release()
    await filtering
    expect(store.openSshow.value).toBe(false)
  })

  it('a withdrawal changes the card to -12 in place; a refused one leaves it', async () => {
    const h = setUp()
    h.answers[PAGE] = ok({ list: cards(2) })
    const store = useGuaranteeList({ scrollToTop: () => undefined })
    await store.refresh()
    // The first withdrawal is refused and the second accepted, each for a different card.
    h.answers['wx/letter/of/guarantee/revoke'] = [refused('当前状态（待付款）不能撤回'), ok()]
    store.askWithdraw(store.dataList.value[0]!)
    await store.confirmWithdraw()
    expect(store.dataList.value[0]!.status).toBe(1)
    // The dialog closes after a refusal too, while the card keeps its state 1.
    expect(store.withdrawshow.value).toBe(false)
    store.askWithdraw(store.dataList.value[1]!)
    await store.confirmWithdraw()
    expect(store.dataList.value.map((c) => c.status)).toEqual([1, -12])
    // The new state is written into the card already in the list, so the page is read once and not
    // again.
    expect(h.calls.filter((c) => c.path.startsWith(PAGE))).toHaveLength(1)
  })
})
