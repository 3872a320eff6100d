/*
 * These tests run the home page loader without a page: the two API calls are mocked, the device's
 * network is a field the tests change, and the clock is faked. The loader hands news and overview
 * to setters, which record what they receive. The tests cover the direct load, waiting for a
 * network on the iOS road, bounded retries, and stopping with the page. They then cover news
 * obtained ahead of the page, either by askHomeNewsEarly or from a block in the document, which a
 * later loader picks up without being handed it.
 */
import { HOME_NEWS_BLOCK_ID } from '@corvane/rules'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { fakeDevice, useDevice } from '../../src/platform/device'

/**
 * vi.mock calls are moved above the imports, so the functions their factories use have to be
 * created in vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ newList: vi.fn(), basic_info: vi.fn() }))
vi.mock('../../src/api/content', () => ({ newList: api.newList }))
vi.mock('../../src/api/message', () => ({ basic_info: api.basic_info }))

/**
 * Loaded after the mocks are registered, so the loader binds to the fake API functions.
 */
const { askHomeNewsEarly, useHomeLoader, NEWS_RETRY_LIMIT } = await import('../../src/pages/index/homeLoader')

/**
 * Builds an answer with n items, ids 1 to n, under data.data, the nesting the loader reads.
 */
const news = (n: number) => ({ code: 200, data: { data: Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `资讯${i + 1}` })) } })

let dev: ReturnType<typeof fakeDevice>
function loader(iosRoad: boolean) {
  // One entry is kept per setter call, so an empty seen.news means the setter was never called,
  // which differs from being called with an empty list.
  const seen = { news: [] as unknown[][], overview: [] as string[] }
  const l = useHomeLoader({ iosRoad, setNews: (items) => seen.news.push(items), setOverview: (t) => seen.overview.push(t) })
  return { l, seen }
}

