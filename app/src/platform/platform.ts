import { Capacitor } from '@capacitor/core'

export type PlatformName = 'ios' | 'android' | 'web'

/** Which of the three platforms the app runs on; the web build takes the iOS road where they differ. */
export function platformName(): PlatformName {
  const p = Capacitor.getPlatform()
  return p === 'ios' || p === 'android' ? p : 'web'
}

export const isNative = (): boolean => Capacitor.isNativePlatform()
export const isAndroid = (): boolean => platformName() === 'android'
export const isIOS = (): boolean => platformName() === 'ios'
