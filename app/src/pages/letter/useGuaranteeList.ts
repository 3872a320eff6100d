/**
 * The guarantee list's state: the pages loaded so far, the footer, the state tabs and the filter
 * pop-up, and the card actions. The page renders it; the rating pop-up has its own store.
 */
import { promiseTimeout, useTimeoutFn } from '@vueuse/core'
import { reactive, ref, shallowReadonly, type Ref } from 'vue'
import { STATUS_CHOICES, STATUS_TABS, TAB_CHOICE_OFFSET, tabOfChoice } from '@corvane/rules'
import { guaranteeId, guaranteelistPage, revokeguarantee } from '../../api/guarantee'
import type { GuaranteeApplication } from '../../api/types'
import { push } from '../../platform/nav'
import { ui } from '../../platform/ui'
import { draftActive } from './draftCheck'
import { listParams, type ListFilterState } from './listFilters'

export const PAGE_SIZE = 10

export type ListStatus = 'loadmore' | 'loading' | 'nomore'

export interface ListCardRecord extends GuaranteeApplication {
  id: number
  status: number
  has_evaluated?: boolean
  BHDH?: string
  TJRQ?: string
  SSJGID?: number | null
}

/** The filter pop-up's fields: the list's filter state without its page number. */
export type ListFilters = Omit<ListFilterState, 'current'>

export interface UseGuaranteeListOptions {
  /** Brings the list back to its first card. */
  scrollToTop: (animated: boolean) => void
}

export interface UseGuaranteeListReturn {
  /** the page number loaded last */
  current: Readonly<Ref<number>>
  dataList: Readonly<Ref<ListCardRecord[]>>
  listStatus: Readonly<Ref<ListStatus>>
  isLoading: Readonly<Ref<boolean>>
  isRefreshing: Readonly<Ref<boolean>>
  /** the list is empty */
  listType: Readonly<Ref<boolean>>
  /** the filter pop-up's fields, typed into directly */
  filters: ListFilters
  tarbarIndex: Readonly<Ref<number>>
  HighlightIndex: Readonly<Ref<number>>
  selectItemStatus: Readonly<Ref<string>>
  openSshow: Readonly<Ref<boolean>>
  withdrawId: Readonly<Ref<number | string>>
  /** the withdrawal confirmation; its cancel closes it */
  withdrawshow: Ref<boolean>
  /** the deletion confirmation; its cancel closes it */
  deleteshow: Ref<boolean>
  list(): Promise<void>
  restart(): Promise<void>
  loadMore(): void
  refresh(): Promise<void>
  chooseTab(k: number): Promise<void>
  openFilter(): void
  closeFilter(): void
  chooseStatus(n: number): void
  confirmFilter(): Promise<void>
  resetFilter(): Promise<void>
  askWithdraw(item: ListCardRecord): void
  confirmWithdraw(): Promise<void>
  askDelete(item: ListCardRecord): void
  confirmDelete(): Promise<void>
  onDetails(item: ListCardRecord): Promise<void>
  markRated(id: number | string): void
}

