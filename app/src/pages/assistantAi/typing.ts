/**
 * The typing effect of an answer: one more character every 30 ms until the whole text read so far
 * is shown, then, once the answer has been read to its end, the effect finishes and sending is
 * allowed again. One timer, which ends with the page.
 */
import { useIntervalFn } from '@vueuse/core'

export const TYPING_STEP_MS = 30

export interface TypingOptions {
  /** shows the first characters of the answer in its entry */
  show(text: string): void
  /** the effect is over: sending may start again */
  finished(): void
  /** after each step, the list follows the text */
  scrollToEnd(): void
}

export interface Typing {
  /** the whole cleaned answer received so far */
  readonly pendingContent: string
  readonly typingIndex: number
  isStreamFinished: boolean
  readonly running: boolean
  /** more text came: it is typed on, or the effect starts */
  updateContentSmoothly(text: string): void
  /** a failure text typed like an answer, the answer taken as complete */
  showErrorMessage(text: string): void
  /** empties what was received, for a new answer */
  reset(): void
  stop(): void
}

export function useTyping(options: TypingOptions): Typing {
  let pendingContent = ''
  let typingIndex = 0
  const timer = useIntervalFn(() => tick(), TYPING_STEP_MS, { immediate: false })

  const state = {
    get pendingContent() {
      return pendingContent
    },
    get typingIndex() {
      return typingIndex
    },
    isStreamFinished: false,
    get running() {
      return timer.isActive.value
    },
    updateContentSmoothly(text: string) {
      pendingContent = text
      if (!timer.isActive.value) start()
    },
    showErrorMessage(text: string) {
      pendingContent = text
      state.isStreamFinished = true
      start()
    },
    reset() {
      stop()
      pendingContent = ''
      typingIndex = 0
      state.isStreamFinished = false
    },
    stop,
  }

  function stop(): void {
    timer.pause()
  }

  function finish(): void {
    if (pendingContent) options.show(pendingContent)
    stop()
    typingIndex = 0
    options.finished()
    options.scrollToEnd()
  }

  function tick(): void {
    if (typingIndex >= pendingContent.length) {
      // more text may still come until the answer has been read to its end
      if (state.isStreamFinished) finish()
      return
    }
    options.show(pendingContent.slice(0, typingIndex + 1))
    typingIndex += 1
    options.scrollToEnd()
  }

  function start(): void {
    stop()
    typingIndex = 0
    timer.resume()
  }

  return state
}
