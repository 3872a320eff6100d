import { whenIdle } from './idle'
import { isNative } from './platform'

/** The page's own fetches ahead (toasts, the wizard) go first; keeping the whole build can wait. */
const AFTER_IDLE_MS = 3000

/**
 * The web build keeps its shell and pages on the device through the service worker written at
 * build (sw.js), so that pages not yet visited still open offline. Its first install fetches the
 * whole build, so it starts only a while after the first screen is complete and idle; native
 * builds carry their files inside the app and need none.
 */
export function registerOfflineShell(): void {
  if (isNative() || import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  whenIdle(() => {
    window.setTimeout(() => {
      navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch((err: unknown) => console.error('离线缓存注册失败:', err))
    }, AFTER_IDLE_MS)
  })
}
