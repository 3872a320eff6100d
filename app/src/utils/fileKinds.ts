/** The icon of a file by its kind, found from the file's extension. */

export const fileKindIcons: readonly { ext: string; icon: string }[] = [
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

export const defaultFileIcon = 'file/wechat/file_default_1.png'

/** The lower-case extension of a file name or address, without the dot; empty when there is none. */
export function getFileExtension(nameOrUrl: string): string {
  if (!nameOrUrl) return ''
  let segment: string
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(nameOrUrl)) {
    try {
      const path = new URL(nameOrUrl).pathname
      segment = path.slice(path.lastIndexOf('/') + 1)
    } catch {
      segment = nameOrUrl.slice(nameOrUrl.lastIndexOf('/') + 1)
    }
  } else {
    segment = nameOrUrl.slice(nameOrUrl.lastIndexOf('/') + 1)
  }
  const parts = segment.split('.')
  if (parts.length < 2) return ''
  if (parts.length === 2 && parts[0] === '') return ''
  return parts[parts.length - 1]!.toLowerCase()
}

/** The resource-store path of the icon for a file. */
export function fileKindIcon(nameOrUrl: string): string {
  const ext = getFileExtension(nameOrUrl)
  return fileKindIcons.find((row) => row.ext === ext)?.icon ?? defaultFileIcon
}
