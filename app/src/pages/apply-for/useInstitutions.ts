/**
 * The issuing institutions of step 3 for the chosen court: the quotes as the backend lists them,
 * the search text, the sort state and the institution chosen during this visit (`descId`);
 * searching, sorting, and picking a card, which shows the fee and writes fee and choice.
 */
import { guaranteeFee } from '@corvane/rules/money'
import { ref, shallowReadonly, type Ref } from 'vue'
import { guaranteeIdput, mechanism, mechanismpost } from '../../api/guarantee'
import type { InstitutionQuote } from '../../api/types'
import type { SortType } from '../../components/sortCycle'
import { ui } from '../../platform/ui'
import { storedOrderId } from './useApplication'

export interface QuoteEntry extends InstitutionQuote {
  checked: boolean
  shouldShowGray: boolean
}

export type SortKey = 'SUM' | 'DBFL' | 'score'
export type SortDirection = '' | 'ASC' | 'DESC'

/** An institution serves every court ("0") or those whose name holds its area. */
export function isGreyed(quote: InstitutionQuote, courtName: string): boolean {
  const area = String(quote.area ?? '0')
  return area !== '0' && !courtName.includes(area)
}

export interface UseInstitutionsOptions {
  /** the court and amount of the form, read afresh at every load and pick */
  court: () => { SSFYID: string; GXFY: string; DBJE: string }
}

export interface UseInstitutionsReturn {
  items: Readonly<Ref<QuoteEntry[]>>
  /** `JGMC` of the institution chosen during this visit of step 3; the wizard forgets it */
  descId: Ref<string>
  /** the fee shown on the chosen card */
  amount: Readonly<Ref<string>>
  /** the search text */
  JGMC: Readonly<Ref<string>>
  searchType: Readonly<Ref<SortKey | ''>>
  sortStates: Readonly<Ref<Record<SortKey, SortDirection>>>
  /** 1: "综合排序" is highlighted; 2: a sort key is in use */
  activeStatus: Readonly<Ref<number>>
  /** the dialog about the filtered institutions, opened by the wizard */
  messageSshow: Ref<boolean>
  loadQuotes(mode: { entering: true } | { hot: boolean }): Promise<void>
  enter(): Promise<void>
  leave(): Promise<void>
  sortAll(): Promise<void>
  sortChange(payload: { sortType: SortType; searchType: string }): Promise<void>
  search(): Promise<void>
  typeSearch(text: string): void
  pick(entry: QuoteEntry): void
}

export function useInstitutions(options: UseInstitutionsOptions): UseInstitutionsReturn {
  const { court } = options
  const items = ref<QuoteEntry[]>([])
  /** `JGMC` of the institution chosen during this visit of step 3 */
  const descId = ref('')
  /** the fee shown on the chosen card */
  const amount = ref('')
  const JGMC = ref('')
  const searchType = ref<SortKey | ''>('')
  const sortStates = ref<Record<SortKey, SortDirection>>({ SUM: '', DBFL: '', score: '' })
  /** 1: "综合排序" is highlighted; 2: a sort key is in use */
  const activeStatus = ref(1)
  /** the dialog about the filtered institutions */
  const messageSshow = ref(false)

  function take(list: InstitutionQuote[]): void {
    const { GXFY } = court()
    items.value = list.map((q) => ({ ...q, checked: false, shouldShowGray: isGreyed(q, GXFY) }))
  }

  /**
   * Loads the quotes: on entering step 3 with the court alone under "加载中", on the other reloads
   * with the search text, the sort key and direction, and the hot order when `hot`.
   */
  async function loadQuotes(mode: { entering: true } | { hot: boolean }): Promise<void> {
    const { SSFYID } = court()
    const entering = 'entering' in mode
    if (entering) ui.showLoading('加载中')
    try {
      const key = searchType.value
      const direction = key ? sortStates.value[key] : ''
      const res = await mechanism(
        entering ? { orderby_SSFY: SSFYID } : { orderby_SSFY: SSFYID, order_sort: direction ? key : '', order_type: direction, JGMC: JGMC.value, SORT: 'hot' in mode && mode.hot ? 'SORT' : '' },
      )
      if (entering) ui.hideLoading()
      if (Number(res.code) === 200 && Array.isArray(res.data)) take(res.data)
    } catch {
      if (entering) ui.hideLoading()
    }
  }

  /** Entering step 3: "综合排序" is marked and the quotes of the chosen court are loaded. */
  async function enter(): Promise<void> {
    activeStatus.value = 1
    await loadQuotes({ entering: true })
  }

  /** Leaving step 3 backwards: the choice is forgotten, search and sort cleared, hot order again. */
  async function leave(): Promise<void> {
    descId.value = ''
    JGMC.value = ''
    searchType.value = ''
    sortStates.value = { SUM: '', DBFL: '', score: '' }
    activeStatus.value = 1
    await loadQuotes({ hot: true })
  }

  /** "综合排序": the hot order, no sort key, with the search text. */
  function sortAll(): Promise<void> {
    activeStatus.value = 1
    searchType.value = ''
    sortStates.value = { SUM: '', DBFL: '', score: '' }
    return loadQuotes({ hot: true })
  }

  /** A sort widget was tapped: its key and new direction, every other direction cleared. */
  function sortChange(payload: { sortType: SortType; searchType: string }): Promise<void> {
    const key = payload.searchType as SortKey
    sortStates.value = { SUM: '', DBFL: '', score: '', [key]: payload.sortType }
    searchType.value = key
    activeStatus.value = payload.sortType ? 2 : 1
    return loadQuotes({ hot: false })
  }

  /** "搜索": the search text with the sort key in use, never the hot order. */
  function search(): Promise<void> {
    return loadQuotes({ hot: false })
  }

  /** Typing in the search field; an emptied field lists everything again at once. */
  function typeSearch(text: string): void {
    JGMC.value = text
    if (text === '') void search()
  }

  /** Tapping a card: the fee for the amount, shown and written, and the choice written. */
  function pick(entry: QuoteEntry): void {
    if (entry.JGMC === descId.value) return
    if (entry.shouldShowGray) {
      ui.toast('该机构无法选择', { icon: 'none' })
      return
    }
    const { GXFY, DBJE } = court()
    const fee = guaranteeFee(entry, DBJE)
    amount.value = fee
    const id = storedOrderId()
    // without an amount there is no fee to write; the server would refuse an empty one
    if (id !== undefined && fee !== '') void guaranteeIdput(id, { DBF: fee }).catch(() => undefined)
    items.value = items.value.map((q) => ({ ...q, shouldShowGray: isGreyed(q, GXFY), checked: q.id === entry.id }))
    descId.value = entry.JGMC
    if (id !== undefined) void mechanismpost(id, { SQJG: entry.JGMC, choseId: entry.id }).catch(() => undefined)
  }

  return {
    items: shallowReadonly(items),
    descId,
    amount: shallowReadonly(amount),
    JGMC: shallowReadonly(JGMC),
    searchType: shallowReadonly(searchType),
    sortStates: shallowReadonly(sortStates),
    activeStatus: shallowReadonly(activeStatus),
    messageSshow,
    loadQuotes,
    enter,
    leave,
    sortAll,
    sortChange,
    search,
    typeSearch,
    pick,
  }
}

export type InstitutionsStore = UseInstitutionsReturn