export function useGuaranteeList(options: UseGuaranteeListOptions): UseGuaranteeListReturn {
  const current = ref(1)
  const dataList = ref<ListCardRecord[]>([])
  const listStatus = ref<ListStatus>('loadmore')
  const isLoading = ref(false)
  const isRefreshing = ref(false)
  const listType = ref(false)
  const filters = reactive<ListFilters>({
    statusType: [],
    SQLX: '',
    SQR_XM: '',
    BSQR_XM: '',
    GXFY: '',
    BHDH: '',
    currentinfo: '',
    currentinfos: '',
  })
  const tarbarIndex = ref(-1)
  const HighlightIndex = ref(0)
  const selectItemStatus = ref('')
  const openSshow = ref(false)
  const withdrawId = ref<number | string>('')
  const withdrawshow = ref(false)
  const deleteshow = ref(false)
  let opened = { tab: -1, caption: '', choice: 0 }
  const nextPage = useTimeoutFn(
    () => {
      current.value += 1
      void list()
    },
    500,
    { immediate: false },
  )

  // Raised whenever the list starts again from page 1: an answer sent before that belongs to
  // other filters (or to cards since deleted) and is dropped, so a slow answer for the tab left
  // behind never fills the list under the tab now chosen.
  let generation = 0

  /** Loads page `current`; page 1 replaces the cards, a later page is appended. */
  async function list(): Promise<void> {
    const mine = generation
    isLoading.value = true
    listStatus.value = 'loading'
    const page = current.value
    try {
      const res = await guaranteelistPage(listParams({ current: page, ...filters }))
      if (mine !== generation) return
      const rows = res?.data?.list
      if (Array.isArray(rows)) {
        const cards = rows as ListCardRecord[]
        dataList.value = page === 1 ? cards : [...dataList.value, ...cards]
        listStatus.value = cards.length < PAGE_SIZE ? 'nomore' : 'loading'
        listType.value = dataList.value.length === 0
      }
      openSshow.value = false
    } catch (err) {
      console.log('获取保函列表失败:', err)
    } finally {
      if (mine === generation) {
        isRefreshing.value = false
        isLoading.value = false
      }
    }
  }

  /** From page 1 again: whatever is still on its way is stale, a next page waiting is not asked for. */
  function startOver(): void {
    generation += 1
    nextPage.stop()
    current.value = 1
  }

  function restart(): Promise<void> {
    startOver()
    dataList.value = []
    return list()
  }

  /** The end of the list was reached: the next page half a second later, never two at once. */
  function loadMore(): void {
    if (listStatus.value !== 'loading' || isLoading.value || nextPage.isPending.value) return
    isLoading.value = true
    nextPage.start()
  }

  function refresh(): Promise<void> {
    isRefreshing.value = true
    return restart()
  }

  function chooseTab(k: number): Promise<void> {
    const tab = STATUS_TABS[k]!
    tarbarIndex.value = k
    filters.statusType = tab.codes
    HighlightIndex.value = k + TAB_CHOICE_OFFSET
    selectItemStatus.value = tab.text
    options.scrollToTop(true)
    return restart()
  }

  function openFilter(): void {
    if (openSshow.value) return
    opened = { tab: tarbarIndex.value, caption: selectItemStatus.value, choice: HighlightIndex.value }
    openSshow.value = true
  }

  /** A tap outside the pop-up: the highlights as they were when it opened; typed values stay. */
  function closeFilter(): void {
    openSshow.value = false
    tarbarIndex.value = opened.tab
    selectItemStatus.value = opened.caption
    HighlightIndex.value = opened.choice
  }

  function chooseStatus(n: number): void {
    const choice = STATUS_CHOICES[n]!
    filters.statusType = choice.codes
    HighlightIndex.value = n
    selectItemStatus.value = n === 0 ? '' : choice.text
    tarbarIndex.value = tabOfChoice(n)
  }

  function confirmFilter(): Promise<void> {
    return restart()
  }

  function resetFilter(): Promise<void> {
    Object.assign(filters, { statusType: [], SQLX: '', SQR_XM: '', BSQR_XM: '', GXFY: '', BHDH: '', currentinfo: '', currentinfos: '' })
    tarbarIndex.value = -1
    HighlightIndex.value = 0
    selectItemStatus.value = ''
    openSshow.value = false
    options.scrollToTop(true)
    return restart()
  }

  function askWithdraw(item: ListCardRecord): void {
    withdrawId.value = item.id
    withdrawshow.value = true
  }

  async function confirmWithdraw(): Promise<void> {
    const id = withdrawId.value
    ui.showLoading('撤回中', true)
    try {
      const res = await revokeguarantee(id)
      withdrawshow.value = false
      if (Number(res?.code) === 200) {
        ui.hideLoading()
        const card = dataList.value.find((c) => String(c.id) === String(id))
        if (card) card.status = -12
      }
    } catch (err) {
      withdrawshow.value = false
      ui.hideLoading()
      console.log('撤回失败:', err)
    }
  }

  function askDelete(item: ListCardRecord): void {
    withdrawId.value = item.id
    deleteshow.value = true
  }

  async function confirmDelete(): Promise<void> {
    let deleted = false
    try {
      const res = await guaranteeId(withdrawId.value)
      deleted = Number(res?.code) === 200
    } catch (err) {
      console.log('删除失败:', err)
    }
    deleteshow.value = false
    startOver()
    dataList.value = []
    const reload = generation
    if (deleted) {
      ui.toast('删除成功', { icon: 'success', duration: 500 })
      await promiseTimeout(500)
    }
    // a tab or the filter chosen meanwhile has loaded the list already
    if (reload === generation) await list()
  }

  async function onDetails(item: ListCardRecord): Promise<void> {
    if (Number(item.status) === 0) {
      const active = await draftActive(item)
      push(`/pages/apply-for/apply-for?id=${item.id}&active=${active}&homeType=0&jumpMethod=letter`)
      return
    }
    push(`/pages/details/details?type=${item.status}&letid=${item.id}`)
  }

  function markRated(id: number | string): void {
    const card = dataList.value.find((c) => String(c.id) === String(id))
    if (card) card.has_evaluated = true
  }

  return {
    current: shallowReadonly(current),
    dataList: shallowReadonly(dataList),
    listStatus: shallowReadonly(listStatus),
    isLoading: shallowReadonly(isLoading),
    isRefreshing: shallowReadonly(isRefreshing),
    listType: shallowReadonly(listType),
    filters,
    tarbarIndex: shallowReadonly(tarbarIndex),
    HighlightIndex: shallowReadonly(HighlightIndex),
    selectItemStatus: shallowReadonly(selectItemStatus),
    openSshow: shallowReadonly(openSshow),
    withdrawId: shallowReadonly(withdrawId),
    withdrawshow,
    deleteshow,
    list,
    restart,
    loadMore,
    refresh,
    chooseTab,
    openFilter,
    closeFilter,
    chooseStatus,
    confirmFilter,
    resetFilter,
    askWithdraw,
    confirmWithdraw,
    askDelete,
    confirmDelete,
    onDetails,
    markRated,
  }
}

export type GuaranteeList = UseGuaranteeListReturn
