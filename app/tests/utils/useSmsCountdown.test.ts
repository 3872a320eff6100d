import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useSmsCountdown } from '../../src/utils/useSmsCountdown'

afterEach(() => vi.useRealTimers())

describe('the SMS count-down', () => {
  it('ticks once a second down to 1, then ends at the full length', async () => {
    vi.useFakeTimers()
    const c = useSmsCountdown({ seconds: 3 })
    c.hold()
    await vi.advanceTimersByTimeAsync(5000)
    expect([c.counting.value, c.left.value]).toEqual([true, 3])
    c.start()
    const seen: [boolean, number][] = []
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push([c.counting.value, c.left.value])
    }
    expect(seen).toEqual([
      [true, 2],
      [true, 1],
      [false, 3],
      [false, 3],
    ])
  })

  it('stays where it stood when frozen, until reset', async () => {
    vi.useFakeTimers()
    const c = useSmsCountdown()
    c.start(59)
    await vi.advanceTimersByTimeAsync(3000)
    c.freeze()
    await vi.advanceTimersByTimeAsync(10_000)
    expect([c.counting.value, c.left.value]).toEqual([true, 56])
    c.reset()
    expect([c.counting.value, c.left.value]).toEqual([false, 60])
  })

  it('stops ticking when the page that owns it goes', async () => {
    vi.useFakeTimers()
    const scope = effectScope()
    const c = scope.run(() => useSmsCountdown())!
    c.start()
    await vi.advanceTimersByTimeAsync(2000)
    scope.stop()
    await vi.advanceTimersByTimeAsync(5000)
    expect(c.left.value).toBe(58)
    expect(vi.getTimerCount()).toBe(0)
  })
})
