/*
 * This test covers a race on the home page: a message count requested while signed in is answered
 * after the user has signed out. It holds the count back with a promise it resolves by hand,
 * empties the storage, leaves the home tab and returns, and then releases the old answer. The card
 * must keep its signed-out text.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import index from '../../src/pages/index/index.vue'
import { stack } from '../../src/platform/nav'
import { storage } from '../../src/platform/storage'
import { freshStorage, ok, openPage, setUp } from './harness'

let page: VueWrapper

afterEach(() => {
  page?.unmount()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

const cardText = () => page.find('.message-card__text').text()

describe('the home page', () => {
  it('a count that answers after a sign-out does not bring the old badge back', async () => {
    await freshStorage({ token: 'tok', userInfo: { id: 1, phone: '13800138000', nickname: '张三' } })
    setUp()
    let answer!: () => void
    // The harness's own fetch is kept so that other requests still get their planned answers; just
    // the count is intercepted.
    const fetchAnswers = vi.mocked(fetch).getMockImplementation()!
    vi.mocked(fetch).mockImplementation(async (url, init) => {
      if (String(url).includes('wx/message/count')) {
        await new Promise<void>((resolve) => (answer = resolve))
        return new Response(JSON.stringify(ok({ num: 63, xtnum: 63, ggnum: 0 }).body))
      }
      return fetchAnswers(url, init)
    })
    page = await openPage('pages/index/index', index, { tab: true })
    expect(answer, 'the first show asks for the count').toBeDefined()
    // signed out on the my page meanwhile, and back on the home tab
    storage.clear()
    stack.switchTab('/pages/home/home')
    stack.switchTab('/pages/index/index')
    await flushPromises()
    // The late answer reports 63 messages, so accepting it would draw a badge and change the text.
    answer()
    await flushPromises()
    expect(cardText()).toBe('暂时没有新消息！')
    expect(page.find('.message-card__badge').exists()).toBe(false)
  })
})
