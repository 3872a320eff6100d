import { onMounted, ref, type Ref } from 'vue'

/**
 * Work that can wait until the page has loaded everything it shows and has nothing else to do:
 * fetching ahead must not share the network with the first screen's pictures and answers. The
 * browser's idle callback where it has one, a short timer elsewhere (Safari); `timeout` bounds
 * the wait on a page that is never idle.
 */
export function whenIdle(task: () => void, timeout = 3000): void {
  if (typeof window === 'undefined') return
  const idle = () => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => task(), { timeout })
    else window.setTimeout(task, 200)
  }
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}

/**
 * Turns true once the component's first frame has been painted (the timer set in the frame's
 * animation callback runs after its paint). For what cannot be seen at first, such as pop-ups
 * still closed: drawn then, they do not hold up the frame the user waits for. A pop-up asked for
 * before that is drawn already open as the flag turns.
 */
export function usePainted(): Readonly<Ref<boolean>> {
  const painted = ref(false)
  onMounted(() => requestAnimationFrame(() => setTimeout(() => (painted.value = true))))
  return painted
}
