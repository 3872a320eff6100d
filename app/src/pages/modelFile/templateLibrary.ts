/**
 * The template library: the whole list from the backend, a search that narrows the list shown
 * (300 ms after the last keystroke), and opening a template: download, keep it among the saved
 * files, open it in the document viewer.
 */
import { ref } from 'vue'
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

export function useTemplateLibrary() {
  const list = ref<TemplateRow[]>([])
  /** the library itself is empty (a search without a match is not) */
  const libraryEmpty = ref(false)
  const keyword = ref('')
  let searchTimer: ReturnType<typeof setTimeout> | undefined
  let maskTimer: ReturnType<typeof setTimeout> | undefined
  let openTimer: ReturnType<typeof setTimeout> | undefined

  async function getList(): Promise<void> {
    ui.showLoading('加载中', true)
    try {
      const res = await filelibraryV2()
      const data = Array.isArray(res?.data) ? (res.data as BackendRecord[]) : []
      list.value = data.map((item) => ({ ...item, title: String(item.title ?? ''), fileurl: String(item.fileurl ?? ''), date: datePart(item.addtime) }))
      libraryEmpty.value = list.value.length === 0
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
    if (maskTimer !== undefined) clearTimeout(maskTimer)
    maskTimer = setTimeout(() => {
      maskTimer = undefined
      ui.hideLoading()
    }, SEARCH_MASK_MS)
    list.value = list.value.filter((item) => item.title.includes(text))
  }

  function onInput(text: string): void {
    keyword.value = text
    if (searchTimer !== undefined) clearTimeout(searchTimer)
    searchTimer = setTimeout(() => {
      searchTimer = undefined
      search()
    }, SEARCH_DEBOUNCE_MS)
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
      openTimer = setTimeout(() => {
        openTimer = undefined
        open()
      }, SAVED_TOAST_MS)
    } else open()
  }

  function dispose(): void {
    if (searchTimer !== undefined) clearTimeout(searchTimer)
    if (openTimer !== undefined) clearTimeout(openTimer)
    searchTimer = openTimer = undefined
    // the search mask must not outlive the page
    if (maskTimer !== undefined) {
      clearTimeout(maskTimer)
      maskTimer = undefined
      ui.hideLoading()
    }
  }

  return { list, libraryEmpty, keyword, getList, onInput, search, openTemplate, dispose }
}
