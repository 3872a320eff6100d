/**
 * The backend's word that the login is gone, told to whoever listens. The request layer only
 * announces it; the frame decides which page the user sees, so the layer needs no navigation.
 */

export interface SignedOut {
  /**
   * A token was stored when the refused call began (it has been removed with the user record):
   * the sign-in page goes over the page, which the user returns to. Without one, the sign-in page
   * takes the page's place.
   */
  hadToken: boolean
}

type Listener = (event: SignedOut) => void

const listeners = new Set<Listener>()

/** Listens for the end of the login; answers the function that stops listening. */
export function onSignedOut(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Told synchronously, before the refused call fails, so the sign-in page is up when callers hear of it. */
export function announceSignedOut(event: SignedOut): void {
  for (const listener of [...listeners]) {
    try {
      listener(event)
    } catch (err) {
      console.error('登录状态处理失败:', err)
    }
  }
}
