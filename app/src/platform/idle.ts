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
