/**
 * Getting a picture ready for the OCR engine with sharp: upright (the EXIF orientation phones
 * write, and quarter turns found by the engine), straight (the skew of its lines undone), grey,
 * with its contrast evened out so shadows and tinted backgrounds do not hide the ink, at a scale
 * the engine reads best, optionally cut to the region where a field stands and split into ink and
 * paper. Runs in the picture workers: every step here decodes or walks pixels.
 */
import sharp, { type Metadata, type Sharp } from 'sharp'
import { skewAngle } from './skew'

// one libvips thread per worker: the pool's size is what bounds the CPUs picture work takes
sharp.concurrency(1)
sharp.cache(false)

export class PictureRefused extends Error {
  constructor(
    readonly reason: 'not-a-picture' | 'too-many-pixels',
    message: string,
  ) {
    super(message)
    this.name = 'PictureRefused'
  }
}

export interface PictureSize {
  format: string
  width: number
  height: number
}

/** Width and height from the header alone, refused above `maxPixels`; nothing is decoded. */
export async function pictureSize(content: Uint8Array, maxPixels: number): Promise<PictureSize> {
  let meta: Metadata
  try {
    meta = await sharp(content, { pages: 1 }).metadata()
  } catch {
    throw new PictureRefused('not-a-picture', 'not a picture sharp can read')
  }
  const { width, height, format } = meta
  if (!width || !height) throw new PictureRefused('not-a-picture', 'the picture has no size')
  // orientations 5 to 8 swap the sides, which changes nothing about the count
  if (width * height > maxPixels) throw new PictureRefused('too-many-pixels', `${width}×${height} is above the limit of ${maxPixels} pixels`)
  return { format, width, height }
}

export interface Region {
  /** shares of the width and height of the upright, straightened picture */
  left: number
  top: number
  width: number
  height: number
}

export interface PrepareOptions {
  /** quarter turns clockwise after the EXIF orientation, as the engine's orientation check says */
  turn?: 0 | 90 | 180 | 270
  /** undo the skew of the text lines (up to 12°) */
  deskew?: boolean
  /** the skew to undo when it is already known (degrees, clockwise positive) */
  skew?: number
  region?: Region
  /** the longer side of the result in pixels (before a region is cut) */
  longSide?: number
  /** scale of the region after cutting, on top of `longSide` */
  regionScale?: number
  /** local contrast (shadows, uneven light) or a plain stretch of the grey levels */
  contrast?: 'local' | 'stretch' | 'none'
  /** ink and paper only, at the threshold that separates them best */
  binarise?: boolean
}

export interface PreparedPicture {
  png: Buffer
  width: number
  height: number
  /** the skew that was undone, degrees */
  skew: number
}

const MIN_SIDE = 16

interface Grey {
  data: Uint8Array
  width: number
  height: number
}

const raw = (g: Grey) => ({ raw: { width: g.width, height: g.height, channels: 1 as const } })

async function toGrey(image: Sharp): Promise<Grey> {
  const { data, info } = await image.greyscale().raw().toBuffer({ resolveWithObject: true })
  if (info.channels !== 1) throw new Error(`expected one channel, got ${info.channels}`)
  return { data: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height }
}

/**
 * Evens out the light: each pixel is divided by the brightness of the paper around it (a high
 * percentile of its block, interpolated), so a shadow or a bright spot leaves ink dark and paper
 * white. Cheaper than a local histogram equalisation and kinder to the ink's shapes.
 */
export function flattenLight(g: Grey, block = 32): Uint8Array {
  const bw = Math.ceil(g.width / block)
  const bh = Math.ceil(g.height / block)
  const paper = new Float32Array(bw * bh)
  const histogram = new Int32Array(256)
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      histogram.fill(0)
      let n = 0
      for (let y = by * block; y < Math.min(g.height, (by + 1) * block); y++) {
        for (let x = bx * block; x < Math.min(g.width, (bx + 1) * block); x++) {
          histogram[g.data[y * g.width + x]!]!++
          n++
        }
      }
      // the paper is the bright end; ink rarely covers more than a tenth of a block
      let seen = 0
      let level = 255
      for (; level > 0; level--) {
        seen += histogram[level]!
        if (seen >= n * 0.1) break
      }
      paper[by * bw + bx] = Math.max(level, 24)
    }
  }
  const out = new Uint8Array(g.data.length)
  for (let y = 0; y < g.height; y++) {
    const fy = Math.min(bh - 1, Math.max(0, (y - block / 2) / block))
    const y0 = Math.floor(fy)
    const y1 = Math.min(bh - 1, y0 + 1)
    const wy = fy - y0
    for (let x = 0; x < g.width; x++) {
      const fx = Math.min(bw - 1, Math.max(0, (x - block / 2) / block))
      const x0 = Math.floor(fx)
      const x1 = Math.min(bw - 1, x0 + 1)
      const wx = fx - x0
      const p =
        paper[y0 * bw + x0]! * (1 - wx) * (1 - wy) + paper[y0 * bw + x1]! * wx * (1 - wy) + paper[y1 * bw + x0]! * (1 - wx) * wy + paper[y1 * bw + x1]! * wx * wy
      out[y * g.width + x] = Math.min(255, Math.round((g.data[y * g.width + x]! * 255) / p))
    }
  }
  return out
}

