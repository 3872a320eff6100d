/** What the app may know of the device: its kind and model, and whether it has a network. */
import { Device } from '@capacitor/device'
import { Network } from '@capacitor/network'
import { platformName, type PlatformName } from './platform'
import { swappable } from './service'

/**
 * Filled in by `describeUserAgent` in a browser and by the Capacitor Device plugin in the native
 * shells, so `model` may be as general as "PC" on the web.
 */
export interface DeviceInfo {
  platform: PlatformName
  model: string
  /** operating system name and version, such as "iOS 17.5" */
  system: string
  /** name of the application that hosts the app */
  hostName: string
}

export type NetworkType = 'wifi' | 'cellular' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'

export interface DeviceService {
  getInfo(): Promise<DeviceInfo>
  /** Rejects when the type cannot be read. */
  getNetworkType(): Promise<NetworkType>
}

/** Reads model and system from a browser's user agent. */
export function describeUserAgent(ua: string): { model: string; system: string } {
  // iOS has to be tested before the Mac pattern, since an iPhone's agent also says "like Mac OS
  // X". "iPhone; CPU iPhone OS 17_5 like Mac OS X" gives model "iPhone" and system "iOS 17.5".
  const ios = /\b(iPhone|iPad|iPod)\b.*?OS (\d+(?:_\d+)*)/.exec(ua)
  if (ios) return { model: ios[1]!, system: `iOS ${ios[2]!.replace(/_/g, '.')}` }
  // Android comes before the plain Linux test because its agents usually name Linux as well. The
  // model group is optional, so an agent that stops after the version still matches.
  const android = /Android (\d+(?:\.\d+)*)(?:; ([^;)]+))?/.exec(ua)
  if (android) {
    // "Pixel 8 Build/ABC" is cut to "Pixel 8". Chrome's reduced user agent sends "K" in place of
    // the model, so that and an empty model both become "Android".
    const model = (android[2] ?? '').replace(/\s*Build\/.*$/, '').trim()
    return { model: model && model !== 'K' ? model : 'Android', system: `Android ${android[1]}` }
  }
  // `RegExp.$1` holds the group of the last successful match, so it must be read before another
  // pattern runs.
  if (/Windows NT (\d+\.\d+)/.test(ua)) return { model: 'PC', system: `Windows ${RegExp.$1}` }
  if (/Mac OS X (\d+(?:[._]\d+)*)/.test(ua)) return { model: 'Mac', system: `macOS ${RegExp.$1.replace(/_/g, '.')}` }
  if (/Linux/.test(ua)) return { model: 'PC', system: 'Linux' }
  return { model: 'unknown', system: 'unknown' }
}

const browserDevice: DeviceService = {
  async getInfo() {
    const { model, system } = describeUserAgent(navigator.userAgent)
    return { platform: 'web', model, system, hostName: 'browser' }
  },
  async getNetworkType() {
    if (!navigator.onLine) return 'none'
    // `connection` is missing from TypeScript's `Navigator` and from some browsers; without it the
    // type stays undefined and the answer is "unknown", as it is for kinds outside `NetworkType`.
    const conn = (navigator as Navigator & { connection?: { type?: string } }).connection
    const type = conn?.type
    if (type === 'wifi' || type === 'cellular' || type === 'ethernet') return type
    if (type === 'none') return 'none'
    return 'unknown'
  },
}

const nativeDevice: DeviceService = {
  async getInfo() {
    const info = await Device.getInfo()
    const system = `${info.platform === 'ios' ? 'iOS' : 'Android'} ${info.osVersion}`
    return { platform: platformName(), model: info.model, system, hostName: 'Corvane' }
  },
  async getNetworkType() {
    const status = await Network.getStatus()
    // The connection type counts only while connected. A failing `getStatus` rejects through to
    // the caller, as the interface promises.
    return status.connected ? status.connectionType : 'none'
  },
}

/**
 * The implementation is picked once, when the module loads.
 */
const slot = swappable<DeviceService>(platformName() === 'web' ? browserDevice : nativeDevice)
export const device = slot.service
export const useDevice = slot.use

/**
 * `init` overrides the default iPhone field by field; an Error given as `network` makes
 * `getNetworkType` reject with it.
 */
export function fakeDevice(init: Partial<DeviceInfo> & { network?: NetworkType | Error } = {}) {
  const state = {
    info: { platform: 'ios', model: 'iPhone', system: 'iOS 17.5', hostName: 'Corvane', ...init } as DeviceInfo,
    network: init.network ?? ('wifi' as NetworkType | Error),
  }
  // Both methods read `state` at call time, so a test can change the device or its network between
  // calls.
  const impl: DeviceService & { state: typeof state } = {
    state,
    getInfo: async () => state.info,
    getNetworkType: async () => {
      if (state.network instanceof Error) throw state.network
      return state.network
    },
  }
  return impl
}
