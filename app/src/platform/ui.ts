/**
 * Toasts, the loading overlay and modal dialogs. One toast at a time: a later toast replaces an
 * earlier one, and a toast replaces the loading overlay.
 */
import type { ToastOptions } from 'vant'
import { whenIdle } from './idle'
import { currentScroller } from './nav'
import { swappable } from './service'

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastSettings {
  icon?: ToastIcon
  /** milliseconds; default 1500 */
  duration?: number
  /** block touches while the toast shows */
  mask?: boolean
}

export interface ModalSettings {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface UiService {
  toast(text: string, settings?: ToastSettings): void
  showLoading(title: string, mask?: boolean): void
  hideLoading(): void
  /** Resolves true on confirm, false on cancel. */
  showModal(settings: ModalSettings): Promise<boolean>
  pageScrollTo(scrollTop: number, duration?: number): void
}

let loadingShown = false

type VantUi = typeof import('./vant-ui')
let vant: Promise<VantUi> | undefined

/**
 * Every call waits for the same module, so toasts, the overlay and its closing still happen in
 * the order they were asked for. A failed fetch (no network before the first idle moment) is not
 * kept: the next call tries again.
 */
function loadVant(): Promise<VantUi> {
  vant ??= import('./vant-ui').catch((err: unknown) => {
    vant = undefined
    throw err
  })
  return vant
}

function withVant(use: (v: VantUi) => unknown): void {
  loadVant().then(use, (err: unknown) => console.error('提示加载失败:', err))
}

whenIdle(() => withVant(() => undefined))

const vantUi: UiService = {
  toast(text, settings = {}) {
    loadingShown = false
    const icon = settings.icon ?? 'none'
    const options: ToastOptions = {
      message: text,
      duration: settings.duration ?? 1500,
      forbidClick: settings.mask ?? false,
      type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text',
      wordBreak: 'break-word',
    }
    withVant((v) => v.showToast(options))
  },
  showLoading(title, mask = true) {
    loadingShown = true
    withVant((v) => v.showToast({ type: 'loading', message: title, duration: 0, forbidClick: mask }))
  },
  hideLoading() {
    // a toast that replaced the overlay must stay up for its own time
    if (!loadingShown) return
    loadingShown = false
    withVant((v) => v.closeToast())
  },
  async showModal(settings) {
    let v: VantUi
    try {
      v = await loadVant()
    } catch (err) {
      // the user cannot be asked without the dialog; not going ahead is the safe answer
      console.error('提示加载失败:', err)
      return false
    }
    try {
      await v.showDialog({
        title: settings.title || undefined,
        message: settings.content ?? '',
        confirmButtonText: settings.confirmText ?? '确定',
        cancelButtonText: settings.cancelText ?? '取消',
        showCancelButton: settings.showCancel ?? true,
        confirmButtonColor: 'var(--brand)',
        teleport: 'body',
      })
      return true
    } catch {
      return false
    }
  },
  pageScrollTo(scrollTop, duration = 300) {
    currentScroller()?.scrollTo({ top: scrollTop, behavior: duration > 0 ? 'smooth' : 'auto' })
  },
}

const slot = swappable<UiService>(vantUi)

export const ui = slot.service
export const useUi = slot.use

/** Records every call; for tests. */
export function fakeUi(answers: { modal?: boolean } = {}) {
  const calls: { kind: string; text?: string; settings?: unknown }[] = []
  const impl: UiService & { calls: typeof calls; loading: boolean } = {
    calls,
    loading: false,
    toast(text, settings) {
      impl.loading = false
      calls.push({ kind: 'toast', text, settings })
    },
    showLoading(title) {
      impl.loading = true
      calls.push({ kind: 'loading', text: title })
    },
    hideLoading() {
      impl.loading = false
      calls.push({ kind: 'hideLoading' })
    },
    async showModal(settings) {
      calls.push({ kind: 'modal', text: settings.content, settings })
      return answers.modal ?? true
    },
    pageScrollTo(top) {
      calls.push({ kind: 'scroll', settings: top })
    },
  }
  return impl
}