/** Ink (0) and paper (255) at the level that splits them best. */
export function binarise(data: Uint8Array): Uint8Array {
  const histogram = new Array<number>(256).fill(0)
  for (let i = 0; i < data.length; i++) histogram[data[i]!]!++
  const t = otsuThreshold(histogram, data.length)
  const out = new Uint8Array(data.length)
  for (let i = 0; i < data.length; i++) out[i] = data[i]! <= t ? 0 : 255
  return out
}

export async function preparePicture(content: Uint8Array, maxPixels: number, options: PrepareOptions = {}): Promise<PreparedPicture> {
  await pictureSize(content, maxPixels)
  const input = { limitInputPixels: maxPixels, pages: 1, failOn: 'none' as const }
  // upright first: the EXIF orientation, then any quarter turn, on white paper where it is transparent
  let upright = sharp(content, input).rotate().flatten({ background: '#ffffff' })
  if (options.turn) upright = upright.rotate(options.turn)
  let grey = await toGrey(upright)

  let skew = options.skew ?? 0
  if (options.deskew && options.skew === undefined) {
    const sample = await toGrey(sharp(grey.data, raw(grey)).resize({ width: 1000, height: 1000, fit: 'inside' }))
    skew = skewAngle(sample.data, sample.width, sample.height)
  }
  if (Math.abs(skew) >= 0.3) grey = await toGrey(sharp(grey.data, raw(grey)).rotate(-skew, { background: '#ffffff' }))

  let scale = options.longSide ? options.longSide / Math.max(grey.width, grey.height) : 1
  let image = sharp(grey.data, raw(grey))
  let width = grey.width
  let height = grey.height
  if (options.region) {
    const r = options.region
    const left = Math.min(width - 1, Math.max(0, Math.floor(r.left * width)))
    const top = Math.min(height - 1, Math.max(0, Math.floor(r.top * height)))
    const w = Math.min(width - left, Math.ceil(r.width * width))
    const h = Math.min(height - top, Math.ceil(r.height * height))
    if (w < 4 || h < 4) throw new PictureRefused('not-a-picture', 'the region is empty')
    image = image.extract({ left, top, width: w, height: h })
    width = w
    height = h
    scale *= options.regionScale ?? 1
  }
  if (Math.abs(scale - 1) > 0.02) {
    width = Math.max(MIN_SIDE, Math.round(width * scale))
    height = Math.max(MIN_SIDE, Math.round(height * scale))
    image = image.resize({ width, height, fit: 'fill', kernel: scale > 1 ? 'cubic' : 'lanczos3' })
  }
  let pixels = await toGrey(image)
  if (options.contrast === 'local') pixels = { ...pixels, data: flattenLight(pixels) }
  else if (options.contrast === 'stretch') pixels = await toGrey(sharp(pixels.data, raw(pixels)).normalise({ lower: 1, upper: 99 }))
  if (options.binarise) pixels = { ...pixels, data: binarise(pixels.data) }
  const png = await sharp(pixels.data, raw(pixels)).png({ compressionLevel: 1 }).toBuffer()
  return { png, width: pixels.width, height: pixels.height, skew }
}

/** The grey level that splits ink from paper best (Otsu's method). */
export function otsuThreshold(histogram: number[], total: number): number {
  let sum = 0
  for (let i = 0; i < 256; i++) sum += i * histogram[i]!
  let sumBack = 0
  let weightBack = 0
  let best = 0
  let threshold = 127
  for (let t = 0; t < 256; t++) {
    weightBack += histogram[t]!
    if (weightBack === 0) continue
    const weightFore = total - weightBack
    if (weightFore === 0) break
    sumBack += t * histogram[t]!
    const meanBack = sumBack / weightBack
    const meanFore = (sum - sumBack) / weightFore
    const between = weightBack * weightFore * (meanBack - meanFore) ** 2
    if (between > best) {
      best = between
      threshold = t
    }
  }
  return threshold
}

/** Decoded RGBA pixels of an upright picture, no bigger than `longSide` (for QR and barcode readers). */
export async function picturePixels(content: Uint8Array, maxPixels: number, longSide: number): Promise<{ data: Uint8Array; width: number; height: number }> {
  await pictureSize(content, maxPixels)
  const { data, info } = await sharp(content, { limitInputPixels: maxPixels, pages: 1, failOn: 'none' })
    .rotate()
    .resize({ width: longSide, height: longSide, fit: 'inside', withoutEnlargement: true })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })
  return { data: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height }
}
