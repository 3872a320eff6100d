import { vi } from 'vitest'

/**
 * `AbortSignal.timeout` runs on the engine's own clock, which vitest's fake timers do not reach;
 * this gives it the global timers, so a test that advances the fake clock also fires time limits.
 */
export function timeLimitsOnFakeClock(): void {
  vi.spyOn(AbortSignal, 'timeout').mockImplementation((ms: number) => {
    const ctrl = new AbortController()
    setTimeout(() => ctrl.abort(new DOMException('signal timed out', 'TimeoutError')), ms)
    return ctrl.signal
  })
}
