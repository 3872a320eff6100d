/**
 * Mounts a real page on the real page stack, with the platform services replaced by fakes and
 * `fetch` answered by a table of paths, so a page's own rules can be tested without a browser.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { bindSignIn } from '../../src/frame/signIn'
import { fakeDevice, useDevice, type DeviceInfo } from '../../src/platform/device'
import { fakePermissions, usePermissions } from '../../src/platform/device-services'
import { fakeMedia, useMedia, type ChosenFile } from '../../src/platform/media'
import { contextFor, providePage, stack } from '../../src/platform/nav'
import { hydrateStorage, memoryBackend } from '../../src/platform/storage'
import { fakeUi, useUi } from '../../src/platform/ui'

export type Answer = { status?: number; body: unknown } | Error

export interface Harness {
  ui: ReturnType<typeof fakeUi>
  media: ReturnType<typeof fakeMedia>
  permissions: ReturnType<typeof fakePermissions>
  /** every backend call made: path after /api/ and the form body */
  calls: { path: string; body: string }[]
  /** answers by path (without query); a list is used in turn, its last entry repeated */
  answers: Record<string, Answer | Answer[]>
  toasts(): string[]
  route(): string | undefined
}

let unbindSignIn: (() => void) | undefined

export function setUp(device: Partial<DeviceInfo> = {}): Harness {
  // the frame's answer to a 401, as the app binds it at start
  unbindSignIn?.()
  unbindSignIn = bindSignIn()
  const ui = fakeUi()
  useUi(ui)
  useDevice(fakeDevice(device))
  const media = fakeMedia()
  useMedia(media)
  const permissions = fakePermissions()
  usePermissions(permissions)
  const harness: Harness = {
    ui,
    media,
    permissions,
    calls: [],
    answers: {},
    toasts: () => ui.calls.filter((c) => c.kind === 'toast').map((c) => c.text ?? ''),
    route: () => stack.top?.route,
  }
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const path = String(url).replace(/^.*?\/api\//, '')
      const key = path.split('?')[0]!
      harness.calls.push({ path, body: typeof init.body === 'string' ? init.body : '' })
      const planned = harness.answers[key]
      const answer = Array.isArray(planned) ? (planned.length > 1 ? planned.shift()! : planned[0]!) : planned
      if (!answer) return new Response(JSON.stringify({ code: 404, message: '接口不存在' }), { status: 404 })
      if (answer instanceof Error) throw answer
      return new Response(JSON.stringify(answer.body), { status: answer.status ?? 200 })
    }),
  )
  return harness
}

export async function freshStorage(values: Record<string, unknown> = {}): Promise<void> {
  const backend = memoryBackend()
  for (const [k, v] of Object.entries(values)) backend.data.set(k, JSON.stringify(v))
  await hydrateStorage(backend)
}

/** Opens the route on the stack (above the home tab, or as a tab) and renders its page. */
export async function openPage(route: string, page: Component, options: { tab?: boolean } = {}): Promise<VueWrapper> {
  if (!stack.top) stack.start()
  stack.switchTab('/pages/index/index')
  const entry = options.tab ? stack.switchTab(`/${route}`) : stack.push(`/${route}`)
  const Host = defineComponent({
    setup() {
      providePage(contextFor(entry))
      return () => h(page)
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

export function picture(name = 'me.png'): ChosenFile {
  return { path: `blob:${name}`, name, size: 10, type: 'image/png', blob: new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }) }
}

export const ok = (data: unknown = null) => ({ body: { code: 200, message: 'success', msg: 'success', data } })
export const refused = (message: string) => ({ status: 400, body: { code: 400, message, msg: message, data: null } })
