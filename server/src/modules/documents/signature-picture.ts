/**
 * The handwritten signature a signing page sends, as a picture fit to go into a document: a PNG of
 * bounded size, with ink on it, cut down to the ink and drawn anew (so that nothing of the sent
 * file but its pixels reaches the PDF). The picture workers decode it.
 */
import { createCanvas, ImageData } from '@napi-rs/canvas'
import { badRequest } from '../../core/envelope'
import { PoolBusy, type PicturePool } from '../../workers/picture-pool'

export const SIGNATURE_LIMITS = {
  /** bytes of the PNG as sent */
  bytes: 512 * 1024,
  width: 3000,
  height: 2000,
  /** fewer inked pixels than this is a tap, not a signature */
  minInk: 120,
}

const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const MARGIN = 12

export const NOT_SIGNED = '请先签名'

/** The picture's size from its header, before anything decodes it. */
function pngSize(png: Buffer): { width: number; height: number } | undefined {
  if (png.length < 24 || !png.subarray(0, 8).equals(PNG_MAGIC) || png.toString('latin1', 12, 16) !== 'IHDR') return undefined
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) }
}

/** A data address `data:image/png;base64,…` as the bytes it carries. */
export function pngFromDataUrl(text: string): Buffer {
  const match = /^data:image\/png;base64,([A-Za-z0-9+/]+={0,2})$/.exec(text.trim())
  if (!match) throw badRequest('签名图片格式不正确')
  return Buffer.from(match[1]!, 'base64')
}

/** The long side the signature is read and kept at: plenty for a box a few centimetres wide. */
const KEPT_SIDE = 1200

export async function cleanSignature(pictures: PicturePool, png: Buffer): Promise<Buffer> {
  if (png.length > SIGNATURE_LIMITS.bytes) throw badRequest('签名图片过大，请重新签名')
  const size = pngSize(png)
  if (!size) throw badRequest('签名图片格式不正确')
  if (!size.width || !size.height || size.width > SIGNATURE_LIMITS.width || size.height > SIGNATURE_LIMITS.height) throw badRequest('签名图片过大，请重新签名')
  let decoded: { data: Uint8Array; width: number; height: number }
  try {
    // decoding happens in the picture workers, never here
    decoded = await pictures.pixels(png, KEPT_SIDE)
  } catch (err) {
    if (err instanceof PoolBusy) throw badRequest('系统繁忙，请稍后重试')
    throw badRequest('签名图片格式不正确')
  }
  const { data, width, height } = decoded
  // ink: visible and darker than the paper; a pad may send a white background or a transparent one
  let ink = 0
  let left = width
  let right = -1
  let top = height
  let bottom = -1
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i += 4) {
      if (data[i + 3]! < 64 || data[i]! + data[i + 1]! + data[i + 2]! > 600) continue
      ink++
      if (x < left) left = x
      if (x > right) right = x
      if (y < top) top = y
      if (y > bottom) bottom = y
    }
  }
  const scale = Math.max(size.width, size.height) / Math.max(width, height)
  if (ink * scale * scale < SIGNATURE_LIMITS.minInk) throw badRequest(NOT_SIGNED)
  const x0 = Math.max(0, left - MARGIN)
  const y0 = Math.max(0, top - MARGIN)
  const w = Math.min(width, right + MARGIN + 1) - x0
  const h = Math.min(height, bottom + MARGIN + 1) - y0
  const whole = createCanvas(width, height)
  whole.getContext('2d').putImageData(new ImageData(new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength), width, height), 0, 0)
  const out = createCanvas(w, h)
  out.getContext('2d').drawImage(whole, x0, y0, w, h, 0, 0, w, h)
  return out.toBuffer('image/png')
}
