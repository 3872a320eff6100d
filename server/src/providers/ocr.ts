/**
 * Reading text from pictures. `tesseract` runs Debian's Tesseract CLI (`chi_sim` and `eng`) on a
 * picture and gives back its text, line by line; `none` reads nothing. When the command or its
 * Chinese language data is missing, the provider says so once at start-up and stays off: uploads
 * are then stored as always and simply come back unread.
 */
import { execFile } from 'node:child_process'
import { promises as fs } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Config } from '../config'

export interface OcrProvider {
  readonly kind: string
  /** false when no engine is there to read with */
  readonly available: boolean
  /**
   * The text of a picture (PNG or JPEG). Rejects when the engine fails or runs out of time.
   * `layout` is Tesseract's page segmentation: 6 (default) reads one block, as on a card; 4 reads
   * a page of lines of varying length, as in a letter.
   */
  readText(image: Buffer, options?: { languages?: string; layout?: 4 | 6 }): Promise<string>
}

export class NoOcr implements OcrProvider {
  readonly kind = 'none'
  readonly available = false
  async readText(): Promise<string> {
    throw new Error('OCR is off')
  }
}

function run(command: string, args: string[], timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { timeout: timeoutMs, maxBuffer: 4 * 1024 * 1024, encoding: 'utf8', killSignal: 'SIGKILL' }, (err, stdout) => {
      if (err) reject(err)
      else resolve(stdout)
    })
  })
}

/** Lets a few readings run at once; a phone photo keeps a CPU busy for a second or two. */
class Gate {
  private running = 0
  private waiting: (() => void)[] = []
  constructor(private readonly size: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await new Promise<void>((r) => this.waiting.push(r))
    this.running++
    try {
      return await work()
    } finally {
      this.running--
      this.waiting.shift()?.()
    }
  }
}

export class TesseractOcr implements OcrProvider {
  readonly kind = 'tesseract'
  private readonly gate = new Gate(Math.max(1, Math.min(4, os.cpus().length - 1)))

  constructor(
    private readonly command: string,
    private readonly timeoutMs: number,
    readonly available: boolean,
  ) {}

  /** Finds out whether the command runs and has the Chinese data. */
  static async probe(command: string, timeoutMs: number): Promise<TesseractOcr> {
    try {
      const langs = await run(command, ['--list-langs'], 10000)
      const ok = /^chi_sim$/m.test(langs) && /^eng$/m.test(langs)
      return new TesseractOcr(command, timeoutMs, ok)
    } catch {
      return new TesseractOcr(command, timeoutMs, false)
    }
  }

  async readText(image: Buffer, options: { languages?: string; layout?: 4 | 6 } = {}): Promise<string> {
    if (!this.available) throw new Error('OCR is off')
    return this.gate.run(async () => {
      const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'corvane-ocr-'))
      const file = path.join(dir, 'picture')
      try {
        await fs.writeFile(file, image)
        return await run(this.command, [file, 'stdout', '-l', options.languages ?? 'chi_sim+eng', '--psm', String(options.layout ?? 6)], this.timeoutMs)
      } finally {
        await fs.rm(dir, { recursive: true, force: true })
      }
    })
  }
}

export async function createOcr(config: Config, log: (text: string) => void = console.warn): Promise<OcrProvider> {
  if (config.ocr.provider === 'none') return new NoOcr()
  const ocr = await TesseractOcr.probe(config.ocr.tesseractPath, config.ocr.timeoutMs)
  if (!ocr.available) log(`OCR is off: "${config.ocr.tesseractPath}" with the chi_sim and eng data was not found (Debian: apt-get install tesseract-ocr tesseract-ocr-chi-sim)`)
  return ocr
}
