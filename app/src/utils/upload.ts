/**
 * Uploads that pages send themselves, outside the request layer, on the same transport: the
 * bearer header, the app-wide 60 s limit, and the answer envelope parsed here. No network check,
 * no toasts and no sign-out on 401 happen on this road; the pages handle the codes.
 */
import { networkTimeout } from '../config/settings'
import type { ApiResponse } from './request'
import { apiUrl, bearer, fetchText, readJson } from './transport'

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

async function send<T>(path: string, file: UploadFile, fields: Record<string, string | number | undefined>, token?: string): Promise<ApiResponse<T>> {
  const form = new FormData()
  for (const [name, value] of Object.entries(fields)) {
    if (value !== undefined) form.append(name, String(value))
  }
  form.append('file', file.blob, file.name)
  const { status, body } = await fetchText(apiUrl(path), { method: 'POST', headers: bearer(token), body: form, timeout: networkTimeout })
  const parsed = readJson(body)
  // an answer that is no envelope (a proxy's error page) still reaches the page as one
  if (parsed && typeof parsed === 'object') return parsed as ApiResponse<T>
  return { code: status, message: body } as ApiResponse<T>
}

/** `file/upload`: the file as the part `file` with its form fields. Rejects only on transport failure. */
export function uploadFile<T = UploadAnswer>(file: UploadFile, fields: UploadFields): Promise<ApiResponse<T>> {
  return send<T>('file/upload', file, fields)
}

/** `file/with_guarantee_upload`: reads guarantee letter numbers from a photo; it carries no token. */
export function uploadGuaranteeLetter(file: UploadFile): Promise<ApiResponse<{ number: string[] }>> {
  return send('file/with_guarantee_upload', file, { user: 'test', type: 'file', ocr_type: 'check' }, '')
}
