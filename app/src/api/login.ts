/** Sign-in and sign-out. */
import request from '../utils/request'
import { apiUrl, bearer, fetchText } from '../utils/transport'
import type { BackendRecord, UserRecord } from './types'

export const send2 = (data: { phone: string }) => request<null>('v2/sms/send', 'POST', data)

export interface LoginFields {
  phone: string
  code: string
  device_model: string
  device_type: number | string
  device_system: string
  app_name: string
  app_version: string
  [field: string]: string | number
}

export const loginPhone = (data: LoginFields) => request<{ token: string; user: UserRecord }>('user_wechat/auth/login_phone', 'POST', data)

export const filelibrary = () => request<BackendRecord[]>('system/filelibrary', 'GET')

/** How long signing out waits for the server before the device forgets the login anyway. */
export const SIGN_OUT_WAIT_MS = 5000

/**
 * `signOut`: ends the session on the server, so that the token stops working everywhere it may
 * have been copied. Best effort, past the request layer: no toasts, no sign-in page on 401, a short
 * wait, and it never rejects — the device signs out whatever the server says.
 */
export async function signOut(): Promise<void> {
  try {
    await fetchText(apiUrl('user_wechat/auth/sign_out'), { method: 'POST', headers: bearer(), timeout: SIGN_OUT_WAIT_MS })
  } catch {
    // offline or no answer: the token then simply runs out on its own
  }
}
