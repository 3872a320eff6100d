/**
 * What each upload kind (the form field `type`) accepts. Types are judged by the content, never by
 * the name or the type the client claims.
 */

export interface DetectedType {
  ext: string
  mime: string
}

export interface UploadKind {
  /** the largest file of any type this kind takes */
  maxBytes: number
  /** the largest file of one detected type, when lower than maxBytes */
  maxBytesOf?(type: DetectedType): number
  accepts(type: DetectedType): boolean
  /** shown when the content is of another type */
  refused: string
  /** shown when the file is larger than its limit */
  tooLarge: string | ((type: DetectedType) => string)
  /** extensions a chooser may offer for this kind, for pages that pre-check files */
  extensions?: readonly string[]
}

export const PICTURE_EXTS = ['jpg', 'png', 'gif', 'webp', 'bmp'] as const

const MB = 1024 * 1024

/** Case materials: the kinds the app has an icon for, and pictures. */
export const MATERIAL_EXTS = ['pdf', ...PICTURE_EXTS, 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'mp3', 'm4a', 'mp4'] as const
const MEDIA_EXTS: readonly string[] = ['mp3', 'm4a', 'mp4']

/** Recordings and videos may be larger than documents; everything else stays within 10 MB. */
export const MATERIAL_LIMITS = { document: 10 * MB, media: 20 * MB } as const

export const uploadKinds: Record<string, UploadKind> = {
  avatar: {
    maxBytes: 5 * MB,
    accepts: (t) => (PICTURE_EXTS as readonly string[]).includes(t.ext),
    refused: '仅支持上传 JPG、PNG、GIF、WEBP、BMP 格式的图片',
    tooLarge: '图片不能超过5MB',
    extensions: [...PICTURE_EXTS, 'jpeg'],
  },
  // identity pictures of parties, case materials and returned signed forms
  file: {
    maxBytes: MATERIAL_LIMITS.media,
    maxBytesOf: (t) => (MEDIA_EXTS.includes(t.ext) ? MATERIAL_LIMITS.media : MATERIAL_LIMITS.document),
    accepts: (t) => (MATERIAL_EXTS as readonly string[]).includes(t.ext),
    refused: '仅支持上传PDF、图片、Word、Excel、PPT、音频（MP3、M4A）或视频（MP4）文件',
    tooLarge: (t) => (t.ext === 'pdf' ? 'PDF文件不得超过10M' : MEDIA_EXTS.includes(t.ext) ? '音视频文件不得超过20M' : '文件不得超过10M'),
    extensions: [...MATERIAL_EXTS, 'jpeg'],
  },
}

/** The kind a `type` field names; only the kinds above, never a property every object has. */
export function kindOf(type: string | undefined): UploadKind | undefined {
  const name = type || 'avatar'
  return Object.hasOwn(uploadKinds, name) ? uploadKinds[name] : undefined
}

export function limitOf(kind: UploadKind, type: DetectedType): number {
  return Math.min(kind.maxBytes, kind.maxBytesOf?.(type) ?? kind.maxBytes)
}

export function tooLargeText(kind: UploadKind, type: DetectedType): string {
  return typeof kind.tooLarge === 'function' ? kind.tooLarge(type) : kind.tooLarge
}

export const OFFICE_STREAMS: [string, DetectedType][] = [
  ['WordDocument', { ext: 'doc', mime: 'application/msword' }],
  ['Workbook', { ext: 'xls', mime: 'application/vnd.ms-excel' }],
  ['Book', { ext: 'xls', mime: 'application/vnd.ms-excel' }],
  ['PowerPoint Document', { ext: 'ppt', mime: 'application/vnd.ms-powerpoint' }],
]

/**
 * Old Office files are all compound files (CFB); which one a file is shows in the names of the
 * streams it holds (UTF-16 in the container's directory).
 */
export function officeTypeOfCompoundFile(buffer: Buffer): DetectedType | undefined {
  for (const [stream, type] of OFFICE_STREAMS) {
    if (buffer.includes(Buffer.from(`${stream}\u0000`, 'utf16le'))) return type
  }
  return undefined
}
