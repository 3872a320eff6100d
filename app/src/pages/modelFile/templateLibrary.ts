/**
 * The template library: the whole list from the backend, a search that narrows the list shown
 * (300 ms after the last keystroke), and opening a template: download, keep it among the saved
 * files, open it in the document viewer.
 */
import { tryOnScopeDispose, useDebounceFn, useTimeoutFn } from '@vueuse/core'
import { ref, shallowReadonly, type Ref } from 'vue'
import { filelibraryV2 } from '../../api/content'
import type { BackendRecord } from '../../api/types'
import { files } from '../../platform/files'
import { isAndroid } from '../../platform/platform'
import { ui } from '../../platform/ui'

export const SEARCH_DEBOUNCE_MS = 300
export const SEARCH_MASK_MS = 500
export const SAVED_TOAST_MS = 1000

export interface TemplateRow {
  title: string
  fileurl: string
  /** the date part of addtime */
  date: string
  [field: string]: unknown
}

export function datePart(addtime: unknown): string {
  const text = typeof addtime === 'string' ? addtime : addtime == null ? '' : String(addtime)
  const space = text.indexOf(' ')
  return space >= 0 ? text.slice(0, space) : text
}

const narrowed = (rows: TemplateRow[], text: string) => rows.filter((item) => item.title.includes(text))

export interface UseTemplateLibraryReturn {
  /** the templates shown: the whole library, or what the search left of it */
  list: Readonly<Ref<TemplateRow[]>>
  /** the library itself is empty (a search without a match is not) */
  libraryEmpty: Readonly<Ref<boolean>>
  keyword: Readonly<Ref<string>>
  getList(): Promise<void>
  /** Typing in the search field: the search runs 300 ms after the last keystroke. */
  onInput(text: string): void
  search(): void
  /** Download, keep among the saved files, open in the document viewer. */
  openTemplate(item: TemplateRow): Promise<void>
}

export function useTemplateLibrary(): UseTemplateLibraryReturn {
  const list = ref<TemplateRow[]>([])
  const libraryEmpty = ref(false)
  const keyword = ref('')
  // registered before the timers, so it runs before they clear themselves with the page
  tryOnScopeDispose(() => {
    searchLater.cancel()
    // the search mask must not outlive the page
    if (liftMask.isPending.value) {
      liftMask.stop()
      ui.hideLoading()
    }
  })
  const searchLater = useDebounceFn(() => search(), SEARCH_DEBOUNCE_MS)
  const liftMask = useTimeoutFn(() => ui.hideLoading(), SEARCH_MASK_MS, { immediate: false })
  const openLater = useTimeoutFn((open: () => void) => open(), SAVED_TOAST_MS, { immediate: false })

  async function getList(): Promise<void> {
    ui.showLoading('加载中', true)
    try {
      const res = await filelibraryV2()
      const data = Array.isArray(res?.data) ? (res.data as BackendRecord[]) : []
      const library = data.map((item) => ({ ...item, title: String(item.title ?? ''), fileurl: String(item.fileurl ?? ''), date: datePart(item.addtime) }))
      libraryEmpty.value = library.length === 0
      // a word typed while the library was on its way has been searched for in the list then
      // shown; the library that arrives must not undo that search
      list.value = keyword.value ? narrowed(library, keyword.value) : library
    } catch (err) {
      console.log('获取文件库失败:', err)
      list.value = []
      libraryEmpty.value = true
    } finally {
      ui.hideLoading()
    }
  }

  function search(): void {
    const text = keyword.value
    if (!text) {
      void getList()
      return
    }
    ui.showLoading('加载中...', true)
    liftMask.start()
    list.value = narrowed(list.value, text)
  }

  function onInput(text: string): void {
    keyword.value = text
    void searchLater()
  }

  async function openTemplate(item: TemplateRow): Promise<void> {
    let downloaded
    try {
      downloaded = await files.download(item.fileurl)
    } catch (err) {
      console.log('下载文件失败:', err)
      return
    }
    let saved: string
    try {
      saved = await files.save(downloaded)
    } catch (err) {
      console.log('保存文件失败:', err)
      ui.toast('保存文件失败')
      return
    }
    const open = () => {
      files.openDocument(saved).then(
        () => console.log('打开文档成功'),
        (err) => console.log('打开文档失败:', err),
      )
    }
    if (isAndroid()) {
      ui.toast('保存成功', { duration: SAVED_TOAST_MS, mask: true })
      openLater.start(open)
    } else open()
  }

  return {
    list: shallowReadonly(list),
    libraryEmpty: shallowReadonly(libraryEmpty),
    keyword: shallowReadonly(keyword),
    getList,
    onInput,
    search,
    openTemplate,
  }
}
