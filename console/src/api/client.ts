/**
 * Calls to the console's API: the session travels in its httpOnly cookie (never readable here),
 * every change carries the session's CSRF token, and every failure becomes a `ConsoleError` with
 * the server's own Chinese message, so a page only has to show `error.message`.
 */

export const API_ROOT = '/console/api'
const TIMEOUT_MS = 30_000
// a large PDF over a slow line
const FILE_TIMEOUT_MS = 60_000

export class ConsoleError extends Error {
  constructor(
    /** the envelope's code: 400 refusals, 401 no session, 403 stale page, 404 not found; 0 no answer */
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'ConsoleError'
  }
}

interface Envelope<T> {
  code: number
  message: string
  data: T
}

let csrfToken = ''
let onSignedOut: (() => void) | undefined

export function setCsrfToken(token: string): void {
  csrfToken = token
}

/** What to do when the server says the session is gone (the sign-in page, usually). */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

export type Fields = Record<string, string | number | boolean | undefined>

function formOf(fields: Fields): URLSearchParams {
  const body = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) body.append(k, String(v))
  return body
}

export function queryOf(fields: Fields): string {
  const text = formOf(Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== '' && v !== undefined))).toString()
  return text ? `?${text}` : ''
}

export interface CallOptions {
  /** a 401 is the caller's to handle (the sign-in page asks whether a session exists) */
  quietWhenSignedOut?: boolean
}

function noAnswer(err: unknown): ConsoleError {
  return new ConsoleError(0, (err as Error).name === 'AbortError' ? '请求超时，请稍后重试' : '网络连接失败，请检查网络后重试')
}

export async function call<T>(method: 'GET' | 'POST', path: string, body?: Fields | FormData, options: CallOptions = {}): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS)
  const headers: Record<string, string> = { accept: 'application/json' }
  if (method !== 'GET') headers['x-csrf-token'] = csrfToken
  let response: Response
  try {
    response = await fetch(`${API_ROOT}${path}`, {
      method,
      headers,
      body: method === 'GET' ? undefined : body instanceof FormData ? body : formOf(body ?? {}),
      credentials: 'same-origin',
      signal: controller.signal,
    })
  } catch (err) {
    throw noAnswer(err)
  } finally {
    clearTimeout(timer)
  }
  let envelope: Envelope<T>
  try {
    envelope = (await response.json()) as Envelope<T>
  } catch {
    throw new ConsoleError(response.status || 500, response.status >= 500 ? '服务器错误，请稍后再试' : '服务器的回答无法读取，请稍后再试')
  }
  if (envelope.code === 200) return envelope.data
  if (envelope.code === 401 && !options.quietWhenSignedOut) onSignedOut?.()
  throw new ConsoleError(envelope.code, envelope.message || '操作失败，请稍后再试')
}

export const get = <T>(path: string, options?: CallOptions) => call<T>('GET', path, undefined, options)
export const post = <T>(path: string, body?: Fields | FormData, options?: CallOptions) => call<T>('POST', path, body, options)

/**
 * The bytes of a file to draw here (a stored material, the letter preview). A refusal answers in
 * the envelope rather than with the file, and becomes a `ConsoleError` with the server's message.
 */
export async function fileBytes(url: string): Promise<Uint8Array> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), FILE_TIMEOUT_MS)
  try {
    let response: Response
    try {
      response = await fetch(url, { credentials: 'same-origin', signal: controller.signal })
    } catch (err) {
      throw noAnswer(err)
    }
    const json = (response.headers.get('content-type') ?? '').includes('json')
    try {
      if (response.ok && !json) return new Uint8Array(await response.arrayBuffer())
    } catch (err) {
      throw noAnswer(err)
    }
    const envelope = json ? ((await response.json().catch(() => undefined)) as Envelope<unknown> | undefined) : undefined
    const code = envelope?.code && envelope.code !== 200 ? envelope.code : response.status
    if (code === 401) onSignedOut?.()
    throw new ConsoleError(code, (envelope?.code !== 200 && envelope?.message) || (response.status === 404 ? '文件不存在' : '文件无法读取，请稍后再试'))
  } finally {
    clearTimeout(timer)
  }
}
