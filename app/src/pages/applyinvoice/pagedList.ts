/**
 * A list fetched page by page from 1 and appended, whose end is an empty page. One fetch at a
 * time: reaching the end again while a page is on its way asks for nothing. A reset forgets the
 * pages; an answer still on its way for the old list is dropped, so no entry shows twice.
 */
import { ref, shallowRef, type Ref } from 'vue'
import type { ApiResponse } from '../../utils/request'
import { ui } from '../../platform/ui'

export interface PagedListOptions {
  /** the blocking loading indicator's title */
  loading: string
  /** what happens to the list when the call fails (the request layer has said why) */
  onFailure(err: unknown, list: PagedList<unknown>): void
}

export interface PagedList<T> {
  items: Ref<T[]>
  page: Ref<number>
  /** an empty page came back: nothing more is asked for until a reset */
  ended: Ref<boolean>
  /** an answer has come since the last reset, so an empty list means there is nothing */
  answered: Ref<boolean>
  /** the fetch on its way, if any */
  pending: Ref<Promise<void> | undefined>
  reset(): void
  /** Fetches the current page, unless the end is reached or a page is on its way. */
  fetch(): Promise<void>
  /** The end of the scroll area was reached: the next page. */
  next(): Promise<void>
}

export function pagedList<T>(call: (page: number) => Promise<ApiResponse<T[]>>, options: PagedListOptions): PagedList<T> {
  const items = ref<T[]>([]) as Ref<T[]>
  const page = ref(1)
  const ended = ref(false)
  const answered = ref(false)
  const pending = shallowRef<Promise<void> | undefined>()
  let generation = 0

  const list: PagedList<T> = {
    items,
    page,
    ended,
    answered,
    pending,
    reset() {
      generation++
      items.value = []
      page.value = 1
      ended.value = false
      answered.value = false
      pending.value = undefined
    },
    fetch() {
      if (ended.value) return Promise.resolve()
      if (pending.value) return pending.value
      const mine = generation
      ui.showLoading(options.loading, true)
      // a page that did not come is asked for again at the next end, not skipped
      const giveBack = () => {
        if (page.value > 1) page.value -= 1
      }
      const work = (async () => {
        try {
          const res = await call(page.value)
          // every answer ends the one indicator, also one for a list that was reset meanwhile
          ui.hideLoading()
          if (mine !== generation) return
          answered.value = true
          if (Number(res?.code) !== 200) {
            giveBack()
            return
          }
          const rows = Array.isArray(res.data) ? res.data : []
          if (rows.length === 0) ended.value = true
          else items.value = [...items.value, ...rows]
        } catch (err) {
          ui.hideLoading()
          if (mine !== generation) return
          answered.value = true
          giveBack()
          options.onFailure(err, list as PagedList<unknown>)
        } finally {
          if (mine === generation) pending.value = undefined
        }
      })()
      pending.value = work
      return work
    },
    next() {
      if (ended.value || pending.value) return Promise.resolve()
      page.value += 1
      return list.fetch()
    },
  }
  return list
}
