/**
 * What each upload kind (the form field `type`) accepts. Types are judged by the content, never by
 * the name or the type the client claims.
 */

export interface DetectedType {
  ext: string
  mime: string
}

export interface UploadKind {
  maxBytes: number
  accepts(type: DetectedType): boolean
  /** shown when the content is of another type */
  refused: string
  /** shown when the file is larger than maxBytes */
  tooLarge: string
}

export const PICTURE_EXTS = ['jpg', 'png', 'gif', 'webp', 'bmp'] as const

const MB = 1024 * 1024

export const uploadKinds: Record<string, UploadKind> = {
  avatar: {
    maxBytes: 5 * MB,
    accepts: (t) => (PICTURE_EXTS as readonly string[]).includes(t.ext),
    refused: '仅支持上传 JPG、PNG、GIF、WEBP、BMP 格式的图片',
    tooLarge: '图片不能超过5MB',
  },
  // identity pictures of parties and case materials
  file: {
    maxBytes: 10 * MB,
    accepts: (t) => (PICTURE_EXTS as readonly string[]).includes(t.ext) || t.ext === 'pdf',
    refused: '仅支持上传图片（JPG、PNG、GIF、WEBP、BMP）或PDF文件',
    tooLarge: '文件不能超过10MB',
  },
}

export function kindOf(type: string | undefined): UploadKind | undefined {
  return uploadKinds[type || 'avatar']
}
