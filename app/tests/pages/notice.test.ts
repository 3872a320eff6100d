/*
 * Mounts the message centre page through the shared harness and checks which requests a return to
 * the foreground causes. Answers are registered by path before the page opens, and h.calls records
 * what was asked for.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import notice from '../../src/pages/notice/notice.vue'
import { stack } from '../../src/platform/nav'
import { freshStorage, ok, openPage, setUp, type Harness } from './harness'

let h: Harness
let page: VueWrapper

beforeEach(async () => {
  await freshStorage({ token: 'tok', userInfo: { nickname: '测试', phone: '13800138000' } })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

afterEach(() => {
  page?.unmount()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

const paths = () => h.calls.map((c) => c.path.split('?')[0])

describe('the message centre page', () => {
  it('coming back from the background refreshes the counts and fetches no page again', async () => {
    h = setUp()
    h.answers['wx/message'] = ok([{ id: 1, read_at: 0, created_at: '2026-12-01 10:00:00', message: { title: 't', content: 'c' } }])
    // The two answers are used in turn: opening takes ggnum 0, the return takes ggnum 2, which the
    // second tile then shows.
    h.answers['wx/message/count'] = [ok({ num: 1, xtnum: 1, ggnum: 0 }), ok({ num: 3, xtnum: 1, ggnum: 2 })]
    page = await openPage('pages/notice/notice', notice)
    // Sorted because the order of the two opening requests does not matter.
    expect(paths().sort()).toEqual(['wx/message', 'wx/message/count'])
    // Emptied so that the check below sees just the requests made after the return.
    h.calls.length = 0

    stack.background()
    stack.foreground()
    await flushPromises()

    expect(paths()).toEqual(['wx/message/count'])
    expect(page.find('[data-list="2"] .tile__badge').text()).toBe('2')
    expect(page.findAll('.entry')).toHaveLength(1)
  })
})
