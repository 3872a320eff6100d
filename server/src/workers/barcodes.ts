/**
 * QR codes in a picture, with ZXing (its C++ reader compiled to WebAssembly). The module and its
 * binary come from the installed package, never from the network; each picture worker loads it
 * once, on its first picture.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader'

const require = createRequire(import.meta.url)
let loaded: Promise<unknown> | undefined

function load(): Promise<unknown> {
  if (!loaded) {
    const bytes = fs.readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'))
    const wasmBinary = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength)
    loaded = prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true })
  }
  return loaded
}

export interface Pixels {
  data: Uint8Array
  width: number
  height: number
}

/**
 * The texts of the QR codes in RGBA pixels. A second binarizer is tried when the first finds
 * none: the local one copes with shadows, the global one with blur.
 */
export async function qrTexts(pixels: Pixels): Promise<string[]> {
  await load()
  const image = { data: new Uint8ClampedArray(pixels.data.buffer, pixels.data.byteOffset, pixels.data.byteLength), width: pixels.width, height: pixels.height, colorSpace: 'srgb' as const }
  const base: ReaderOptions = { formats: ['QRCode'], tryHarder: true, tryRotate: true, tryInvert: false, tryDownscale: true, maxNumberOfSymbols: 8 }
  for (const binarizer of ['LocalAverage', 'GlobalHistogram'] as const) {
    const found = await readBarcodes(image as unknown as Parameters<typeof readBarcodes>[0], { ...base, binarizer })
    const texts = found.filter((r) => r.isValid && r.text).map((r) => r.text)
    if (texts.length > 0) return [...new Set(texts)]
  }
  return []
}
