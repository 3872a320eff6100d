/**
 * Every answer under /api/ is the envelope the app reads: `code` (200 success), `message` (text
 * for the user), `msg` (the same text; the app shows it for code 402) and `data`.
 */

export interface Envelope<T = unknown> {
  code: number
  message: string
  msg: string
  data: T
}

export function ok<T>(data: T, message = 'success'): Envelope<T> {
  return { code: 200, message, msg: message, data }
}

export function failure(code: number, message: string, data: unknown = null): Envelope {
  return { code, message, msg: message, data }
}

/** A refusal the user should read; thrown from services, turned into the envelope by the error handler. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly options: { httpStatus?: number; data?: unknown; cause?: unknown } = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause })
    this.name = 'ApiError'
  }

  get httpStatus(): number {
    if (this.options.httpStatus) return this.options.httpStatus
    return this.code >= 400 && this.code <= 599 ? this.code : 200
  }
}

export const badRequest = (message: string, data?: unknown) => new ApiError(400, message, { data })

/** A limit reached: HTTP 429, and code 400 so that the app shows the message as it shows any refusal. */
export const tooMany = (message: string) => new ApiError(400, message, { httpStatus: 429 })

/** A record that is missing, or that belongs to someone else: the two must answer alike. */
export const notFound = (message = '记录不存在') => new ApiError(404, message)

export const unauthorized = () => new ApiError(401, '登录已失效，请重新登录')
