/*
 * Checks that toasts, overlays and dialogs requested in quick succession reach the library in
 * order, and that a dialog ends in true or false. The module holding the library is replaced by
 * one that arrives after 20 ms and logs its calls.
 */
import { describe, expect, it, vi } from 'vitest'

// Vant's toast and dialog come in a chunk of their own; what the app asks for while it is still
// on its way must happen in the order asked, and not twice
const vantCalls = vi.hoisted(() => [] as string[])
const dialogAnswer = vi.hoisted(() => ({ confirm: true }))
vi.mock('../../src/platform/vant-ui', async () => {
  await new Promise((r) => setTimeout(r, 20))
  return {
    showToast: (o: { type: string; message: string }) => vantCalls.push(`toast ${o.type} ${o.message}`),
    closeToast: () => vantCalls.push('close'),
    showDialog: async (o: { message: string }) => {
      vantCalls.push(`dialog ${o.message}`)
      // Cancelling rejects the library's promise; the caller of the wrapper must get false instead
      // of an error.
      if (!dialogAnswer.confirm) throw new Error('cancel')
    },
  }
})

const { ui } = await import('../../src/platform/ui')

/**
 * 60 ms outlasts the 20 ms the mocked chunk takes to arrive.
 */
const settle = () => new Promise((r) => setTimeout(r, 60))

describe('the toasts and dialogs of the app', () => {
  it.each([
    ['an overlay closed when its answer comes', () => (ui.showLoading('加载中'), ui.hideLoading()), ['toast loading 加载中', 'close']],
    ['a toast that replaced the overlay stays up', () => (ui.showLoading('提交中'), ui.toast('提交成功'), ui.hideLoading()), ['toast loading 提交中', 'toast text 提交成功']],
    ['two toasts, the later one last', () => (ui.toast('请输入手机号码'), ui.toast('手机号码格式不正确')), ['toast text 请输入手机号码', 'toast text 手机号码格式不正确']],
  ])('shows %s in the order asked', async (_what, act, expected) => {
    // Emptied in place, because the mock pushes to this same array.
    vantCalls.length = 0
    act()
    await settle()
    expect(vantCalls).toEqual(expected)
  })

  it.each([
    [true, true],
    [false, false],
  ])('resolves a dialog confirmed=%s with %s', async (confirm, answer) => {
    dialogAnswer.confirm = confirm
    vantCalls.length = 0
    await expect(ui.showModal({ content: '确认删除该发票抬头？' })).resolves.toBe(answer)
    expect(vantCalls).toEqual(['dialog 确认删除该发票抬头？'])
  })
})
