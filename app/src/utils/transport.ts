/**
 * The app's one way onto the wire: every exchange with the backend and the resource store goes
 * through here, so the bearer header, the time limit and the reading of answers are written once.
 * What an answer means (toasts, codes, sign-out) is the business of the layers on top: the request
 * layer, the direct uploads, the assistant's answer stream and the downloads.
 */
import { baseUrl } from '../config/settings'
import { getToken } from './auth'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface ExchangeOptions {
  method?: Method
  headers?: Record<string, string>
  body?: BodyInit
  /** The whole exchange, the answer's body included, must be over within this many milliseconds. */
  timeout: number
  /** Ends the exchange early, for a caller that no longer wants the answer (a page that is left). */
  signal?: AbortSignal
}

/** What came back, before anyone judged it. */
export interface Exchanged<T> {
  status: number
  headers: Headers
  body: T
}

/** The address of a backend path: the base URL followed directly by the path, nothing added. */
export function apiUrl(path: string): string {
  return baseUrl + path
}

/**
 * The `Authorization` header. Without an argument it carries the token stored at this moment;
 * the guarantee letter recognition passes the empty text and sends "Bearer " alone.
 */
export function bearer(token: string = getToken()): { Authorization: string } {
  return { Authorization: `Bearer ${token}` }
}

/** The time limit and the caller's own signal as one signal; the first to fire ends the exchange. */
function limitSignal(timeout: number, signal?: AbortSignal): AbortSignal {
  const limit = AbortSignal.timeout(timeout)
  if (!signal) return limit
  if (typeof AbortSignal.any === 'function') return AbortSignal.any([limit, signal])
  // older web views lack AbortSignal.any
  const both = new AbortController()
  const forward = (from: AbortSignal) => () => both.abort(from.reason)
  if (signal.aborted) both.abort(signal.reason)
  else {
    limit.addEventListener('abort', forward(limit), { once: true })
    signal.addEventListener('abort', forward(signal), { once: true })
  }
  return both.signal
}

async function exchange<T>(url: string, options: ExchangeOptions, read: (res: Response) => Promise<T>): Promise<Exchanged<T>> {
  const { timeout, signal, ...init } = options
  const res = await fetch(url, { ...init, signal: limitSignal(timeout, signal) })
  return { status: res.status, headers: res.headers, body: await read(res) }
}

/**
 * Sends and reads the answer as text, whatever its status. Rejects only when no whole answer came:
 * a transport failure, the time limit (a `TimeoutError`) or the caller's abort.
 */
export function fetchText(url: string, options: ExchangeOptions): Promise<Exchanged<string>> {
  return exchange(url, options, (res) => res.text())
}

/** Sends and reads the answer as a file, whatever its status. Rejects as `fetchText` does. */
export function fetchBlob(url: string, options: ExchangeOptions): Promise<Exchanged<Blob>> {
  return exchange(url, options, (res) => res.blob())
}

/** An answer's text as JSON when it is JSON; anything else (a proxy's error page) stays the text it was. */
export function readJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}
