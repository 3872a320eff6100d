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

/** the names of this page's downloads, by their blob address */
const downloadNames = new Map<string, string>()
/** downloads the browser has already handed to the device */
const handedOver = new Set<string>()

const webFiles: FilesService = {
  async download(url) {
    const blob = await downloadBlob(url)
    const file = { tempFilePath: URL.createObjectURL(blob), name: fileNameOf(url) }
    downloadNames.set(file.tempFilePath, file.name)
    return file
  },
  async save(file) {
    // the browser's own download is the web build's "saved files"
    triggerDownload(file.tempFilePath, file.name)
    handedOver.add(file.tempFilePath)
    return file.tempFilePath
  },
  async openDocument(path) {
    // A browser shows no Word document in a tab of its own: a tab opened on one downloads it a
    // second time under the blob's random name. The browser's download is what hands a document
    // to the device's viewer, so a saved file is open already, and a file not saved yet is handed
    // over under its own name.
    if (handedOver.has(path)) return
    triggerDownload(path, downloadNames.get(path) ?? fileNameOf(path))
    handedOver.add(path)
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
