/**
 * Reading letter numbers from a photo of a letter (`file/with_guarantee_upload`). The QR code is
 * read first: it survives turning, shearing and poor light far better than print does. Only when
 * it gives no number is the printed number read by the OCR engine, in up to three ways. All decoding and reading runs in the picture
 * workers. A number counts only when its check character fits.
 */
import type { Readable } from 'node:stream'
import type { FastifyBaseLogger } from 'fastify'
import { ApiError, badRequest } from '../../core/envelope'
import type { Providers } from '../../providers'
import { PictureRefused, PoolBusy, type ReadOptions } from '../../workers/picture-pool'
import { fileTypeFromBuffer } from 'file-type'
import { PICTURE_EXTS } from '../files/upload-kinds'
import { tooManyPixelsText } from '../ocr/picture-limit'
import { ALPHABET, PREFIX } from './letter-number'
import { numbersFromOcrText, numbersFromQrTexts } from './letter-numbers-read'

export interface PhotoReading {
  numbers: string[]
  /** where the numbers came from; for the tests and the log */
  via: 'qr' | 'text' | 'none'
}

/** Phone photos are decoded at this size; a letter's QR code stays well above ZXing's needs. */
const QR_LONG_SIDE = 2000
/** The printed number is about a fiftieth of a page tall: at this size the engine reads it well. */
const TEXT_LONG_SIDE = 2600

/**
 * The page as a block of Chinese and Latin first: it reads the digits of the number best. Then
 * scattered words restricted to the number's characters, which finds the number where the
 * page's layout confuses the first reading; then scattered words as they are.
 */
const READINGS: ReadOptions[] = [
  { languages: 'chi_sim+eng', psm: 6 },
  { languages: 'eng', psm: 11, whitelist: [...new Set(PREFIX + ALPHABET + 'OIL')].join('') },
  { languages: 'eng', psm: 11 },
]

export async function readLetterPhoto(providers: Pick<Providers, 'pictures' | 'ocr'>, content: Buffer): Promise<PhotoReading> {
  const fromQr = numbersFromQrTexts(await providers.pictures.qr(content, QR_LONG_SIDE))
  if (fromQr.length > 0) return { numbers: fromQr, via: 'qr' }
  if (!providers.ocr.available) return { numbers: [], via: 'none' }
  const prepared = await providers.pictures.prepare(content, { deskew: true, contrast: 'local', longSide: TEXT_LONG_SIDE })
  for (const options of READINGS) {
    const [text] = await providers.ocr.read([prepared.png], options)
    const numbers = numbersFromOcrText(text ?? '')
    if (numbers.length > 0) return { numbers, via: 'text' }
  }
  return { numbers: [], via: 'none' }
}

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024

/**
 * The numbers in a photo someone sends to check a letter. Only pictures of at most 10 MB are
 * read; the photo is not kept. A failure of the engine reads as a photo without a number.
 */
export async function numbersInPhoto(providers: Pick<Providers, 'pictures' | 'ocr'>, content: Buffer, log: FastifyBaseLogger): Promise<string[]> {
  if (content.length === 0) throw badRequest('图片为空，请重新拍摄')
  if (content.length > MAX_PHOTO_BYTES) throw badRequest('图片不能超过10M')
  const type = await fileTypeFromBuffer(content)
  if (!type || !(PICTURE_EXTS as readonly string[]).includes(type.ext)) throw badRequest('仅支持上传 JPG、PNG、GIF、WEBP、BMP 格式的图片')
  try {
    const reading = await readLetterPhoto(providers, content)
    log.info({ via: reading.via, found: reading.numbers.length }, 'letter photo read')
    return reading.numbers
  } catch (err) {
    if (err instanceof PictureRefused) throw badRequest(err.reason === 'too-many-pixels' ? tooManyPixelsText(providers.pictures.maxPixels) : '无法读取该图片，请重新拍摄')
    if (err instanceof PoolBusy) throw new ApiError(503, '识别繁忙，请稍后重试', { httpStatus: 503 })
    log.warn({ err: err instanceof Error ? err.message : String(err) }, 'reading a letter photo failed')
    return []
  }
}

/**
 * The photo's bytes as they arrive, refused the moment they pass the limit: a larger file is
 * never held whole.
 */
export async function photoBytes(stream: Readable, truncated: () => boolean): Promise<Buffer> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    size += chunk.length
    if (size > MAX_PHOTO_BYTES) {
      stream.destroy()
      throw badRequest('图片不能超过10M')
    }
    chunks.push(chunk)
  }
  if (truncated()) throw badRequest('图片不能超过10M')
  return Buffer.concat(chunks)
}
