/*
 * Opens the wizard page through the shared harness with canned backend answers and reads the DOM
 * twice, before and after the first frame. The step bar must be there at once, while the pop-ups
 * are drawn later and still honour a request made before they existed.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import applyFor from '../../src/pages/apply-for/apply-for.vue'
import { freshStorage, ok, openPage, setUp, type Harness } from './harness'

let h: Harness
let page: VueWrapper

beforeEach(async () => {
  await freshStorage({ token: 'tok', userInfo: { nickname: '测试', phone: '13800138000' } })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

afterEach(() => {
  // A failed opening leaves the variable unset, hence the optional call.
  page?.unmount()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * The timer is set inside the frame callback, so the promise resolves in a later task, not in the
 * middle of the frame's own callbacks.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

describe('the wizard page', () => {
  it('draws the steps first and its closed pop-ups after the first frame; what was asked for before is open then', async () => {
    h = setUp()
    h.answers['wx/letter/of/guarantee/termination'] = ok([])
    h.answers['system/court'] = ok([{ city: '杭州市', status: 0, list: [{ id: 1, name: '杭州市中级人民法院' }] }])
    page = await openPage('pages/apply-for/apply-for', applyFor)
    expect(page.find('.step-bar').exists()).toBe(true)
    expect(page.find('.search-popup').exists()).toBe(false)
    // the notice asked for on entry, and a row tapped this early
    expect(document.querySelector('.notice')).toBeNull()
    // The court pop-up is not in the DOM yet; the tap has to be remembered until it is drawn.
    await page.find('[data-field="GXFY"]').trigger('click')

    await nextFrame()
    await flushPromises()
    expect(document.querySelector('.notice')?.textContent).toContain('使用须知及信息安全风险告知')
    expect(document.querySelector('.search-popup')?.textContent).toContain('检索法院')
  })
})
