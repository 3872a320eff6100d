/**
 * Opening server web pages in the host page, and the file preview rule: by its extension a stored
 * file opens in the image viewer, is downloaded and opened in the document viewer, or is shown
 * through the server's PDF page.
 */
import { PICTURE_EXTENSIONS } from '@corvane/rules'
import { webPagesRoot } from '../config/settings'
import { files } from '../platform/files'
import { push } from '../platform/nav'
import { media } from '../platform/media'
import { platformName } from '../platform/platform'
import { ui } from '../platform/ui'

export const HOST_ROUTE = '/pages/real-time/real-time'

/** The address of a server page: the web pages root, the page path and its parameters as they are. */
export function serverPageAddress(page: string, params: [string, string | number][] = []): string {
  const query = params.map(([k, v]) => `${k}=${v}`).join('&')
  return `${webPagesRoot}/qianshu/${page}${query ? `?${query}` : ''}`
}

/** Opens an address in the host page, encoded once as its `url`. */
export function openWebPage(address: string, title?: string): void {
  push(`${HOST_ROUTE}?url=${encodeURIComponent(address)}${title !== undefined ? `&title=${title}` : ''}`)
}

/**
 * The customer-service chat. Its address is encoded once like every other, so that one carrying
 * its own "&" or "%" reaches the host whole; the host decodes it once.
 */
export function openServiceChat(botUrl: string): void {
  openWebPage(botUrl, '在线客服')
}

/** The PDF page for a file address: the address goes in as it is, the whole page address is encoded once. */
export function openPdfPage(address: string): void {
  openWebPage(`${webPagesRoot}/qianshu/pdf.html?url=${address}`, 'pdf预览')
}

export type PreviewKind = 'image' | 'document' | 'pdf'

const DOCUMENT_EXTS = ['.doc', '.docx']

/** The extension is everything from the last "." to the end, query string included. */
export function previewKind(address: string, options: { documents?: boolean } = {}): PreviewKind {
  const dot = address.lastIndexOf('.')
  const ext = dot < 0 ? '' : address.slice(dot).toLowerCase()
  if ((PICTURE_EXTENSIONS as readonly string[]).includes(ext)) return 'image'
  if (options.documents !== false && DOCUMENT_EXTS.includes(ext)) return 'document'
  return 'pdf'
}

/** Downloads a Word file, keeps it among the saved files and opens it a second later. */
export async function downloadAndOpen(address: string): Promise<void> {
  let downloaded
  try {
    downloaded = await files.download(address)
  } catch (err) {
    // a failed download shows nothing; the user can tap again
    console.error('下载文件失败:', err)
    return
  }
  let saved: string
  try {
    saved = await files.save(downloaded)
  } catch (err) {
    console.error('保存文件失败:', err)
    ui.toast('保存文件失败', { icon: 'none' })
    return
  }
  if (platformName() === 'android') ui.toast('保存成功', { icon: 'none', duration: 1000, mask: true })
  setTimeout(() => {
    files.openDocument(saved).then(
      () => console.log('打开文档成功'),
      (err: unknown) => console.error('打开文档失败:', err),
    )
  }, 1000)
}

/**
 * Opens a stored file by the preview rule. `documents: false` (the verification page) sends Word
 * files to the PDF page too.
 */
export function previewFile(address: string, options: { documents?: boolean } = {}): void {
  const kind = previewKind(address, options)
  if (kind === 'image') media.previewImage([address], 0)
  else if (kind === 'document') void downloadAndOpen(address)
  else openPdfPage(address)
}
