/**
 * What a picture source gives the generator, and how a drawing becomes the bytes of its file.
 * The format always follows the extension of the path the app asks for.
 */
import { createRequire } from 'node:module'
import type * as Gifenc from 'gifenc'
import { canvas, type Canvas } from './draw'
import { animatedWebp, stillWebp } from './webp'

// gifenc's CommonJS build hides its named exports from Node's ESM loader; require it plainly
const { applyPalette, GIFEncoder, quantize } = createRequire(import.meta.url)('gifenc') as typeof Gifenc

/** A looping animation: frames of one size shown one after another. */
export interface Animation {
  frames: Canvas[]
  /** time each frame stays on screen */
  delayMs: number
  /** keep fully transparent pixels transparent (1-bit: GIF knows nothing finer) */
  transparent?: boolean
}

export interface Picture {
  /** the path the app names: `file/wechat/x.png`, `40/file/…`, or `static/x.png` */
  path: string
  draw: () => Canvas | Animation | Promise<Canvas | Animation>
  /** WebP quality, 0…100 (100: lossless); 92 unless a picture needs otherwise */
  quality?: number
  /**
   * The width the app draws the picture at, in rpx. The file is then made twice that width on
   * the widest app column (480 px): sharp on a 2× screen, and no bigger. The drawing itself keeps
   * its own size, so other pictures (the guide's miniatures) can use it larger.
   */
  drawnRpx?: number
}

/** The widest app column in CSS pixels; 750 rpx span it. */
const WIDEST_COLUMN_PX = 480

/** Pixels for a picture drawn `rpx` wide, at twice its size on the widest column (even). */
export function pixelsFor(rpx: number): number {
  return Math.ceil(((rpx / 750) * WIDEST_COLUMN_PX * 2) / 2) * 2
}

function scaled(c: Canvas, width: number): Canvas {
  const height = Math.max(1, Math.round((c.height * width) / c.width))
  const out = canvas(width, height)
  out.g.imageSmoothingEnabled = true
  out.g.imageSmoothingQuality = 'high'
  out.g.drawImage(c, 0, 0, width, height)
  return out.c
}

/** The drawing at the size its file should have: scaled down when it is larger, never up. */
export function sizedFor(drawing: Canvas | Animation, drawnRpx: number | undefined): Canvas | Animation {
  if (drawnRpx === undefined) return drawing
  const width = pixelsFor(drawnRpx)
  if (isAnimation(drawing)) {
    const first = drawing.frames[0]
    if (!first || first.width <= width) return drawing
    return { ...drawing, frames: drawing.frames.map((f) => scaled(f, width)) }
  }
  return drawing.width <= width ? drawing : scaled(drawing, width)
}

export function extensionOf(path: string): string {
  return path.slice(path.lastIndexOf('.') + 1).toLowerCase()
}

function isAnimation(d: Canvas | Animation): d is Animation {
  return Array.isArray((d as Animation).frames)
}

export async function encodePicture(path: string, drawing: Canvas | Animation, quality = 92): Promise<Buffer> {
  const ext = extensionOf(path)
  if (ext === 'gif') return encodeGif(isAnimation(drawing) ? drawing : { frames: [drawing], delayMs: 0 })
  if (ext === 'webp') return encodeWebp(drawing, quality)
  if (ext === 'ico') {
    if (isAnimation(drawing)) throw new Error(`${path}: an icon cannot be animated`)
    return encodeIco(drawing)
  }
  if (isAnimation(drawing)) throw new Error(`${path}: an animation can only be written as a GIF or a WebP`)
  switch (ext) {
    case 'png':
      return drawing.encode('png')
    case 'jpg':
    case 'jpeg':
      return drawing.encode('jpeg', 90)
    default:
      throw new Error(`${path}: no encoder for .${ext}`)
  }
}

/** The sizes a browser tab and a desktop ask an icon file for. */
const ICO_SIZES = [16, 32, 48]

/** An .ico holding PNG images of the drawing at each of the usual sizes. */
async function encodeIco(drawing: Canvas): Promise<Buffer> {
  const images = await Promise.all(ICO_SIZES.map((size) => scaled(drawing, size).encode('png')))
  const head = Buffer.alloc(6 + 16 * images.length)
  head.writeUInt16LE(0, 0)
  head.writeUInt16LE(1, 2)
  head.writeUInt16LE(images.length, 4)
  let offset = head.length
  images.forEach((png, i) => {
    const at = 6 + 16 * i
    const size = ICO_SIZES[i]!
    head.writeUInt8(size % 256, at)
    head.writeUInt8(size % 256, at + 1)
    head.writeUInt16LE(1, at + 4)
    head.writeUInt16LE(32, at + 6)
    head.writeUInt32LE(png.length, at + 8)
    head.writeUInt32LE(offset, at + 12)
    offset += png.length
  })
  return Buffer.concat([head, ...images])
}

async function encodeWebp(drawing: Canvas | Animation, quality: number): Promise<Buffer> {
  if (!isAnimation(drawing)) return stillWebp(await drawing.encode('webp', quality), drawing.width, drawing.height)
  const first = drawing.frames[0]
  if (!first) throw new Error('an animation needs at least one frame')
  const { width, height } = first
  if (drawing.frames.some((f) => f.width !== width || f.height !== height)) throw new Error('all frames of an animation must be the same size')
  const frames = await Promise.all(drawing.frames.map((f) => f.encode('webp', quality)))
  return animatedWebp(frames, width, height, drawing.delayMs)
}

/**
 * One palette for the whole animation, built from all frames together: per-frame palettes make
 * flat colours flicker from frame to frame.
 */
function encodeGif(anim: Animation): Buffer {
  const first = anim.frames[0]
  if (!first) throw new Error('an animation needs at least one frame')
  const { width, height } = first
  const pixels = anim.frames.map((f) => {
    if (f.width !== width || f.height !== height) throw new Error('all frames of an animation must be the same size')
    return new Uint8Array(f.getContext('2d').getImageData(0, 0, width, height).data.buffer.slice(0))
  })
  const all = new Uint8Array(pixels.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of pixels) {
    all.set(p, at)
    at += p.length
  }
  const format = anim.transparent ? 'rgba4444' : 'rgb565'
  const palette = quantize(all, 256, anim.transparent ? { format, oneBitAlpha: true, clearAlpha: true, clearAlphaColor: 0xff } : { format })
  const transparentIndex = anim.transparent ? palette.findIndex((c) => c[3] === 0) : -1
  const transparent = transparentIndex >= 0
  const gif = GIFEncoder()
  pixels.forEach((p, i) => {
    gif.writeFrame(applyPalette(p, palette, format), width, height, {
      palette: i === 0 ? palette : undefined,
      delay: anim.delayMs,
      repeat: 0,
      transparent,
      transparentIndex: Math.max(0, transparentIndex),
      // each frame replaces the last instead of being drawn over it
      dispose: transparent ? 2 : 1,
    })
  })
  gif.finish()
  return Buffer.from(gif.bytes())
}
