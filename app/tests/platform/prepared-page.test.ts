/**
 * A page drawn ahead: made while the page in front idles, shown by the push that opens it, with
 * its lifecycle steps only then and in their usual order.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import App from '../../src/App.vue'
import { preloadPage } from '../../src/config/pages'
import { contextFor, onLoad, onReady, onShow, pageContextKey, stack } from '../../src/platform/nav'
import { freshStorage, ok, setUp, type Harness } from '../pages/harness'

const WIZARD = 'pages/apply-for/apply-for'
let wrapper: VueWrapper | undefined
let harness: Harness

beforeEach(async () => {
  await freshStorage({ token: 'tok', userInfo: { nickname: '测试', phone: '13800138000' } })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  // before the move below: the home page's hooks ask the backend when it is shown
  harness = setUp()
  // The stack is shared by the tests of this file and outlives each of them. It is started once;
  // the switch to the home tab then closes the pages a previous test left open.
  if (!stack.top) stack.start()
  stack.switchTab('/pages/index/index')
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('a page drawn ahead', () => {
  // The component is mounted by hand under the context of the prepared entry, so its hooks are
  // registered well before the push. The log is read right after the push without an await: the
  // three steps must have run by the time push returns.
  it('has no step until a push opens it, then load with the push query, show and ready', () => {
    const entry = stack.prepare(`/pages/course/course`)!
    const log: string[] = []
    const Page = defineComponent({
      setup() {
        onLoad((query) => log.push(`load ${JSON.stringify(query)}`))
        onShow(() => log.push('show'))
        onReady(() => log.push('ready'))
        return () => h('div')
      },
    })
    wrapper = mount(Page, { global: { provide: { [pageContextKey]: contextFor(entry) } } })
    expect(log).toEqual([])
    // The query is given here and not to prepare, so the load step must get it from the push.
    stack.push('/pages/course/course?from=home')
    expect(stack.top?.key).toBe(entry.key)
    expect(log).toEqual(['load {"from":"home"}', 'show', 'ready'])
  })

  it('is the very page the push shows, and asks the backend nothing before it', async () => {
    harness.answers['wx/letter/of/guarantee/termination'] = ok([])
    // The chunk has to be in before the page is prepared, because the step bar is looked for after
    // a single tick.
    await preloadPage(WIZARD)
    wrapper = mount(App)
    stack.prepare(WIZARD)
    await nextTick()
    const section = () => wrapper!.find(`section.page[data-route="${WIZARD}"]`)
    // The DOM node itself is kept: finding the same node after the push proves that the page was
    // shown as it stood and not drawn again.
    const stepBar = section().find('.step-bar').element
    expect(stepBar).toBeDefined()
    expect(section().classes()).toContain('page--ahead')
    expect(section().attributes('aria-hidden')).toBe('true')
    // Lets pending work finish first, so that a request made by the hidden wizard would be in the
    // list by now.
    await flushPromises()
    // the home page below asks for its own things; the wizard, nothing yet
    const wizardCalls = () => harness.calls.map((c) => c.path).filter((p) => p.startsWith('wx/letter/of/guarantee'))
    expect(wizardCalls()).toEqual([])

    stack.push(`/${WIZARD}?homeType=0&type=add&jumpMethod=empty`)
    await flushPromises()
    expect(section().find('.step-bar').element).toBe(stepBar)
    expect(section().classes()).not.toContain('page--ahead')
    expect(section().attributes('aria-hidden')).toBe('false')
    // The home page stays mounted under the wizard and takes over the hidden state.
    expect(wrapper.find('section.page[data-route="pages/index/index"]').attributes('aria-hidden')).toBe('true')
    expect(wizardCalls()).toContain('wx/letter/of/guarantee/termination')
  }, 30_000)

  it('goes with any other move', async () => {
    await preloadPage(WIZARD)
    wrapper = mount(App)
    const first = stack.prepare(WIZARD)!
    await nextTick()
    stack.push('/pages/course/course')
    await nextTick()
    expect(wrapper.find(`section.page[data-route="${WIZARD}"]`).exists()).toBe(false)
    stack.back()
    await flushPromises()
    // With the app unmounted, the last push concerns the stack alone and draws no wizard. The
    // variable is cleared next so that the clean-up does not unmount the app a second time.
    wrapper.unmount()
    wrapper = undefined
    stack.push(`/${WIZARD}?type=add`)
    // A new key shows that the push made its own entry and did not take up the dropped one.
    expect(stack.top?.key).not.toBe(first.key)
  }, 30_000)
})
