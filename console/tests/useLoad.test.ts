/*
 * Drives useLoad without a component, through loaders whose outcome the test decides, and checks
 * which answer, error and loading flag remain.
 */
import { describe, expect, it } from 'vitest'
import { useLoad } from '../src/composables/useLoad'

/**
 * Hands out a promise with its settle functions, so a test can choose the order in which answers
 * arrive.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('a page load', () => {
  it('keeps the newest answer when an older one arrives after it', async () => {
    const answers = [deferred<string>(), deferred<string>()]
    let n = 0
    const { data, loading, load } = useLoad(() => answers[n++]!.promise)
    const first = load()
    const second = load()
    // The second request is answered first, which already ends loading; the late 'unfiltered' then
    // belongs to request 1 while the latest is 2, and is dropped.
    answers[1]!.resolve('filtered')
    await second
    expect(loading.value).toBe(false)
    answers[0]!.resolve('unfiltered')
    await first
    expect(data.value).toBe('filtered')
  })

  it('ends loading on a failure, shows its message and keeps what was shown before', async () => {
    // Read at the time of each load, so one loader can succeed, fail and succeed again.
    let fail = false
    const { data, loading, error, load } = useLoad(async () => {
      if (fail) throw new Error('网络连接失败，请检查网络后重试')
      return 'list'
    })
    await load()
    fail = true
    await load()
    expect([loading.value, error.value, data.value]).toEqual([false, '网络连接失败，请检查网络后重试', 'list'])
    fail = false
    await load()
    expect(error.value).toBe('')
  })
})
