/** Downloading a file, keeping it among the app's saved files and opening it in a viewer. */
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Capacitor } from '@capacitor/core'
import { networkTimeout } from '../config/settings'
import { fetchBlob } from '../utils/transport'
import { triggerDownload } from './media'
import { isNative } from './platform'
import { swappable } from './service'

export interface DownloadedFile {
  /** where the download sits until it is saved */
  tempFilePath: string
  name: string
}

export interface FilesService {
  download(url: string): Promise<DownloadedFile>
  /** Resolves with the saved file's path. */
  save(file: DownloadedFile): Promise<string>
  openDocument(savedPath: string): Promise<void>
}

export function fileNameOf(url: string): string {
  const path = url.split('?')[0]!.split('#')[0]!
  const last = path.split('/').pop() || 'file'
  try {
    return decodeURIComponent(last)
  } catch {
    return last
  }
}

async function downloadBlob(url: string): Promise<Blob> {
  const { status, body } = await fetchBlob(url, { timeout: networkTimeout })
  if (status < 200 || status > 299) throw new Error(`下载失败: HTTP ${status}`)
  return body
}

const saved = new Map<string, { href: string; name: string }>()

const webFiles: FilesService = {
  async download(url) {
    const blob = await downloadBlob(url)
    return { tempFilePath: URL.createObjectURL(blob), name: fileNameOf(url) }
  },
  async save(file) {
    // the browser's own download is the web build's "saved files"
    triggerDownload(file.tempFilePath, file.name)
    saved.set(file.tempFilePath, { href: file.tempFilePath, name: file.name })
    return file.tempFilePath
  },
  async openDocument(savedPath) {
    const opened = window.open(saved.get(savedPath)?.href ?? savedPath, '_blank', 'noopener')
    if (!opened) throw new Error('无法打开文件')
  },
}

const nativeFiles: FilesService = {
  async download(url) {
    const name = fileNameOf(url)
    const result = await Filesystem.downloadFile({
      url,
      path: `downloads/${Date.now()}-${name}`,
      directory: Directory.Cache,
      recursive: true,
      connectTimeout: networkTimeout,
      readTimeout: networkTimeout,
    })
    if (!result.path) throw new Error('下载失败')
    return { tempFilePath: result.path, name }
  },
  async save(file) {
    const target = `Corvane/${file.name}`
    const { uri } = await Filesystem.copy({ from: file.tempFilePath, to: target, toDirectory: Directory.Documents })
    return uri
  },
  async openDocument(savedPath) {
    // the system picks the viewer for the file's type
    window.open(Capacitor.convertFileSrc(savedPath), '_system')
  },
}

const slot = swappable<FilesService>(isNative() ? nativeFiles : webFiles)
export const files = slot.service
export const useFiles = slot.use

export function fakeFiles(fail: Partial<Record<'download' | 'save' | 'open', boolean>> = {}) {
  const calls: { kind: string; arg: unknown }[] = []
  const impl: FilesService & { calls: typeof calls } = {
    calls,
    async download(url) {
      calls.push({ kind: 'download', arg: url })
      if (fail.download) throw new Error('download failed')
      return { tempFilePath: `tmp://${fileNameOf(url)}`, name: fileNameOf(url) }
    },
    async save(file) {
      calls.push({ kind: 'save', arg: file })
      if (fail.save) throw new Error('save failed')
      return `saved://${file.name}`
    },
    async openDocument(path) {
      calls.push({ kind: 'open', arg: path })
      if (fail.open) throw new Error('open failed')
    },
  }
  return impl
}
