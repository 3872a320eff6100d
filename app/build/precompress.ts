/**
 * Brotli and gzip copies of every text file of a built folder, written next to it (`x.js.br`,
 * `x.js.gz`), so the server sends them as they are instead of compressing on every request. Done
 * once at build, both at their highest levels: the time is spent once, the bytes on every load.
 */
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { Plugin as VitePlugin } from 'vite'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/** Extensions of the text files worth compressing; pictures and fonts are compressed already. */
export const TEXT_EXTENSIONS = ['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.xml', '.ico', '.map']

function textFiles(dir: string): string[] {
  const out: string[] = []
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) out.push(...textFiles(full))
    else if (TEXT_EXTENSIONS.includes(path.extname(entry.name).toLowerCase())) out.push(full)
  }
  return out
}

export interface Precompressed {
  files: number
  bytes: number
  brotli: number
  gzip: number
}

export async function precompressDir(dir: string): Promise<Precompressed> {
  const total: Precompressed = { files: 0, bytes: 0, brotli: 0, gzip: 0 }
  await Promise.all(
    textFiles(dir).map(async (file) => {
      const body = await fs.promises.readFile(file)
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ])
      // a copy that is no smaller would only cost a header; the server then sends the file itself
      const writes: Promise<void>[] = []
      for (const [ext, bytes] of [['.br', br], ['.gz', gz]] as const) {
        const target = file + ext
        if (bytes.length < body.length) writes.push(fs.promises.writeFile(target, bytes))
        else writes.push(fs.promises.rm(target, { force: true }))
      }
      await Promise.all(writes)
      total.files += 1
      total.bytes += body.length
      total.brotli += Math.min(br.length, body.length)
      total.gzip += Math.min(gz.length, body.length)
    }),
  )
  return total
}

/**
 * The build step: runs once the whole output is written, after every other plugin's last step
 * (the service worker is written in one of those), so nothing is left out.
 */
export function precompress(): VitePlugin {
  let outDir = ''
  return {
    name: 'corvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const t = await precompressDir(outDir)
        const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`
        this.info?.(`precompressed ${t.files} files: ${kb(t.bytes)} → ${kb(t.brotli)} brotli, ${kb(t.gzip)} gzip`)
      },
    },
  }
}
