/** Answering one entry of a list (a consultation, a feedback) through the reply dialog. */
import { ref } from 'vue'
import { ElMessage } from 'element-plus'
import { post } from '../api/client'

export function useReply<T extends { id: number }>(path: (entry: T) => string, reload: () => Promise<void>) {
  const replying = ref<T>()
  const open = ref(false)
  const busy = ref(false)

  function reply(entry: T) {
    replying.value = entry
    open.value = true
  }

  async function send(text: string) {
    if (!replying.value || busy.value) return
    busy.value = true
    try {
      await post(path(replying.value as T), { text })
      ElMessage.success('回复已发送')
      open.value = false
      await reload()
    } catch (err) {
      // the dialog stays open with the text, so nothing typed is lost
      ElMessage.error((err as Error).message)
    } finally {
      busy.value = false
    }
  }

  return { replying, open, busy, reply, send }
}
