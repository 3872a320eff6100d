/**
 * Uploads that pages send themselves, outside the request layer: the same bearer header, the
 * app-wide 60 s limit, and the answer envelope parsed here. No network check, no toasts and no
 * sign-out on 401 happen on this road; the pages handle the codes.
 */
import { baseUrl, networkTimeout } from '../config/settings'
import { getToken } from './auth'
import type { ApiResponse } from './request'

export interface UploadAnswer {
  path: string
  filename: string
  /** recognition result, for pictures sent with `used` "ocr" */
  ocr?: unknown
  [field: string]: unknown
}

export interface UploadFields {
  type?: 'avatar' | 'file' | string
  marked?: string
  user?: string
  ocr_type?: 'business_license' | 'id_card' | 'check' | ''
  used?: 'ocr' | ''
  [field: string]: string | number | undefined
}

export interface UploadFile {
  blob: Blob
  name: string
}

async function send<T>(path: string, file: UploadFile, fields: Record<string, string | number | undefined>, authorization: string): Promise<ApiResponse<T>> {
  const form = new FormData()
  for (const [name, value] of Object.entries(fields)) {
    if (value !== undefined) form.append(name, String(value))
  }
  form.append('file', file.blob, file.name)
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(new Error('uploadFile:fail timeout')), networkTimeout)
  try {
    const res = await fetch(baseUrl + path, { method: 'POST', headers: { Authorization: authorization }, body: form, signal: ctrl.signal })
    const text = await res.text()
    try {
      return JSON.parse(text) as ApiResponse<T>
    } catch {
      return { code: res.status, message: text } as ApiResponse<T>
    }
  } finally {
    clearTimeout(timer)
  }
}

/** `file/upload`: the file as the part `file` with its form fields. Rejects only on transport failure. */
export function uploadFile<T = UploadAnswer>(file: UploadFile, fields: UploadFields): Promise<ApiResponse<T>> {
  return send<T>('file/upload', file, fields, `Bearer ${getToken()}`)
}

/** `file/with_guarantee_upload`: reads guarantee letter numbers from a photo; it carries no token. */
export function uploadGuaranteeLetter(file: UploadFile): Promise<ApiResponse<{ number: string[] }>> {
  return send('file/with_guarantee_upload', file, { user: 'test', type: 'file', ocr_type: 'check' }, 'Bearer ')
}
