/**
 * Reading text from pictures. `tesseract` runs Debian's Tesseract CLI (`chi_sim` and `eng`) in the
 * picture workers; `none` reads nothing. When the command or its Chinese language data is
 * missing, the provider says so once at start-up and stays off: uploads are then stored as always
 * and simply come back unread. Pictures reach the engine prepared (upright, straight, grey) by
 * the picture pool; the engine only reads.
 */
import type { Config } from '../config'
import type { Orientation, PicturePool, ReadOptions, Word } from '../workers/picture-pool'
import { probe } from '../workers/tesseract'

export interface OcrProvider {
  readonly kind: string
  /** false when no engine is there to read with */
  readonly available: boolean
  /** The text of each prepared picture (PNG). Rejects when the engine fails or runs out of time. */
  read(images: Buffer[], options: ReadOptions): Promise<string[]>
  /** The words of each prepared picture with their boxes. */
  words(images: Buffer[], options: ReadOptions): Promise<Word[][]>
  /** The quarter turn that makes a picture upright, when the engine can tell. */
  orient(image: Buffer): Promise<Orientation | undefined>
}

export class NoOcr implements OcrProvider {
  readonly kind = 'none'
  readonly available = false
  async read(): Promise<string[]> {
    throw new Error('OCR is off')
  }
  async words(): Promise<Word[][]> {
    throw new Error('OCR is off')
  }
  async orient(): Promise<undefined> {
    return undefined
  }
}

export class TesseractOcr implements OcrProvider {
  readonly kind = 'tesseract'

  constructor(
    private readonly pictures: PicturePool,
    readonly available: boolean,
    private readonly canOrient: boolean,
  ) {}

  async read(images: Buffer[], options: ReadOptions): Promise<string[]> {
    if (!this.available) throw new Error('OCR is off')
    return this.pictures.read(images, options)
  }

  async words(images: Buffer[], options: ReadOptions): Promise<Word[][]> {
    if (!this.available) throw new Error('OCR is off')
    return this.pictures.words(images, options)
  }

  async orient(image: Buffer): Promise<Orientation | undefined> {
    if (!this.available || !this.canOrient) return undefined
    return this.pictures.orient(image)
  }
}

export async function createOcr(config: Config, pictures: PicturePool, log: (text: string) => void = console.warn): Promise<OcrProvider> {
  if (config.ocr.provider === 'none') return new NoOcr()
  const found = await probe({ command: config.ocr.tesseractPath, timeoutMs: config.ocr.timeoutMs })
  if (!found.available) log(`OCR is off: "${config.ocr.tesseractPath}" with the chi_sim and eng data was not found (Debian: apt-get install tesseract-ocr tesseract-ocr-chi-sim)`)
  return new TesseractOcr(pictures, found.available, found.osd)
}
