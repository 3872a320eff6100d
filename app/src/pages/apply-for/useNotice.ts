/** The notice "使用须知及信息安全风险告知": its button stays disabled for a five-second count-down. */
import { ref } from 'vue'

export function useNotice() {
  const guidelinesShow = ref(false)
  const isDisabled = ref(false)
  const countdown = ref(5)
  const countdownText = ref('5')
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function open(): void {
    stop()
    guidelinesShow.value = true
    isDisabled.value = true
    countdown.value = 5
    countdownText.value = '5'
    timer = setInterval(() => {
      countdown.value -= 1
      if (countdown.value > 0) {
        countdownText.value = String(countdown.value)
        return
      }
      stop()
      isDisabled.value = false
      countdownText.value = ''
    }, 1000)
  }

  /** "我已知晓" */
  function acknowledge(): void {
    if (isDisabled.value) return
    guidelinesShow.value = false
  }

  return { guidelinesShow, isDisabled, countdown, countdownText, open, acknowledge, stop }
}

export type NoticeStore = ReturnType<typeof useNotice>
