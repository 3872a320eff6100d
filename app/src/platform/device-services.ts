/** Clipboard, the phone dialler, a short vibration and runtime permissions. */
import { Camera } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Haptics, ImpactStyle } from '@capacitor/haptics'
import { isAndroid, isIOS, isNative } from './platform'
import { swappable } from './service'

export interface ClipboardService {
  set(text: string): Promise<void>
}

export interface PhoneService {
  call(number: string): void
}

export interface VibrateService {
  short(): void
}

export interface PermissionResult {
  /** the permissions the user granted */
  granted: string[]
}

export interface PermissionsService {
  /** Asks for the camera (and picture library) permission; rejects when the request itself fails. */
  requestCamera(): Promise<PermissionResult>
  openAppSettings(): void
}

const webClipboard: ClipboardService = {
  async set(text) {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text)
        return
      } catch {
        // insecure contexts refuse the async clipboard; the old way still works there
      }
    }
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.opacity = '0'
    document.body.appendChild(area)
    area.select()
    const ok = document.execCommand('copy')
    area.remove()
    if (!ok) throw new Error('复制失败')
  },
}

const nativeClipboard: ClipboardService = {
  set: (text) => Clipboard.write({ string: text }),
}

const clipboardSlot = swappable<ClipboardService>(isNative() ? nativeClipboard : webClipboard)
export const clipboard = clipboardSlot.service
export const useClipboard = clipboardSlot.use

const phoneSlot = swappable<PhoneService>({
  call(number) {
    window.location.href = `tel:${number.replace(/[^\d+]/g, '')}`
  },
})
export const phone = phoneSlot.service
export const usePhone = phoneSlot.use

const vibrateSlot = swappable<VibrateService>({
  short() {
    if (isNative()) void Haptics.impact({ style: ImpactStyle.Light }).catch(() => undefined)
    else navigator.vibrate?.(15)
  },
})
export const vibrate = vibrateSlot.service
export const useVibrate = vibrateSlot.use

const permissionsSlot = swappable<PermissionsService>({
  async requestCamera() {
    if (!isNative()) return { granted: ['camera'] }
    const status = await Camera.requestPermissions({ permissions: ['camera', 'photos'] })
    return { granted: Object.entries(status).filter(([, v]) => v === 'granted' || v === 'limited').map(([k]) => k) }
  },
  openAppSettings() {
    // the system's own settings page of the app; both platforms take these addresses from a web view
    if (isIOS()) window.location.href = 'app-settings:'
    else if (isAndroid()) window.location.href = 'intent:#Intent;action=android.settings.APPLICATION_DETAILS_SETTINGS;data=package:cn.corvane.app;end'
  },
})
export const permissions = permissionsSlot.service
export const usePermissions = permissionsSlot.use

/** Fakes of these services for tests: each records what it was asked and answers as set. */
export function fakePermissions(answer: string[] | Error = ['camera']) {
  const impl = {
    asked: 0,
    settingsOpened: 0,
    answer,
    async requestCamera(): Promise<PermissionResult> {
      impl.asked += 1
      if (impl.answer instanceof Error) throw impl.answer
      return { granted: impl.answer }
    },
    openAppSettings() {
      impl.settingsOpened += 1
    },
  }
  return impl
}

export function fakeClipboard() {
  const impl = {
    copied: [] as string[],
    async set(text: string) {
      impl.copied.push(text)
    },
  }
  return impl
}

export function fakePhone() {
  const impl = { dialled: [] as string[], call: (number: string) => void impl.dialled.push(number) }
  return impl
}

export function fakeVibrate() {
  const impl = { count: 0, short: () => void (impl.count += 1) }
  return impl
}
