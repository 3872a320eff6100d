/*
 * Mounts the dialogs, the empty state and the tab bar, and checks what they draw, which events
 * they emit and where they navigate. The components act on a shared page stack and shared storage
 * rather than on props alone, so the tests read routes from that stack and sign in by writing
 * storage keys. Both are module-level state that outlives a test, which is why they are set up
 * again before each one.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import customDialog from '../../src/components/customDialog.vue'
import customDialogtwo from '../../src/components/customDialogtwo.vue'
import empty from '../../src/components/empty.vue'
import logindialog from '../../src/components/logindialog.vue'
import tabBar from '../../src/components/tabBar.vue'
import { stack } from '../../src/platform/nav'
import { hydrateStorage, memoryBackend, storage } from '../../src/platform/storage'

/**
 * Routes from the bottom of the stack to the top, read afresh at each call, so a pushed page shows
 * up as the last entry.
 */
const routes = () => stack.snapshot().stack.map((e) => e.route)

beforeEach(async () => {
  // The tab bar tests start from a signed-out user, so storage is loaded from a new memory backend
  // first.
  await hydrateStorage(memoryBackend())
  // The stack is started once and then reused. Switching to the index tab drops pages that an
  // earlier test pushed, so the route lists below can be compared exactly.
  if (!stack.top) stack.start()
  stack.switchTab('/pages/index/index')
})

describe('customDialog', () => {
  it('shows one confirm button, or cancel and confirm side by side', async () => {
    const one = mount(customDialog, { props: { isshow: true, tip: '确定删除吗？' } })
    expect(one.findAll('button').map((b) => b.text())).toEqual(['确认'])
    const two = mount(customDialog, { props: { isshow: true, showCancel: true, cancelText: '取消', confirmText: '删除' } })
    expect(two.findAll('button').map((b) => b.text())).toEqual(['取消', '删除'])
    await two.findAll('button')[0]!.trigger('click')
    await two.findAll('button')[1]!.trigger('click')
    // `emitted()` can also hold the native clicks that Vue Test Utils records, hence the check
    // that both names are among the keys instead of an exact list.
    expect(Object.keys(two.emitted())).toEqual(expect.arrayContaining(['cancel', 'confirm']))
  })

  it('ignores taps on the mask, even with maskClosable', async () => {
    const w = mount(customDialog, { props: { isshow: true, maskClosable: true } })
    await w.find('.custom-dialog').trigger('click')
    await w.find('.custom-dialog__area').trigger('click')
    expect(w.emitted()).not.toHaveProperty('close')
    expect(w.emitted()).not.toHaveProperty('cancel')
  })

  it('opens the privacy policy over the dialog and stays open', async () => {
    const w = mount(customDialog, { props: { isshow: true, radioTip: true } })
    expect(w.text()).toContain('已阅读并同意《Corvane用户协议》和《隐私政策》')
    await w.findAll('.link')[1]!.trigger('click')
    // The policy page is pushed on top of the index page while the dialog stays mounted and
    // visible, so the user comes back to it.
    expect(routes()).toEqual(['pages/index/index', 'pages/privacy_policy/privacy_policy'])
    expect(w.find('.custom-dialog').exists()).toBe(true)
  })

  it('draws nothing while hidden', () => {
    expect(mount(customDialog, { props: { isshow: false } }).html()).not.toContain('custom-dialog')
  })
})

describe('customDialogtwo', () => {
  it('shows title and tip but no buttons, and the mask does nothing', async () => {
    const w = mount(customDialogtwo, { props: { isshow: true, title: '相机权限', tip: '说明', showCancel: true, closeStatus: false } })
    expect(w.text()).toContain('相机权限')
    expect(w.findAll('button')).toHaveLength(0)
    await w.find('.dialog-two').trigger('click')
    // The native click on the root element is recorded by Vue Test Utils itself. Exact equality
    // with that one entry shows that the component emitted no event of its own, such as `close`.
    expect(w.emitted()).toEqual({ click: expect.anything() })
  })
})

describe('logindialog', () => {
  it('closes on any tap, and only "立即登录" opens the sign-in page', async () => {
    const w = mount(logindialog, { props: { show: true } })
    await w.find('.login-prompt__card').trigger('click')
    await w.find('.login-prompt__close').trigger('click')
    // Two taps give exactly two `close` events and leave the route alone; the button below adds
    // the third and pushes the sign-in page.
    expect(w.emitted('close')).toHaveLength(2)
    expect(routes()).toEqual(['pages/index/index'])
    await w.find('button').trigger('click')
    expect(w.emitted('close')).toHaveLength(3)
    expect(routes()).toEqual(['pages/index/index', 'pages/register/register'])
  })
})

describe('empty', () => {
  it.each([
    ['0', 'empty_icon1.webp'],
    ['1', 'empty_icon2.webp'],
    ['2', 'empty_icon1.webp'],
  ])('type %s shows %s', (type, picture) => {
    const w = mount(empty, { props: { type } })
    expect(w.find('img').attributes('src')).toContain(picture)
    expect(w.text()).toBe('暂无数据')
  })
})

describe('tabBar', () => {
  it('signed out, "保函" opens the login prompt and stays on the tab; "我的" switches', async () => {
    const w = mount(tabBar, { props: { currentIndex: 0 } })
    await w.find('[data-slot="1"]').trigger('click')
    expect(w.find('.login-prompt').exists()).toBe(true)
    expect(routes()).toEqual(['pages/index/index'])
    await w.find('[data-slot="4"]').trigger('click')
    // A tab switch replaces the stack, so the index page is gone from the list instead of lying
    // under the new page.
    expect(routes()).toEqual(['pages/home/home'])
  })

  it('signed in, "保函" switches to the guarantee list; a token alone is not signed in', async () => {
    // The token is stored without `userInfo`, and the tap must not leave the index page. The same
    // mounted bar then switches once `userInfo` exists, so a sign-in after mounting has to be
    // noticed.
    storage.set('token', 'half')
    const w = mount(tabBar, { props: { currentIndex: 0 } })
    await w.find('[data-slot="1"]').trigger('click')
    expect(routes()).toEqual(['pages/index/index'])
    storage.set('userInfo', { nickname: '张三' })
    await w.find('[data-slot="1"]').trigger('click')
    expect(routes()).toEqual(['pages/letter/letter'])
  })

  it('pushes the assistant from the middle button and never selects slot 2', async () => {
    // Slot 2 belongs to the middle button, which pushes a page over the current tab. Even with
    // `currentIndex` 2 no slot is marked as selected.
    const w = mount(tabBar, { props: { currentIndex: 2 } })
    expect(w.findAll('.is-selected')).toHaveLength(0)
    await w.find('.tab-bar__middle').trigger('click')
    expect(routes()).toEqual(['pages/index/index', 'pages/assistantAi/assistantAi'])
  })
})
