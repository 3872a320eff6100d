/**
 * The one road from the pages to the backend. Every catalogue call is one `request`: the network
 * is checked first, the bearer token and a time stamp go along, the call waits at most 22 s, and
 * the answer comes back whole after the standard toasts. Code 400, 402 and HTTP errors still
 * complete, so callers test `code` before they use `data`.
 *
 * Tokens are not renewed: the server issues long-lived, revocable tokens, and a 401 always means
 * signing in again.
 */
import { baseUrl, requestTimeout } from '../config/settings'
import { StorageKeys } from '../config/storageKeys'
import { device } from '../platform/device'
import { push, replace, stack } from '../platform/nav'
import { storage } from '../platform/storage'
import { ui } from '../platform/ui'
import { encodeForm, type FormData } from './form'

export interface ApiResponse<T = unknown> {
  code?: number | string
  message?: string
  msg?: string
  data?: T
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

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

const SIGN_IN = '/pages/register/register'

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

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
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

/** Several calls may meet 401 together; one sign-in page in front is enough. */
function signInInFront(): boolean {
  return stack.top?.route === SIGN_IN.slice(1)
}

export async function request<T = unknown>(path: string, method: Method = 'GET', data?: FormData): Promise<ApiResponse<T>> {
  const timestamp = Date.now()
  const token = String(storage.get<string>(StorageKeys.token) ?? '')
  const headers: Record<string, string> = {
    'Content-Type': 'application/x-www-form-urlencoded',
    Authorization: `Bearer ${token}`,
    timestamp: String(timestamp),
  }
  let url = baseUrl + path
  const encoded = encodeForm(data)
  let body: string | undefined
  if (method === 'GET') {
    if (encoded) url += (url.includes('?') ? '&' : '?') + encoded
  } else {
    body = encoded
  }

  await checkNetwork()

  let response: Response
  let text: string
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(new Error('request:fail timeout')), requestTimeout)
  try {
    response = await fetch(url, { method, headers, body, signal: ctrl.signal })
    text = await response.text()
  } catch (err) {
    const error = err instanceof Error ? err : new Error(String(err))
    console.error('请求失败:', error)
    if (/network/i.test(error.message)) noNetworkToast()
    else toast('请求失败，请稍后再试')
    throw error
  } finally {
    clearTimeout(timer)
  }

  const parsed = parseBody(text)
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
    if (!token) {
      if (!signInInFront()) replace(SIGN_IN)
      throw new Error('需要登录')
    }
    storage.remove(StorageKeys.token)
    storage.remove(StorageKeys.userInfo)
    if (!signInInFront()) push(SIGN_IN)
    throw new Error('未找到用户信息')
  }
  if (code === 200) return envelope

  const status = response.status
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
    followUp({ status, headers: response.headers, body: parsed }, (value) => resolve(value as ApiResponse<T>))
  })
}

export default request
