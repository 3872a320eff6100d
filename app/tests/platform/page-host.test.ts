/*
 * Mounts the page host on hand-made stack entries and checks when the content appears: in the
 * first render if the page was preloaded, otherwise after a wait.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { preloadPage } from '../../src/config/pages'
import PageHost from '../../src/frame/PageHost.vue'
import { setUp } from '../pages/harness'

const entry = (key: number, route: string) => ({ key, route, query: {}, isTab: false })

describe('the page host', () => {
  let unmount: (() => void) | undefined
  afterEach(() => unmount?.())

  it('draws a page fetched ahead in the very render that opens it', async () => {
    setUp()
    await preloadPage('pages/course/course')
    const host = mount(PageHost, { props: { entry: entry(90001, 'pages/course/course'), front: true, inStack: false } })
    unmount = () => host.unmount()
    // Nothing is awaited between the mount and this check, so a page drawn even one tick later
    // would fail it.
    expect(host.find('.course').exists()).toBe(true)
  })

  it('draws a page not fetched yet once its chunk has come', async () => {
    setUp()
    // This route must not be preloaded earlier in the file, or the check for its absence below
    // would fail.
    const host = mount(PageHost, { props: { entry: entry(90002, 'pages/notice/notice'), front: true, inStack: false } })
    unmount = () => host.unmount()
    expect(host.find('.notice').exists()).toBe(false)
    await vi.waitFor(() => expect(host.find('.notice').exists()).toBe(true), { timeout: 10_000 })
    // the test's own limit must outlast the wait: the chunk's first transform here takes seconds
  }, 30_000)
})
