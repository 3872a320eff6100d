/** The notice "使用须知及信息安全风险告知": its button stays disabled for a five-second count-down. */
import { useIntervalFn } from '@vueuse/core'
import { ref, shallowReadonly, type Ref } from 'vue'

export interface UseNoticeOptions {
  /**
   * Seconds the button waits before it can be pressed.
   * @default 5
   */
  seconds?: number
}

export interface UseNoticeReturn {
  guidelinesShow: Readonly<Ref<boolean>>
  /** "我已知晓" cannot be pressed yet */
  isDisabled: Readonly<Ref<boolean>>
  countdown: Readonly<Ref<number>>
  /** the seconds the button shows beside its text; empty once it can be pressed */
  countdownText: Readonly<Ref<string>>
  /** Shows the notice and starts its count-down afresh. */
  open(): void
  /** "我已知晓": closes the notice once the count-down is over. */
  acknowledge(): void
  /** Stops the count-down where it stands. */
  stop(): void
}

export function useNotice(options: UseNoticeOptions = {}): UseNoticeReturn {
  const seconds = options.seconds ?? 5
  const guidelinesShow = ref(false)
  const isDisabled = ref(false)
  const countdown = ref(seconds)
  const countdownText = ref(String(seconds))

  const ticker = useIntervalFn(
    () => {
      countdown.value -= 1
      if (countdown.value > 0) {
        countdownText.value = String(countdown.value)
        return
      }
      ticker.pause()
      isDisabled.value = false
      countdownText.value = ''
    },
    1000,
    { immediate: false },
  )

  function open(): void {
    ticker.pause()
    guidelinesShow.value = true
    isDisabled.value = true
    countdown.value = seconds
    countdownText.value = String(seconds)
    ticker.resume()
  }

  function acknowledge(): void {
    if (isDisabled.value) return
    guidelinesShow.value = false
  }

  return {
    guidelinesShow: shallowReadonly(guidelinesShow),
    isDisabled: shallowReadonly(isDisabled),
    countdown: shallowReadonly(countdown),
    countdownText: shallowReadonly(countdownText),
    open,
    acknowledge,
    stop: ticker.pause,
  }
}

export type NoticeStore = UseNoticeReturn
