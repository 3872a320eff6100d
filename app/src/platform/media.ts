/** Choosing pictures and files, and showing pictures and media full-screen. */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Filesystem, Directory } from '@capacitor/filesystem'
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { networkTimeout } from '../config/settings'
import { isNative } from './platform'
import { swappable } from './service'

/** A file the user chose, ready to upload. */
export interface ChosenFile {
  /** an address the app can show it from (object URL or native web path) */
  path: string
  name: string
  size: number
  type: string
  blob: Blob
}

export type ImageSource = 'camera' | 'album'

/**
 * Both implementations take a missing `count` as 9 and a missing `sourceType` as camera and album
 * together.
 */
export interface ChooseImageOptions {
  count?: number
  sourceType?: ImageSource[]
}

export interface ChooseFileOptions {
  count?: number
  /** the accept list of a file input, such as ".pdf,.doc" */
  accept?: string
}

export interface MediaSource {
  url: string
  type: 'image' | 'video' | 'audio'
}

export interface MediaService {
  /** Resolves with the chosen pictures; an empty list when the user cancelled. */
  chooseImage(options?: ChooseImageOptions): Promise<ChosenFile[]>
  chooseFile(options?: ChooseFileOptions): Promise<ChosenFile[]>
  /**
   * `current` is a zero-based index into the list.
   */
  previewImage(urls: string[], current?: number): void
  previewMedia(sources: MediaSource[], current?: number): void
  saveImageToAlbum(url: string): Promise<void>
}

/** Opens the browser's file chooser; resolves with nothing when the user closes it. */
export function browserPick(accept: string, multiple: boolean, capture?: boolean): Promise<ChosenFile[]> {
  // The promise settles from the input's change or cancel event and has no rejecting path of its
  // own.
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    // "environment" asks a phone for its rear camera instead of the file chooser.
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    // Whichever event comes first wins: the flag makes later calls do nothing, so the input is
    // removed once and the result cannot change.
    const finish = (files: ChosenFile[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => {
      const list = Array.from(input.files ?? [])
      // Each object URL keeps its file reachable until it is revoked or the page goes away;
      // nothing here revokes it, because the caller still shows the picture from `path`.
      finish(list.map((f) => ({ path: URL.createObjectURL(f), name: f.name, size: f.size, type: f.type, blob: f })))
    })
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    // The click comes after both listeners are attached. Browsers open a file chooser only on a
    // user's action, so call this directly from a tap handler, without awaiting something slow
    // first.
    input.click()
  })
}

/**
 * Turns a path from the camera plugin into the same shape as a browser pick, reading the bytes so
 * that size and upload blob are known. A blob without a type is taken for JPEG.
 */
async function fromWebPath(webPath: string, name: string): Promise<ChosenFile> {
  const blob = await (await fetch(webPath)).blob()
  return { path: webPath, name, size: blob.size, type: blob.type || 'image/jpeg', blob }
}

/**
 * The one open viewer, or undefined. `showMediaOverlay` closes the old one before building the
 * next, so two never stack up and earlier media leaves the page.
 */
let overlay: HTMLElement | undefined

function closeMediaOverlay(): void {
  overlay?.remove()
  overlay = undefined
}

function showMediaOverlay(source: MediaSource): void {
  closeMediaOverlay()
  const layer = document.createElement('div')
  layer.className = 'media-viewer'
  layer.setAttribute('role', 'dialog')
  const close = document.createElement('button')
  close.type = 'button'
  close.className = 'media-viewer__close'
  close.textContent = '×'
  close.setAttribute('aria-label', '关闭')
  close.addEventListener('click', closeMediaOverlay)
  let el: HTMLElement
  if (source.type === 'image') {
    const img = document.createElement('img')
    img.src = source.url
    el = img
  } else {
    // Whatever is neither image nor video gets an audio element.
    const media = document.createElement(source.type === 'video' ? 'video' : 'audio')
    media.src = source.url
    media.controls = true
    media.autoplay = true
    // Keeps a video inside the overlay on iPhones, where it would otherwise switch to the system's
    // full-screen player.
    media.setAttribute('playsinline', '')
    el = media
  }
  el.className = 'media-viewer__item'
  layer.append(el, close)
  document.body.appendChild(layer)
  overlay = layer
}

/**
 * Clicks a temporary link whose `download` attribute makes the browser save the target under
 * `name` instead of navigating to it. Browsers honour that attribute for same-origin, blob and
 * data addresses.
 */
