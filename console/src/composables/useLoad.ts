/**
 * One load of a page's data: a loading flag that always ends, the error's own text to show with a
 * retry, and the last good data kept while a reload runs or fails.
 */
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'

export interface UseLoadReturn<T> {
  data: ShallowRef<T | undefined>
  loading: Ref<boolean>
  error: Ref<string>
  /** runs the loader; a call while one runs waits for that one's answer to be replaced by its own */
  load: () => Promise<void>
}

export function useLoad<T>(loader: () => Promise<T>): UseLoadReturn<T> {
  const data = shallowRef<T>()
  const loading = ref(false)
  const error = ref('')
  let latest = 0
  async function load() {
    const mine = ++latest
    loading.value = true
    error.value = ''
    try {
      const value = await loader()
      // an older answer arriving after a newer request is dropped
      if (mine === latest) data.value = value
    } catch (err) {
      if (mine === latest) error.value = (err as Error).message || '加载失败，请重试'
    } finally {
      if (mine === latest) loading.value = false
    }
  }
  return { data, loading, error, load }
}