beforeEach(() => {
  vi.useFakeTimers()
  dev = fakeDevice({ network: 'wifi' })
  useDevice(dev)
  api.newList.mockReset()
  // The mocks are shared by the whole file; without a reset, call counts and planned answers would
  // carry over between tests.
  api.basic_info.mockReset().mockResolvedValue({ code: 200, data: { info: { overview: '后台概述' } } })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the home page loader', () => {
  it('keeps the first two of the news and leaves the overview alone when the network is there', async () => {
    api.newList.mockResolvedValue(news(5))
    const { l, seen } = loader(true)
    l.start()
    await vi.runAllTimersAsync()
    expect(api.newList).toHaveBeenCalledWith({ is_home: 1 })
    // Five items come in and two go out. The outer list shows that the setter was called once.
    expect(seen.news).toEqual([[{ id: 1, title: '资讯1' }, { id: 2, title: '资讯2' }]])
    expect(api.basic_info).not.toHaveBeenCalled()
  })

  it.each([
    ['an empty list', { code: 200, data: { data: [] } }],
    ['an answer without a list', { code: 500, data: null }],
  ])('leaves the news section as it was on %s', async (_label, answer) => {
    api.newList.mockResolvedValue(answer)
    const { l, seen } = loader(false)
    l.start()
    await vi.runAllTimersAsync()
    expect(seen.news).toEqual([])
  })

  it('waits for the network on the iOS road, then loads the news and the overview', async () => {
    dev.state.network = 'none'
    api.newList.mockResolvedValue(news(2))
    const { l, seen } = loader(true)
    l.start()
    // The time ends between two of the one-second checks, several of which have found no network.
    // The 1000 ms step below therefore holds one more check, which finds wifi.
    await vi.advanceTimersByTimeAsync(3500)
    expect(api.newList).not.toHaveBeenCalled()
    expect(l.waiting).toBe(true)
    dev.state.network = 'wifi'
    await vi.advanceTimersByTimeAsync(1000)
    expect(api.newList).toHaveBeenCalledTimes(1)
    expect(seen.overview).toEqual(['后台概述'])
    expect(l.waiting).toBe(false)
  })

  it('loads the news when the device cannot tell its network', async () => {
    dev.state.network = new Error('unknown')
    api.newList.mockResolvedValue(news(1))
    const { l } = loader(true)
    l.start()
    await vi.runAllTimersAsync()
    // Not knowing the network counts as having one, so the request goes out instead of waiting.
    expect(api.newList).toHaveBeenCalledTimes(1)
  })

  it('repeats a failing news request only a bounded number of times', async () => {
    api.newList.mockRejectedValue(new Error('request failed'))
    const { l } = loader(true)
    l.start()
    // A minute leaves ample room for a further retry to show itself: the total must stay at the
    // first request plus NEWS_RETRY_LIMIT.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(api.newList).toHaveBeenCalledTimes(1 + NEWS_RETRY_LIMIT)
    expect(api.basic_info).not.toHaveBeenCalled()
  })

  it('does not retry on Android', async () => {
    api.newList.mockRejectedValue(new Error('无网络连接'))
    const { l } = loader(false)
    l.start()
    // Ten seconds pass so that a delayed retry would be caught too.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(api.newList).toHaveBeenCalledTimes(1)
  })

  it('stops the one-second check when the page goes', async () => {
    dev.state.network = 'none'
    // The scope plays the part of the page component: stopping it runs the cleanup that the loader
    // registered while being created inside it.
    const page = effectScope()
    const { l } = page.run(() => loader(true))!
    l.start()
    await vi.advanceTimersByTimeAsync(2000)
    page.stop()
    dev.state.network = 'wifi'
    await vi.advanceTimersByTimeAsync(5000)
    expect(api.newList).not.toHaveBeenCalled()
    // No timer may remain: a check that kept running and merely did nothing would pass the line
    // above but fail here.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts no retry for a failure that comes after the page has gone', async () => {
    // Starts as a no-op and is replaced by the reject function once the request is made, so the
    // test decides when the failure arrives.
    let fail: (err: Error) => void = () => undefined
    api.newList.mockImplementation(() => new Promise((_resolve, reject) => (fail = reject)))
    const page = effectScope()
    const { l } = page.run(() => loader(true))!
    l.start()
    // Moving the clock by zero lets pending promises run. The request has to be under way before
    // the page stops, or there would be nothing to fail.
    await vi.advanceTimersByTimeAsync(0)
    page.stop()
    fail(new Error('request failed'))
    await vi.advanceTimersByTimeAsync(10_000)
    expect(api.newList).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  describe('with the news asked for at start-up', () => {
    it('takes that answer instead of asking again', async () => {
      api.newList.mockResolvedValue(news(3))
      askHomeNewsEarly(true)
      await vi.advanceTimersByTimeAsync(0)
      expect(api.newList).toHaveBeenCalledTimes(1)
      const { l, seen } = loader(true)
      l.start()
      await vi.runAllTimersAsync()
      // Still one call, the early one: the loader used its answer, cut to two items as usual.
      expect(api.newList).toHaveBeenCalledTimes(1)
      expect(seen.news).toEqual([[{ id: 1, title: '资讯1' }, { id: 2, title: '资讯2' }]])
    })

    it('asks nothing without a network on the iOS road, and the page waits for one as before', async () => {
      dev.state.network = 'none'
      api.newList.mockResolvedValue(news(1))
      // With no network the early call sends nothing and leaves nothing to take, so the loader
      // falls back to its ordinary wait.
      askHomeNewsEarly(true)
      const { l, seen } = loader(true)
      l.start()
      await vi.advanceTimersByTimeAsync(2500)
      expect(api.newList).not.toHaveBeenCalled()
      expect(l.waiting).toBe(true)
      dev.state.network = 'wifi'
      await vi.advanceTimersByTimeAsync(1000)
      expect(api.newList).toHaveBeenCalledTimes(1)
      expect(seen.news).toHaveLength(1)
      expect(seen.overview).toEqual(['后台概述'])
    })

    it("treats its failure as the page's own: logged, and retried within the bound", async () => {
      api.newList.mockRejectedValue(new Error('request failed'))
      askHomeNewsEarly(true)
      const { l } = loader(true)
      l.start()
      await vi.advanceTimersByTimeAsync(60_000)
      // The early request counts as the first attempt, so the total is the same as without it.
      expect(api.newList).toHaveBeenCalledTimes(1 + NEWS_RETRY_LIMIT)
      expect(console.log).toHaveBeenCalledWith('获取新闻列表失败:', expect.any(Error))
    })

    it('is taken once: a later load of the page asks again', async () => {
      api.newList.mockResolvedValue(news(1))
      askHomeNewsEarly(false)
      // This loader uses up the early answer; the second finds none and asks itself, which makes
      // two calls in all.
      loader(false).l.start()
      await vi.runAllTimersAsync()
      loader(false).l.start()
      await vi.runAllTimersAsync()
      expect(api.newList).toHaveBeenCalledTimes(2)
    })
  })

  describe('with the news in the page the server sent', () => {
    // Puts the text into the document as a JSON script block under the id the loader looks for. It
    // has to be there before askHomeNewsEarly runs.
    const putInPage = (text: string) => {
      const block = document.createElement('script')
      block.type = 'application/json'
      block.id = HOME_NEWS_BLOCK_ID
      block.textContent = text
      document.body.append(block)
    }
    // Clears the block if a test ended before it was taken out, so it cannot feed the next one.
    afterEach(() => document.getElementById(HOME_NEWS_BLOCK_ID)?.remove())

    it('draws them without asking for them, and takes the block out', async () => {
      putInPage(JSON.stringify(news(4)))
      askHomeNewsEarly(true)
      const { l, seen } = loader(true)
      l.start()
      await vi.advanceTimersByTimeAsync(3000)
      // newList has no planned answer here; the two items drawn can only have come from the block,
      // which held four.
      expect(api.newList).not.toHaveBeenCalled()
      expect(seen.news).toEqual([[{ id: 1, title: '资讯1' }, { id: 2, title: '资讯2' }]])
      expect(l.waiting).toBe(false)
      expect(document.getElementById(HOME_NEWS_BLOCK_ID)).toBeNull()
    })

    it('draws them before the iOS road has a network, and still loads the news and the overview once it comes', async () => {
      dev.state.network = 'none'
      putInPage(JSON.stringify(news(4)))
      askHomeNewsEarly(true)
      const { l, seen } = loader(true)
      l.start()
      await vi.advanceTimersByTimeAsync(3500)
      expect(seen.news).toEqual([[{ id: 1, title: '资讯1' }, { id: 2, title: '资讯2' }]])
      expect(api.newList).not.toHaveBeenCalled()
      // Drawing from the block does not end the wait: the loader still watches for a network to
      // fetch fresh news and the overview.
      expect(l.waiting).toBe(true)
      api.newList.mockResolvedValue(news(1))
      dev.state.network = 'wifi'
      await vi.advanceTimersByTimeAsync(1000)
      expect(api.newList).toHaveBeenCalledTimes(1)
      // The setter ran first with the block's two items; the last call carries the single fresh
      // one.
      expect(seen.news.at(-1)).toEqual([{ id: 1, title: '资讯1' }])
      expect(seen.overview).toEqual(['后台概述'])
      expect(l.waiting).toBe(false)
    })

    // Three ways for the block to be unusable: it does not parse, it reports a failure, or it
    // parses and reports success but has no list.
    it.each([
      ['text that is not JSON', '{"code":200,'],
      ['a refusal', JSON.stringify({ code: 500, message: '服务器错误', data: null })],
      ['an answer without a list', JSON.stringify({ code: 200, data: {} })],
    ])('asks as it would without it when the block holds %s', async (_label, text) => {
      putInPage(text)
      api.newList.mockResolvedValue(news(1))
      askHomeNewsEarly(false)
      const { l, seen } = loader(false)
      l.start()
      await vi.runAllTimersAsync()
      // One request shows that the bad block was passed over without an error and without asking
      // twice.
      expect(api.newList).toHaveBeenCalledTimes(1)
      expect(seen.news).toEqual([[{ id: 1, title: '资讯1' }]])
    })
  })
})
