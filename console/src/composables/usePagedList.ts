/** A paged list of the console: its page and size, a filter object, and the load of one page. */
import { reactive, watch } from 'vue'
import { get, queryOf } from '../api/client'
import type { Page } from '../api/types'
import { useLoad } from './useLoad'

export function usePagedList<T, F extends Record<string, string> = Record<string, string>>(path: string, filters: F = {} as F) {
  const state = reactive({ page: 1, size: 20, filters })
  const loaded = useLoad(() => get<Page<T>>(`${path}${queryOf({ ...state.filters, page: state.page, size: state.size })}`))
  watch(() => [state.page, state.size], () => void loaded.load())
  /** after a filter changed: back to the first page */
  function search() {
    if (state.page === 1) void loaded.load()
    else state.page = 1
  }
  return { state, ...loaded, search }
}
