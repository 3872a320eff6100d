/**
 * Debian's Tesseract command line: text or words with their boxes for one or several pictures in
 * one run (loading the Chinese model costs as much as reading a card, so a recognition's regions
 * go together), and the orientation check. Each run is one process with one thread: the picture
 * pool decides how many run at once.
 */
import { execFile } from 'node:child_process'
import { promises as fs } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

export interface TesseractSettings {
  command: string
  timeoutMs: number
}

export interface ReadOptions {
  /** Tesseract's language list, "chi_sim" or "chi_sim+eng" … */
  languages: string
  /** page segmentation: 4 lines of a page, 6 one block, 7 one line, 11 scattered words */
  psm: 4 | 6 | 7 | 8 | 11 | 13
  /** the only characters the engine may answer, for number fields */
  whitelist?: string
  /** words with their boxes (TSV) instead of plain text */
  words?: boolean
}

export interface Word {
  text: string
  left: number
  top: number
  width: number
  height: number
  /** 0 to 100 */
  confidence: number
  /** block, paragraph and line of the word, as one key */
  line: string
}

function run(settings: TesseractSettings, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      settings.command,
      args,
      // one thread per process: several processes share the machine better than one with four
      { timeout: settings.timeoutMs, maxBuffer: 16 * 1024 * 1024, encoding: 'utf8', killSignal: 'SIGKILL', env: { ...process.env, OMP_THREAD_LIMIT: '1' } },
      (err, stdout) => (err ? reject(err) : resolve(stdout)),
    )
  })
}

async function withFiles<T>(images: Uint8Array[], work: (list: string, dir: string) => Promise<T>): Promise<T> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'corvane-ocr-'))
  try {
    const names = await Promise.all(
      images.map(async (image, i) => {
        const file = path.join(dir, `picture-${i}.png`)
        await fs.writeFile(file, image)
        return file
      }),
    )
    const list = path.join(dir, 'pictures.txt')
    await fs.writeFile(list, names.join('\n') + '\n')
    return await work(images.length === 1 ? names[0]! : list, dir)
  } finally {
    await fs.rm(dir, { recursive: true, force: true })
  }
}

function optionArgs(options: ReadOptions): string[] {
  const args = ['-l', options.languages, '--psm', String(options.psm)]
  if (options.whitelist) args.push('-c', `tessedit_char_whitelist=${options.whitelist}`)
  return args
}

/** The text of each picture, in order. */
export async function readTexts(settings: TesseractSettings, images: Uint8Array[], options: ReadOptions): Promise<string[]> {
  if (images.length === 0) return []
  return withFiles(images, async (input) => {
    const out = await run(settings, [input, 'stdout', ...optionArgs(options)])
    const pages = out.split('\f')
    return images.map((_, i) => pages[i] ?? '')
  })
}

export function parseTsv(tsv: string, pages: number): Word[][] {
  const words: Word[][] = Array.from({ length: pages }, () => [])
  for (const row of tsv.split('\n').slice(1)) {
    const cols = row.split('\t')
    if (cols.length < 12 || cols[0] !== '5') continue
    const text = cols.slice(11).join('\t').trim()
    if (!text) continue
    const page = Number(cols[1]) - 1
    words[page]?.push({
      text,
      left: Number(cols[6]),
      top: Number(cols[7]),
      width: Number(cols[8]),
      height: Number(cols[9]),
      confidence: Number(cols[10]),
      line: `${cols[2]}.${cols[3]}.${cols[4]}`,
    })
  }
  return words
}

/** The words of each picture with their boxes, in reading order. */
export async function readWords(settings: TesseractSettings, images: Uint8Array[], options: ReadOptions): Promise<Word[][]> {
  if (images.length === 0) return []
  return withFiles(images, async (input) => parseTsv(await run(settings, [input, 'stdout', ...optionArgs(options), 'tsv']), images.length))
}

export interface Orientation {
  /** clockwise turn that makes the picture upright */
  turn: 0 | 90 | 180 | 270
  confidence: number
}

/** The engine's orientation check (osd); undefined when it cannot tell. */
export async function orientation(settings: TesseractSettings, image: Uint8Array): Promise<Orientation | undefined> {
  return withFiles([image], async (input) => {
    let out: string
    try {
      out = await run(settings, [input, 'stdout', '--psm', '0'])
    } catch {
      // too little text to tell is an error for the engine, not for us
      return undefined
    }
    const rotate = /Rotate:\s*(\d+)/.exec(out)
    const confidence = /Orientation confidence:\s*([\d.]+)/.exec(out)
    if (!rotate || !confidence) return undefined
    const turn = Number(rotate[1])
    if (turn !== 0 && turn !== 90 && turn !== 180 && turn !== 270) return undefined
    return { turn, confidence: Number(confidence[1]) }
  })
}

/** Whether the command runs and has the Chinese and English data. */
export async function probe(settings: TesseractSettings): Promise<{ available: boolean; osd: boolean }> {
  try {
    const langs = await run({ ...settings, timeoutMs: 10000 }, ['--list-langs'])
    return { available: /^chi_sim$/m.test(langs) && /^eng$/m.test(langs), osd: /^osd$/m.test(langs) }
  } catch {
    return { available: false, osd: false }
  }
}
