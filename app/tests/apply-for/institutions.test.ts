/*
 * Checks the institution list composable against a stubbed `fetch`: which entries are greyed for
 * the court, which requests go out, and which fee a chosen card shows and writes. The stub logs
 * requests in `sent`, so an expectation can read the query of a list request or the body of a
 * write. A list test passes a getter for the court, awaits `enter()` to load the entries, and then
 * acts on them. `pick` gives nothing to await, so the tests let a timer tick pass before they read
 * the writes. The last suite sends the shared fee table down the same path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { baseUrl } from '../../src/config/settings'
import { fakeDevice, useDevice } from '../../src/platform/device'
import { hydrateStorage, memoryBackend, storage } from '../../src/platform/storage'
import { fakeUi, useUi } from '../../src/platform/ui'
import { checkAmount } from '@corvane/rules'
import { FEE_AMOUNTS, FEE_INSTITUTIONS, FEE_CASES } from '@corvane/rules/fee-cases'
import { isGreyed, useInstitutions } from '../../src/pages/apply-for/useInstitutions'

describe('greying by area', () => {
  // Area '0' fits whatever court is given, even an empty name. Another area is compared with the
  // text of the court's name, not with geography: Jiande belongs to Hangzhou, yet 建德市人民法院 is
  // greyed for 杭州.
  it.each([
    ['0', '杭州市西湖区人民法院', false],
    ['0', '', false],
    ['仙居', '仙居县人民法院', false],
    ['仙居', '杭州市西湖区人民法院', true],
    ['杭州', '杭州市西湖区人民法院', false],
    ['杭州', '建德市人民法院', true],
  ])('area %s for court "%s": greyed %s', (area, court, grey) => {
    expect(isGreyed({ id: 1, JGMC: 'x', area }, court)).toBe(grey)
  })
})

describe('the institution list', () => {
  let ui: ReturnType<typeof fakeUi>
  let sent: { method: string; path: string; query: URLSearchParams; body: URLSearchParams }[]
  // With the amount 1000000 in `court`, the first quote gives 1000000 × 0.0006 = 600, which
  // exceeds its ZDFY of 500 and so appears as '600.00' below. The second is the one entry with a
  // local area, 仙居, which the Hangzhou court does not match.
  const quotes = [
    { id: 1, JGMC: '永诚保险', area: '0', DBFL: '0.0006', XEBZ: '0', XESF: '0', ZDFY: '500', avg_score: 4.5, JGJJ: '介绍' },
    { id: 2, JGMC: '平安财险（仙居支公司）', area: '仙居', DBFL: '0.0005', XEBZ: '100000', XESF: '300', ZDFY: '600', avg_score: 4.5, JGJJ: null },
    { id: 3, JGMC: '大家保险', area: '0', DBFL: '0.0007', XEBZ: '200000', XESF: '400', ZDFY: '600', avg_score: 5, JGJJ: '介绍' },
  ]
  const court = { SSFYID: '284', GXFY: '杭州市西湖区人民法院', DBJE: '1000000' }

  beforeEach(async () => {
    ui = fakeUi()
    useUi(ui)
    useDevice(fakeDevice({ network: 'wifi' }))
    await hydrateStorage(memoryBackend())
    // The id that the write paths carry: the 9 in `guarantee/9` comes from here.
    storage.set('orderID', 9)
    sent = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        const [path, query = ''] = url.slice(baseUrl.length).split('?')
        sent.push({ method: init.method ?? 'GET', path: path!, query: new URLSearchParams(query), body: new URLSearchParams(String(init.body ?? '')) })
        // The path is compared as a whole. The write to `guarantee/9/mechanism` ends like the list
        // request but must get null, not the quotes.
        return new Response(JSON.stringify({ code: 200, message: 'success', data: path === 'wx/letter/of/guarantee/mechanism' ? quotes : null }))
      }),
    )
  })

  afterEach(() => vi.unstubAllGlobals())

  // A timer callback runs after the pending promise callbacks, so requests started without an
  // await have gone out and been answered by then.
  const flush = () => new Promise((r) => setTimeout(r, 0))
  const toasts = () => ui.calls.filter((c) => c.kind === 'toast').map((c) => c.text)

  it('greys by area on loading and picks an institution with its fee and both writes', async () => {
    const list = useInstitutions({ court: () => court })
    await list.enter()
    // Comparing the whole list of entries also proves that the first load sends no sort or search
    // fields.
    expect([...sent[0]!.query]).toEqual([['orderby_SSFY', '284']])
    expect(list.items.value.map((q) => q.shouldShowGray)).toEqual([false, true, false])

    list.pick(list.items.value[0]!)
    await flush()
    expect(list.amount.value).toBe('600.00')
    expect(list.descId.value).toBe('永诚保险')
    expect(list.items.value.map((q) => q.checked)).toEqual([true, false, false])
    // The slice drops the list request of `enter()`. A body turns into percent-encoded text here,
    // which is why the expected name is passed through `URLSearchParams` too.
    const writes = sent.slice(1).map((s) => `${s.method} ${s.path} ${s.body}`)
    expect(writes).toEqual(['PUT wx/letter/of/guarantee/9 DBF=600.00', `POST wx/letter/of/guarantee/9/mechanism ${new URLSearchParams({ SQJG: '永诚保险', choseId: '1' })}`])
  })

  it('refuses a greyed institution and writes nothing', async () => {
    const list = useInstitutions({ court: () => court })
    await list.enter()
    list.pick(list.items.value[1]!)
    await flush()
    expect(toasts()).toEqual(['该机构无法选择'])
    expect(list.descId.value).toBe('')
    // The one request is the list load itself.
    expect(sent).toHaveLength(1)
  })

  it('does nothing for the chosen institution, also after a reload dropped its mark', async () => {
    const list = useInstitutions({ court: () => court })
    await list.enter()
    list.pick(list.items.value[2]!)
    // The reload brings new entries without a mark, while `descId` still holds the choice. Picking
    // the reloaded entry therefore shows that the choice is recognised without help from
    // `checked`.
    await list.search()
    expect(list.items.value.every((q) => !q.checked)).toBe(true)
    const before = sent.length
    list.pick(list.items.value[2]!)
    await flush()
    expect(sent).toHaveLength(before)
    expect(list.descId.value).toBe('大家保险')
  })

  it('sorts by a widget, searches without the hot order, and goes back to the hot order', async () => {
    const list = useInstitutions({ court: () => court })
    await list.enter()
    await list.sortChange({ sortType: 'DESC', searchType: 'SUM' })
    expect(Object.fromEntries(sent.at(-1)!.query)).toEqual({ orderby_SSFY: '284', order_sort: 'SUM', order_type: 'DESC', JGMC: '', SORT: '' })
    expect(list.activeStatus.value).toBe(2)
    await list.sortChange({ sortType: 'ASC', searchType: 'DBFL' })
    // Sorting by DBFL clears the DESC left on SUM, so one sort is in force at a time.
    expect(list.sortStates.value).toEqual({ SUM: '', DBFL: 'ASC', score: '' })

    list.typeSearch('仙居')
    await list.search()
    expect(Object.fromEntries(sent.at(-1)!.query)).toMatchObject({ order_sort: 'DBFL', order_type: 'ASC', JGMC: '仙居', SORT: '' })

    await list.sortAll()
    expect(Object.fromEntries(sent.at(-1)!.query)).toEqual({ orderby_SSFY: '284', order_sort: '', order_type: '', JGMC: '仙居', SORT: 'SORT' })
    expect(list.activeStatus.value).toBe(1)
    // searching while "综合排序" is marked is not in the hot order
    await list.search()
    expect(sent.at(-1)!.query.get('SORT')).toBe('')

    // Emptying the field reloads by itself: exactly one request more, with no call of `search()`.
    const count = sent.length
    list.typeSearch('')
    await flush()
    expect(sent).toHaveLength(count + 1)
    expect(sent.at(-1)!.query.get('JGMC')).toBe('')
  })

  it('forgets the choice, the search and the sort when leaving backwards', async () => {
    const list = useInstitutions({ court: () => court })
    await list.enter()
    list.pick(list.items.value[0]!)
    await list.sortChange({ sortType: 'DESC', searchType: 'score' })
    list.typeSearch('保险')
    await list.leave()
    expect(list.descId.value).toBe('')
    expect(list.JGMC.value).toBe('')
    expect(list.sortStates.value).toEqual({ SUM: '', DBFL: '', score: '' })
    // Leaving also reloads the list, in the hot order and without the search text, so the entries
    // match the cleared state.
    expect(Object.fromEntries(sent.at(-1)!.query)).toEqual({ orderby_SSFY: '284', order_sort: '', order_type: '', JGMC: '', SORT: 'SORT' })
  })
})

describe('the fee on the chosen card, for every case of the shared fee table', () => {
  // Area '0' keeps the cards from being greyed, so each can be picked whatever the court.
  const quotes = FEE_INSTITUTIONS.map((rules, i) => ({ ...rules, id: i + 1, area: '0', avg_score: 4, JGJJ: '' }))
  let sent: { method: string; path: string; body: URLSearchParams }[]

  beforeEach(async () => {
    useUi(fakeUi())
    useDevice(fakeDevice({ network: 'wifi' }))
    await hydrateStorage(memoryBackend())
    storage.set('orderID', 9)
    sent = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        const path = url.slice(baseUrl.length).split('?')[0]!
        sent.push({ method: init.method ?? 'GET', path, body: new URLSearchParams(String(init.body ?? '')) })
        // `endsWith` matches the write to `9/mechanism` as well as the list request, so both get
        // the quotes; the test looks at neither answer of a write.
        return new Response(JSON.stringify({ code: 200, message: 'success', data: path.endsWith('/mechanism') ? quotes : null }))
      }),
    )
  })

  afterEach(() => vi.unstubAllGlobals())

  it.each(FEE_AMOUNTS)('the amount %j typed into the field: each card shows and writes the fee of the table', async (typed) => {
    // the amount as the field leaves it in the form, "0" refused and emptied there
    const { DBJE } = checkAmount(typed)
    const list = useInstitutions({ court: () => ({ SSFYID: '284', GXFY: '杭州市西湖区人民法院', DBJE }) })
    await list.enter()
    const shown: string[] = []
    for (const entry of list.items.value) {
      list.pick(entry)
      // The fee is read right after `pick`, before a write can have answered, so it has to be
      // computed synchronously.
      shown.push(list.amount.value)
    }
    await new Promise((r) => setTimeout(r, 0))
    // `shown` is collected card by card, so the table's cases for one amount must stand in the
    // order of `FEE_INSTITUTIONS`.
    const expected = FEE_CASES.filter((c) => c.amount === typed).map((c) => c.fee)
    expect(shown).toEqual(expected)
    const written = sent.filter((s) => s.method === 'PUT').map((s) => s.body.get('DBF'))
    // A card with an empty fee shows '' and sends no PUT, so those cases drop out of the expected
    // writes.
    expect(written).toEqual(expected.filter((fee) => fee !== ''))
  })
})