function triggerDownload(href: string, name: string): void {
  const a = document.createElement('a')
  a.href = href
  a.download = name
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

function nameFromUrl(url: string, fallback: string): string {
  // "/a/b%20c.png?x=1" loses its query and gives "b c.png"; an address ending in a slash leaves an
  // empty last part, so the fallback is used.
  const last = url.split('?')[0]!.split('/').pop()
  return last ? decodeURIComponent(last) : fallback
}

const webMedia: MediaService = {
  chooseImage(options = {}) {
    const sources = options.sourceType ?? ['camera', 'album']
    // The capture hint is given only when the camera is the sole source, since it would keep the
    // user from picking an existing picture.
    const cameraOnly = sources.length === 1 && sources[0] === 'camera'
    // A file input knows only one or many, so the limit is applied afterwards: with `count` 3 and
    // five files picked, the first three are returned.
    return browserPick('image/*', (options.count ?? 9) > 1, cameraOnly).then((files) => files.slice(0, options.count ?? 9))
  },
  chooseFile(options = {}) {
    return browserPick(options.accept ?? '', (options.count ?? 9) > 1).then((files) => files.slice(0, options.count ?? 9))
  },
  previewImage(urls, current = 0) {
    showImagePreview({ images: urls, startPosition: current, closeable: true })
  },
  previewMedia(sources, current = 0) {
    const source = sources[current]
    // An index outside the list, or an empty list, shows nothing.
    if (source) showMediaOverlay(source)
  },
  async saveImageToAlbum(url) {
    // The picture is fetched into a blob first so that the download link is a local address, which
    // keeps the file name even when the picture comes from another origin.
    const blob = await (await fetch(url)).blob()
    const href = URL.createObjectURL(blob)
    triggerDownload(href, nameFromUrl(url, 'image.png'))
    // The browser reads the blob after the click returns, so its address is kept for ten seconds
    // before the memory is released.
    setTimeout(() => URL.revokeObjectURL(href), 10000)
  },
}

const nativeMedia: MediaService = {
  async chooseImage(options = {}) {
    const count = options.count ?? 9
    const sources = options.sourceType ?? ['camera', 'album']
    try {
      // Only the album on its own can return several pictures; every other combination goes
      // through `getPhoto` below, which gives at most one whatever `count` says.
      if (sources.length === 1 && sources[0] === 'album' && count > 1) {
        const picked = await Camera.pickImages({ limit: count, quality: 85 })
        // `Promise.all` keeps the order of picking, and names count from 1: "image1.jpeg",
        // "image2.jpeg". It is returned without `await`, so a failed read goes straight to the
        // caller and skips the catch below.
        return Promise.all(picked.photos.map((p, i) => fromWebPath(p.webPath, `image${i + 1}.${p.format}`)))
      }
      // With both sources allowed, `Prompt` lets the user decide, using the labels passed in the
      // next call.
      const source = sources.length === 1 ? (sources[0] === 'camera' ? CameraSource.Camera : CameraSource.Photos) : CameraSource.Prompt
      const photo = await Camera.getPhoto({ source, resultType: CameraResultType.Uri, quality: 85, promptLabelHeader: '选择图片', promptLabelPhoto: '从相册选择', promptLabelPicture: '拍摄', promptLabelCancel: '取消' })
      return photo.webPath ? [await fromWebPath(photo.webPath, `image.${photo.format}`)] : []
    } catch (err) {
      // the plugin rejects when the user cancels; that is not a failure
      if (String((err as Error)?.message ?? err).toLowerCase().includes('cancel')) return []
      // Anything else, such as a refused permission, reaches the caller as a rejection, so an
      // empty list keeps meaning that nothing was chosen.
      throw err
    }
  },
  chooseFile: webMedia.chooseFile,
  previewImage: webMedia.previewImage,
  previewMedia: webMedia.previewMedia,
  async saveImageToAlbum(url) {
    // without a photo-library plugin the picture goes to the app's documents, which the system's
    // file manager shows
    await Filesystem.downloadFile({
      url,
      path: nameFromUrl(url, `image${Date.now()}.png`),
      directory: Directory.Documents,
      connectTimeout: networkTimeout,
      readTimeout: networkTimeout,
    })
  },
}

const slot = swappable<MediaService>(isNative() ? nativeMedia : webMedia)
export const media = slot.service
export const useMedia = slot.use
export { triggerDownload, closeMediaOverlay }

/**
 * Both choosers resolve with `next` as it stands, without applying `count`; a test can assign
 * another list between calls and read the recorded arguments from `calls`.
 */
export function fakeMedia(chosen: ChosenFile[] = []) {
  const calls: { kind: string; args: unknown[] }[] = []
  const impl: MediaService & { calls: typeof calls; next: ChosenFile[] } = {
    calls,
    next: chosen,
    async chooseImage(...args) {
      calls.push({ kind: 'chooseImage', args })
      return impl.next
    },
    async chooseFile(...args) {
      calls.push({ kind: 'chooseFile', args })
      return impl.next
    },
    // `void` drops the number that `push` returns, so the fake gives back undefined like the real
    // method.
    previewImage: (...args) => void calls.push({ kind: 'previewImage', args }),
    previewMedia: (...args) => void calls.push({ kind: 'previewMedia', args }),
    saveImageToAlbum: async (...args) => void calls.push({ kind: 'saveImageToAlbum', args }),
  }
  return impl
}
