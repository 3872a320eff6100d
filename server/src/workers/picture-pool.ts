/**
 * The picture workers: a fixed number of worker threads (piscina) that decode, prepare and read
 * pictures and PDFs, so that a burst of uploads keeps that many CPUs busy and the event loop free.
 * Work beyond the queue's length is refused at once instead of piling up in memory.
 *
 * Pictures above the pixel limit are refused from their header, on the main thread, before any
 * worker decodes a pixel of them. Anything that decodes pictures (identity cards, documents, the
 * photo of a guarantee letter) goes through here; a new kind of work is a new task in
 * picture.worker.ts (and its source loader) with its method below.
 */
import { Piscina } from 'piscina'
import type { Metadata } from 'sharp'
import type { PdfPage } from './pdf-pages'
import { PictureRefused, type PictureSize, type PreparedPicture, type PrepareOptions } from './pictures'
import { codeFile } from '../config'
import type { WorkerSettings } from './picture.worker'
import type { Orientation, ReadOptions, TesseractSettings, Word } from './tesseract'

export { PictureRefused, type PictureSize, type PreparedPicture, type PrepareOptions, type Region } from './pictures'
export type { Orientation, ReadOptions, Word } from './tesseract'
export type { PdfPage } from './pdf-pages'

export interface PicturePoolOptions {
  /** worker threads, fixed */
  size: number
  maxPixels: number
  /** tasks that may wait for a worker; more are refused */
  maxQueue: number
  tesseract: TesseractSettings
}

/** Every worker is busy and the queue is full. */
export class PoolBusy extends Error {
  constructor() {
    super('the picture workers are busy')
    this.name = 'PoolBusy'
  }
}

const REFUSED = /^PictureRefused:(not-a-picture|too-many-pixels):/

type Sharp = typeof import('sharp').default
let sharpLoaded: Promise<Sharp> | undefined
/**
 * sharp on the main thread: loaded before the first worker starts, so its libraries stay loaded
 * while workers come and go, and only in a process that handles pictures at all.
 */
const loadSharp = () => (sharpLoaded ??= import('sharp').then((m) => m.default))

function toBuffer(bytes: Uint8Array): Buffer {
  return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
}

/** The compiled worker beside the compiled server, or the sources' loader under tsx and Vitest. */
function workerFile(): string {
  const entry = codeFile('workers/picture.worker')
  return entry.endsWith('.ts') ? entry.replace(/picture\.worker\.ts$/, 'picture-worker-source.mjs') : entry
}

export class PicturePool {
  readonly size: number
  readonly maxPixels: number
  private readonly pool: Piscina
  private closed = false

  constructor(options: PicturePoolOptions) {
    this.size = options.size
    this.maxPixels = options.maxPixels
    const workerData: WorkerSettings = { maxPixels: options.maxPixels, tesseract: options.tesseract }
    this.pool = new Piscina({
      filename: workerFile(),
      minThreads: 0,
      maxThreads: options.size,
      maxQueue: options.maxQueue,
      idleTimeout: 30000,
      workerData,
    })
  }

  private async run<T>(task: string, input: unknown): Promise<T> {
    if (this.closed) throw new Error('the picture pool is closed')
    await loadSharp()
    try {
      return (await this.pool.run(input, { name: task })) as T
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err)
      const refused = REFUSED.exec(message)
      if (refused) throw new PictureRefused(refused[1] as PictureRefused['reason'], message.slice(refused[0].length))
      if (/queue is at limit/i.test(message)) throw new PoolBusy()
      throw err
    }
  }

  /** The picture's format and size from its header; refused when it is none or too large. */
  async inspect(content: Uint8Array): Promise<PictureSize> {
    const sharp = await loadSharp()
    let meta: Metadata
    try {
      meta = await sharp(content, { pages: 1 }).metadata()
    } catch {
      throw new PictureRefused('not-a-picture', 'not a picture')
    }
    if (!meta.width || !meta.height) throw new PictureRefused('not-a-picture', 'the picture has no size')
    if (meta.width * meta.height > this.maxPixels) throw new PictureRefused('too-many-pixels', `${meta.width}×${meta.height} is above the limit of ${this.maxPixels} pixels`)
    return { format: meta.format, width: meta.width, height: meta.height }
  }

  async prepare(content: Uint8Array, options: PrepareOptions = {}): Promise<PreparedPicture> {
    await this.inspect(content)
    const prepared = await this.run<PreparedPicture>('prepare', { content, options })
    return { ...prepared, png: toBuffer(prepared.png) }
  }

  /** The text of each prepared picture, read together in one run of the engine. */
  read(images: Uint8Array[], options: ReadOptions): Promise<string[]> {
    return this.run('read', { images, options })
  }

  words(images: Uint8Array[], options: ReadOptions): Promise<Word[][]> {
    return this.run('words', { images, options })
  }

  orient(image: Uint8Array): Promise<Orientation | undefined> {
    return this.run('orient', { image })
  }

  async pdf(content: Uint8Array, options: { maxPages: number; render: boolean }): Promise<PdfPage[]> {
    const pages = await this.run<PdfPage[]>('pdf', { content, ...options })
    return pages.map((p) => (p.scan ? { ...p, scan: toBuffer(p.scan) } : p))
  }

  /** Decoded RGBA pixels, no bigger than `longSide`, for QR and barcode readers. */
  async pixels(content: Uint8Array, longSide: number): Promise<{ data: Uint8Array; width: number; height: number }> {
    await this.inspect(content)
    return this.run('pixels', { content, longSide })
  }

  /** The texts of the QR codes in a picture, decoded at no more than `longSide` pixels a side. */
  async qr(content: Uint8Array, longSide: number): Promise<string[]> {
    await this.inspect(content)
    return this.run('qr', { content, longSide })
  }

  where(): Promise<{ threadId: number }> {
    return this.run('where', {})
  }

  get stats(): { threads: number; queued: number; completed: number; utilization: number } {
    return { threads: this.pool.threads.length, queued: this.pool.queueSize, completed: this.pool.completed, utilization: this.pool.utilization }
  }

  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    // waits for running tasks: ending a worker in the middle of a libvips call can take the process down
    await this.pool.close()
  }
}
