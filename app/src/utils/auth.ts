/** The token, the login state and small utilities that many pages share. */
import { StorageKeys } from '../config/storageKeys'
import { storage } from '../platform/storage'
import { ui } from '../platform/ui'

export interface UserInfo {
  id?: number
  nickname?: string
  avatar?: string
  phone?: string
  [field: string]: unknown
}

/** The stored login token, or the empty text. */
export function getToken(): string {
  const token = storage.get<string>(StorageKeys.token)
  return typeof token === 'string' ? token : ''
}

/** The stored user record, when there is one. */
export function getUserInfo(): UserInfo | undefined {
  const info = storage.get<UserInfo>(StorageKeys.userInfo)
  return info && typeof info === 'object' ? info : undefined
}

/** Signed in means a stored user record; a token alone (a profile never completed) does not count. */
export function isSignedIn(): boolean {
  return getUserInfo() !== undefined
}

export function showToast(text: string): void {
  ui.toast(text, { icon: 'none', duration: 2000 })
}

/** The height that pages drawing their own title area reserve at the top. */
export function navbarHeight(): number {
  return 87
}

/** A file address or path shortened for display. */
export function extractFilename(address: string): string {
  const text = typeof address === 'string' ? address : String(address ?? '')
  const name = text.slice(text.lastIndexOf('/') + 1)
  if (name.length <= 22) return name
  const dot = name.lastIndexOf('.')
  if (dot > 0 && dot > name.length - 10) return `${name.slice(0, 15)}...${name.slice(dot)}`
  return `${name.slice(0, 22)}...`
}

export { isImageFile } from '@corvane/rules'

const two = (n: number) => String(n).padStart(2, '0')

/** "2024-01-05 09:03:07" in local time. */
export function formatTime(moment: Date | number | string): string {
  const d = moment instanceof Date ? moment : new Date(moment)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}
