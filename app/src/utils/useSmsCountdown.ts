/**
 * The count-down of an SMS code button: a second at a time down to the end, then the button may
 * ask again. Its timer ends with the page that uses it.
 */
import { useIntervalFn } from '@vueuse/core'
import { ref, shallowReadonly, type Ref } from 'vue'

export interface UseSmsCountdownOptions {
  /**
   * Length of a whole count-down in seconds, and what `left` reads while none runs.
   * @default 60
   */
  seconds?: number
}

export interface UseSmsCountdownReturn {
  /** Seconds left; the full length again once a count-down has ended or been reset. */
  left: Readonly<Ref<number>>
  /** The button is counting: it ignores taps. */
  counting: Readonly<Ref<boolean>>
  /** Counting state at the full length, without ticking yet (the code is on its way). */
  hold(): void
  /**
   * Counts down a second at a time from `from`; when a second passes at 1, counting ends and
   * `left` returns to the full length.
   */
  start(from?: number): void
  /** Stops the ticking where it stands; the button stays in its counting state. */
  freeze(): void
  /** Stops the ticking and ends the counting state, at the full length. */
  reset(): void
}

export function useSmsCountdown(options: UseSmsCountdownOptions = {}): UseSmsCountdownReturn {
  const seconds = options.seconds ?? 60
  const left = ref(seconds)
  const counting = ref(false)

  const ticker = useIntervalFn(
    () => {
      if (left.value <= 1) reset()
      else left.value -= 1
    },
    1000,
    { immediate: false },
  )

  function hold(): void {
    ticker.pause()
    counting.value = true
    left.value = seconds
  }

  function start(from = seconds): void {
    ticker.pause()
    counting.value = true
    left.value = from
    ticker.resume()
  }

  function freeze(): void {
    ticker.pause()
  }

  function reset(): void {
    ticker.pause()
    counting.value = false
    left.value = seconds
  }

  return { left: shallowReadonly(left), counting: shallowReadonly(counting), hold, start, freeze, reset }
}
