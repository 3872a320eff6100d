/**
 * The one road from the pages to the backend. Every catalogue call is one `request`: the network
 * is checked first, the bearer token and a time stamp go along, the call waits at most 22 s, and
 * the answer comes back whole after the standard toasts. Code 400, 402 and HTTP errors still
 * complete, so callers test `code` before they use `data`. A 401 is announced as a sign-out; the
 * frame opens the sign-in page.
 *
 * Tokens are not renewed: the server issues long-lived, revocable tokens, and a 401 always means
 * signing in again.
 */
import { requestTimeout } from '../config/settings'
import { StorageKeys } from '../config/storageKeys'
import { device } from '../platform/device'
import { storage } from '../platform/storage'
import { ui } from '../platform/ui'
import { encodeForm, type FormData } from './form'
import { announceSignedOut } from './session'
import { apiUrl, bearer, fetchText, readJson, type Method } from './transport'

export interface ApiResponse<T = unknown> {
  code?: number | string
  message?: string
  msg?: string
  data?: T
}

export type { Method } from './transport'

export interface PlatformAnswer {
  status: number
  headers: Headers
  body: unknown
}

/** What to do with an answer whose code the layer does not handle and whose status is no error. */
export type FollowUp = (answer: PlatformAnswer, complete: (value: unknown) => void) => void

/** The body goes back to the caller at once. */
export const passBody: FollowUp = (answer, complete) => complete(answer.body)

let followUp: FollowUp = passBody

export function setFollowUp(step: FollowUp): void {
  followUp = step
}

function noNetworkToast(): void {
  ui.toast('无网络连接，请检查网络设置', { icon: 'none', duration: 3000, mask: true })
}

function toast(text: string): void {
  ui.toast(text, { icon: 'none', duration: 2000 })
}

function readCode(body: unknown): number | undefined {
  if (!body || typeof body !== 'object') return undefined
  const code = (body as { code?: unknown }).code
  if (typeof code === 'number') return code
  if (typeof code === 'string' && code.trim() !== '' && Number.isFinite(Number(code))) return Number(code)
  return undefined
}

async function checkNetwork(): Promise<void> {
  let type: string
  try {
    type = await device.getNetworkType()
  } catch {
    toast('网络状态异常，请检查网络')
    throw new Error('网络状态检测失败')
  }
  if (type === 'none') {
    noNetworkToast()
    throw new Error('无网络连接')
  }
}

export async function request<T = unknown>(path: string, method: Method = 'GET', data?: FormData): Promise<ApiResponse<T>> {
  const timestamp = Date.now()
  const token = String(storage.get<string>(StorageKeys.token) ?? '')
  const headers: Record<string, string> = {
    'Content-Type': 'application/x-www-form-urlencoded',
    ...bearer(token),
    timestamp: String(timestamp),
  }
  let url = apiUrl(path)
  const encoded = encodeForm(data)
  let body: string | undefined
  if (method === 'GET') {
    if (encoded) url += (url.includes('?') ? '&' : '?') + encoded
  } else {
    body = encoded
  }

  await checkNetwork()

  let answer: Awaited<ReturnType<typeof fetchText>>
  try {
    answer = await fetchText(url, { method, headers, body, timeout: requestTimeout })
  } catch (err) {
    const error = err instanceof Error ? err : new Error(String(err))
    console.error('请求失败:', error)
    if (/network/i.test(error.message)) noNetworkToast()
    else toast('请求失败，请稍后再试')
    throw error
  }

  const parsed = readJson(answer.body)
  const code = readCode(parsed)
  const envelope = parsed as ApiResponse<T>

  if (code === 400) {
    toast(envelope.message || '请求参数错误')
    return envelope
  }
  if (code === 402) {
    toast(envelope.msg || '访问受限')
    return envelope
  }
  if (code === 401) {
    // a user record without a token cannot sign a single call; left behind, every gate would
    // let the user on and every call would send them back to the sign-in page
    storage.remove(StorageKeys.userInfo)
    if (!token) {
      announceSignedOut({ hadToken: false })
      throw new Error('需要登录')
    }
    storage.remove(StorageKeys.token)
    announceSignedOut({ hadToken: true })
    throw new Error('未找到用户信息')
  }
  if (code === 200) return envelope

  const status = answer.status
  if (status >= 400 && status <= 499) {
    toast('请求错误，请稍后再试')
    return parsed as ApiResponse<T>
  }
  if (status >= 500 && status <= 599) {
    toast('服务器错误，请稍后再试')
    return parsed as ApiResponse<T>
  }
  toast('系统繁忙，请稍后再试')
  return new Promise((resolve) => {
    followUp({ status, headers: answer.headers, body: parsed }, (value) => resolve(value as ApiResponse<T>))
  })
}

export default request
