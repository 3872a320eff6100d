/**
 * The issuing institutions of step 3 for the chosen court: the quotes as the backend lists them,
 * the search text, the sort state and the institution chosen during this visit (`descId`).
 * Searching, sorting and picking a card (fee and choice writes) belong here too.
 */
import { ref } from 'vue'
import { mechanism } from '../../api/guarantee'
import type { InstitutionQuote } from '../../api/types'
import { ui } from '../../platform/ui'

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

export function useInstitutions(court: () => { SSFYID: string; GXFY: string }) {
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

  return { items, descId, amount, JGMC, searchType, sortStates, activeStatus, messageSshow, loadQuotes, enter, leave }
}

export type InstitutionsStore = ReturnType<typeof useInstitutions>
