/**
 * The message centre's state and rules: two lists (guarantee messages, system messages) that share
 * one page number, their end, empty and load-more marks, the unread counts, and one read at a time.
 */
import { useTimeoutFn } from '@vueuse/core'
import { reactive, ref, shallowReadonly, type Ref } from 'vue'
import { allread, count, message, notificationId, read, systemNotification } from '../../api/message'
import type { BackendRecord } from '../../api/types'
import { StorageKeys } from '../../config/storageKeys'
import { storage } from '../../platform/storage'
import { ui } from '../../platform/ui'
import { isSignedIn } from '../../utils/auth'

/** 1 guarantee messages, 2 system messages */
export type ListKind = 1 | 2
export type LoadMore = 'loadmore' | 'loading' | 'nomore'

export const FULL_PAGE = 10
export const REACH_END_DELAY_MS = 500

export interface MessageEntry extends BackendRecord {
  id: number | string
  read_at: unknown
  created_at?: string
  message?: { title?: string; content?: string }
}

export interface ListState {
  items: MessageEntry[]
  end: boolean
  empty: boolean
  loadStatus: LoadMore
}

const newList = (): ListState => ({ items: [], end: false, empty: false, loadStatus: 'loadmore' })

export interface UseMessageCentreReturn {
  /** the list shown */
  status: Readonly<Ref<ListKind>>
  /** the page number both lists share */
  page: Readonly<Ref<number>>
  lists: Readonly<Record<ListKind, ListState>>
  /** all unread messages */
  num: Readonly<Ref<number>>
  /** unread guarantee messages */
  xtnum: Readonly<Ref<number>>
  /** unread system messages */
  ggnum: Readonly<Ref<number>>
  /** Fetches the shared page number of one list and appends what comes. */
  getList(kind?: ListKind): Promise<void>
  /** The list was scrolled to its end: the next page follows 500 ms later. */
  onReachEnd(): void
  /** A tile: its list from the first page. */
  chooseList(kind: ListKind): void
  readMessage(entry: MessageEntry, kind?: ListKind): Promise<void>
  /** "清除未读" */
  clearUnread(): Promise<void>
  /** The page's show step: the counts afresh. */
  refreshCounts(): void
}

function isOk(res: { code?: unknown } | undefined): boolean {
  return Number(res?.code) === 200
}

function asCount(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value)
  return undefined
}

export function isUnread(entry: MessageEntry): boolean {
  return entry.read_at === 0 || entry.read_at === '0'
}

export function useMessageCentre(): UseMessageCentreReturn {
  const status = ref<ListKind>(1)
  const page = ref(1)
  const lists = reactive<Record<ListKind, ListState>>({ 1: newList(), 2: newList() })
  const num = ref(0)
  const xtnum = ref(0)
  const ggnum = ref(0)
  let reading = false
  const nextPage = useTimeoutFn(
    () => {
      page.value += 1
      void getList()
    },
    REACH_END_DELAY_MS,
    { immediate: false },
  )

  function resetLists(): void {
    // a fetch waiting for the end of the old list must not land in the new one
    nextPage.stop()
    lists[1] = newList()
    lists[2] = newList()
    page.value = 1
  }

  /** Fetches the shared page number of one list and appends what comes. */
  async function getList(kind: ListKind = status.value): Promise<void> {
    const list = lists[kind]
    if (list.end) return
    const requested = page.value
    try {
      const res = kind === 1 ? await message({ page: requested }) : await systemNotification({ page: requested })
      ui.hideLoading()
      // a list emptied meanwhile (another tile, "清除未读") starts again; this answer is stale
      if (lists[kind] !== list) return
      if (!isOk(res)) {
        rollBack(requested)
        return
      }
      const data = Array.isArray(res.data) ? (res.data as MessageEntry[]) : []
      if (data.length === 0) list.end = true
      list.items.push(...data)
      list.empty = list.items.length === 0
      list.loadStatus = data.length < FULL_PAGE ? 'nomore' : 'loading'
    } catch (err) {
      console.log('获取消息列表失败:', err)
      ui.hideLoading()
      if (lists[kind] === list) rollBack(requested)
    }
  }

  /** A page that did not come is asked for again at the next end of the list, not skipped. */
  function rollBack(requested: number): void {
    if (requested > 1 && page.value === requested) page.value = requested - 1
  }

  function onReachEnd(): void {
    const list = lists[status.value]
    // a list without entries has no end to reach: its first page is on the way (a tile just
    // emptied it and the scroll snapped back) or it is empty
    if (list.items.length === 0) return
    const state = list.loadStatus
    if (state !== 'loadmore' && state !== 'loading') return
    if (nextPage.isPending.value) return
    nextPage.start()
  }

  function chooseList(kind: ListKind): void {
    status.value = kind
    resetLists()
    ui.showLoading('加载中...', true)
    void getList(kind)
  }

  async function readMessage(entry: MessageEntry, kind: ListKind = status.value): Promise<void> {
    if (!isUnread(entry)) return
    ui.showLoading('加载中', true)
    if (reading) return
    reading = true
    try {
      const res = kind === 1 ? await read(entry.id) : await notificationId(entry.id)
      if (isOk(res)) {
        ui.hideLoading()
        ui.toast('已读消息')
        const left = asCount(res.data?.num)
        if (left !== undefined) {
          if (kind === 1) xtnum.value = left
          else ggnum.value = left
        }
        entry.read_at = 2025
      } else {
        // the request layer has shown why; the entry stays unread and can be tapped again
        ui.hideLoading()
      }
    } catch (err) {
      console.log('读取消息失败:', err)
      ui.hideLoading()
    } finally {
      reading = false
    }
  }

  async function clearUnread(): Promise<void> {
    if (!num.value) {
      ui.toast('暂无未读消息')
      return
    }
    ui.showLoading('加载中', true)
    try {
      const res = await allread()
      if (!isOk(res)) {
        ui.hideLoading()
        return
      }
      takeCounts(res.data)
      resetLists()
      if (status.value === 1) void getList(1)
      void getList(2)
      ui.hideLoading()
      ui.toast('全部已读')
    } catch (err) {
      console.log('清除未读失败:', err)
      ui.hideLoading()
    }
  }

  function takeCounts(data: unknown): void {
    const d = (data ?? {}) as Record<string, unknown>
    num.value = asCount(d.num) ?? num.value
    xtnum.value = asCount(d.xtnum) ?? xtnum.value
    ggnum.value = asCount(d.ggnum) ?? ggnum.value
  }

  function refreshCounts(): void {
    if (!isSignedIn()) return
    // nothing stores "num", so this starts from 0 and the answer decides
    num.value = asCount(storage.get(StorageKeys.num)) ?? 0
    count()
      .then((res) => {
        if (!isOk(res)) return
        const answered = asCount(res.data?.num)
        if (answered !== undefined && answered !== num.value) takeCounts(res.data)
      })
      .catch((err) => console.log('获取消息数量失败:', err))
  }

  return {
    status: shallowReadonly(status),
    page: shallowReadonly(page),
    lists: shallowReadonly(lists),
    num: shallowReadonly(num),
    xtnum: shallowReadonly(xtnum),
    ggnum: shallowReadonly(ggnum),
    getList,
    onReachEnd,
    chooseList,
    readMessage,
    clearUnread,
    refreshCounts,
  }
}
