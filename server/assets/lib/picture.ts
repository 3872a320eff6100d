/**
 * What a picture source gives the generator, and how a drawing becomes the bytes of its file.
 * The format always follows the extension of the path the app asks for.
 */
import { createRequire } from 'node:module'
import type * as Gifenc from 'gifenc'
import type { Canvas } from './draw'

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
}

export function extensionOf(path: string): string {
  return path.slice(path.lastIndexOf('.') + 1).toLowerCase()
}

function isAnimation(d: Canvas | Animation): d is Animation {
  return Array.isArray((d as Animation).frames)
}

export async function encodePicture(path: string, drawing: Canvas | Animation): Promise<Buffer> {
  const ext = extensionOf(path)
  if (ext === 'gif') return encodeGif(isAnimation(drawing) ? drawing : { frames: [drawing], delayMs: 0 })
  if (isAnimation(drawing)) throw new Error(`${path}: an animation can only be written as a GIF`)
  switch (ext) {
    case 'png':
      return drawing.encode('png')
    case 'jpg':
    case 'jpeg':
      return drawing.encode('jpeg', 90)
    case 'webp':
      return drawing.encode('webp', 92)
    default:
      throw new Error(`${path}: no encoder for .${ext}`)
  }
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
