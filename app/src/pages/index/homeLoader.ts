/**
 * What the home page loads once: the two newest news items and, after a network outage on the
 * iOS road (iOS and the web build), the platform overview.
 *
 * Without a network on the iOS road the page waits, asking every second, and loads the news and
 * the overview when the network returns. A news request that fails although the device reports a
 * network is repeated 1 s later, at most `NEWS_RETRY_LIMIT` times in a row, so a server that keeps
 * failing is not asked without end; any answer resets the count. Nothing of it outlives the page.
 */
import { HOME_NEWS_BLOCK_ID } from '@corvane/rules'
import { tryOnScopeDispose, useIntervalFn, useTimeoutFn } from '@vueuse/core'
import { basic_info } from '../../api/message'
import { newList } from '../../api/content'
import type { BackendRecord } from '../../api/types'
import { device } from '../../platform/device'

export const NETWORK_POLL_MS = 1000
export const NEWS_RETRY_LIMIT = 3
export const NEWS_RETRY_DELAY_MS = 1000

export interface UseHomeLoaderOptions {
  /** iOS and the web build wait for the network; Android loads at once and does not retry */
  iosRoad: boolean
  setNews(items: BackendRecord[]): void
  setOverview(text: string): void
}

export interface UseHomeLoaderReturn {
  /** the page's load step */
  start(): void
  /** Ends every wait and retry; the page's going does this by itself. */
  stop(): void
  /** whether a one-second network check is running */
  readonly waiting: boolean
}

async function networkType(): Promise<string | undefined> {
  try {
    return await device.getNetworkType()
  } catch {
    return undefined
  }
}

type NewsAnswer = ReturnType<typeof newList>

/**
 * The answer the server put into the page it sent (the web build opened from the server), read
 * and taken out once. Anything but a successful answer with a list is left alone: the page then
 * asks as it would without it.
 */
function newsInPage(): Awaited<NewsAnswer> | undefined {
  const block = typeof document === 'undefined' ? null : document.getElementById(HOME_NEWS_BLOCK_ID)
  if (!block) return undefined
  block.remove()
  try {
    const answer = JSON.parse(block.textContent ?? '') as Awaited<NewsAnswer>
    return Number(answer?.code) === 200 && Array.isArray(answer?.data?.data) ? answer : undefined
  } catch {
    return undefined
  }
}

/**
 * The news asked for at start-up: its answer (`inPage` when the page came with it), or null when
 * the iOS road found no network.
 */
let earlyNews: Promise<{ answer: NewsAnswer; inPage?: boolean } | null> | undefined

/**
 * The home page is the first page of every start, and its news is the largest thing its first
 * screen draws: this takes it from the page when the server put it there, or asks for it while
 * the app is still starting, instead of once the page has been drawn. The page's first load then
 * takes this answer (or this failure) instead of asking again. The iOS road still asks nothing
 * without a network; the page then waits for one.
 */
export function askHomeNewsEarly(iosRoad: boolean): void {
  // the page just came from the server with them: nothing to ask for them
  const inPage = newsInPage()
  if (inPage) {
    earlyNews = Promise.resolve({ answer: Promise.resolve(inPage), inPage: true })
    return
  }
  earlyNews = (async () => {
    if (iosRoad && (await networkType()) === 'none') return null
    const answer = newList({ is_home: 1 })
    // looked at when the page takes it; until then a failure must not count as unhandled
    answer.catch(() => undefined)
    return { answer }
  })()
}

function takeEarlyNews(): typeof earlyNews {
  const early = earlyNews
  earlyNews = undefined
  return early
}

export function useHomeLoader(options: UseHomeLoaderOptions): UseHomeLoaderReturn {
  let failuresInRow = 0
  let stopped = false

  // an answer that comes after the page has gone must not start another wait
  tryOnScopeDispose(() => stop())

  const networkPoll = useIntervalFn(
    async () => {
      const now = await networkType()
      if (stopped || now === 'none' || !networkPoll.isActive.value) return
      networkPoll.pause()
      void loadNews()
      void loadOverview()
    },
    NETWORK_POLL_MS,
    { immediate: false },
  )

  const newsRetry = useTimeoutFn(() => void loadNews(), NEWS_RETRY_DELAY_MS, { immediate: false })

  async function loadNews(asked?: NewsAnswer): Promise<void> {
    if (stopped) return
    try {
      const res = await (asked ?? newList({ is_home: 1 }))
      failuresInRow = 0
      const items = res?.data?.data
      if (!stopped && Array.isArray(items) && items.length > 0) options.setNews(items.slice(0, 2))
    } catch (err) {
      console.log('获取新闻列表失败:', err)
      if (options.iosRoad && !stopped) void networkCheck(true)
    }
  }

  async function loadOverview(): Promise<void> {
    try {
      const res = await basic_info()
      const overview = res?.data?.info?.overview
      if (!stopped && typeof overview === 'string' && overview.trim()) options.setOverview(overview)
    } catch (err) {
      console.log('获取平台概述失败:', err)
    }
  }

  function retryNews(): void {
    failuresInRow += 1
    if (failuresInRow > NEWS_RETRY_LIMIT) return
    newsRetry.start()
  }

  async function networkCheck(afterFailure = false): Promise<void> {
    networkPoll.pause()
    const type = await networkType()
    if (stopped) return
    if (type !== 'none') {
      // a device that cannot tell counts as online
      if (afterFailure) retryNews()
      else void loadNews()
      return
    }
    networkPoll.resume()
  }

  async function waitIfOffline(): Promise<void> {
    const type = await networkType()
    if (!stopped && type === 'none') networkPoll.resume()
  }

  function stop(): void {
    stopped = true
    networkPoll.pause()
    newsRetry.stop()
  }

  return {
    start() {
      stopped = false
      const early = takeEarlyNews()
      const begin = () => (options.iosRoad ? networkCheck() : loadNews())
      if (early) {
        void early.then((asked) => {
          if (!asked) return begin()
          void loadNews(asked.answer)
          // the news came with the page, but the iOS road still waits out a missing network, and
          // loads the news and the overview when it returns, as it would have without them
          if (asked.inPage && options.iosRoad) void waitIfOffline()
        })
      } else void begin()
    },
    stop,
    get waiting() {
      return networkPoll.isActive.value
    },
  }
}
