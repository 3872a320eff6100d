/**
 * Kinds of files: the icon of a file by its extension, pictures by their extension, and the
 * categories under which an application keeps its material files.
 */

/** The icon table, in its order: a lower-case extension without the dot, and its icon path. */
export const FILE_KIND_ICONS: readonly { ext: string; icon: string }[] = [
  { ext: 'pdf', icon: 'file/wechat/file_pdf_1.png' },
  { ext: 'docx', icon: 'file/wechat/file_doc_1.png' },
  { ext: 'doc', icon: 'file/wechat/file_doc_1.png' },
  { ext: 'xls', icon: 'file/wechat/file_xls_1.png' },
  { ext: 'xlsx', icon: 'file/wechat/file_xls_1.png' },
  { ext: 'mp3', icon: 'file/wechat/file_mp3_1.png' },
  { ext: 'm4a', icon: 'file/wechat/file_mp3_1.png' },
  { ext: 'mp4', icon: 'file/wechat/file_mp4_1.png' },
  { ext: 'ppt', icon: 'file/wechat/file_ppt_1.png' },
  { ext: 'pptx', icon: 'file/wechat/file_ppt_1.png' },
  { ext: 'jpg', icon: 'file/wechat/file_image_1.png' },
  { ext: 'jpeg', icon: 'file/wechat/file_image_1.png' },
  { ext: 'png', icon: 'file/wechat/file_image_1.png' },
  { ext: '', icon: 'file/wechat/file_default_1.png' },
]

export const DEFAULT_FILE_ICON = 'file/wechat/file_default_1.png'

const FULL_ADDRESS = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*([^?#]*)/i

/** The lower-case extension of a file name or address, without the dot; empty when there is none. */
export function getFileExtension(nameOrUrl: string): string {
  if (!nameOrUrl) return ''
  // of a full address only its path counts, so a query or a host name gives no extension
  const path = FULL_ADDRESS.exec(nameOrUrl)?.[1] ?? nameOrUrl
  const segment = path.slice(path.lastIndexOf('/') + 1)
  const parts = segment.split('.')
  if (parts.length < 2) return ''
  if (parts.length === 2 && parts[0] === '') return ''
  return parts[parts.length - 1]!.toLowerCase()
}

/** The resource-store path of the icon for a file. */
export function fileKindIcon(nameOrUrl: string): string {
  const ext = getFileExtension(nameOrUrl)
  return FILE_KIND_ICONS.find((row) => row.ext === ext)?.icon ?? DEFAULT_FILE_ICON
}

/** Picture extensions, with the dot, compared in lower case. */
export const PICTURE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.gif', '.bmp', '.webp', '.svg'] as const

/** Tells a picture file by its extension. */
export function isImageFile(name: unknown): boolean {
  if (typeof name !== 'string' || !name) return false
  const dot = name.lastIndexOf('.')
  if (dot <= 0) return false
  return (PICTURE_EXTENSIONS as readonly string[]).includes(name.slice(dot).toLowerCase())
}

/** The five categories of case materials in list order: list n holds those of entry n - 1. */
export const MATERIAL_CATEGORIES = [
  { num: 1, code: 'SQS', name: '申请书', required: '请上传申请书' },
  { num: 2, code: 'QSZ', name: '起诉状', required: '请上传起诉状' },
  { num: 3, code: 'ZZQD', name: '证据清单', required: '' },
  { num: 4, code: 'ZJCL', name: '证据材料', required: '请上传证据材料' },
  { num: 5, code: 'QT', name: '其他材料', required: '' },
] as const

export type MaterialCategoryCode = (typeof MATERIAL_CATEGORIES)[number]['code']

export const MATERIAL_CATEGORY_CODES: readonly MaterialCategoryCode[] = MATERIAL_CATEGORIES.map((c) => c.code)

/** The application document read by the recognition; it shows in no list. */
export const RECOGNITION_CATEGORY = 'ocr'

/** Signed proposal forms returned by the applicant. */
export const SIGNED_FORM_CATEGORY = 'GZS'
