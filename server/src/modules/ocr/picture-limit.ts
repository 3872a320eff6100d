/**
 * The pixel limit for pictures that are going to be decoded: checked from the header, before the
 * upload is stored and before a worker touches it. A file that is no picture at all is left to
 * the upload's own type check.
 */
import { badRequest } from '../../core/envelope'
import { PictureRefused, type PicturePool } from '../../workers/picture-pool'

export function tooManyPixelsText(maxPixels: number): string {
  return `图片像素过大，请上传不超过${Math.floor(maxPixels / 10000)}万像素的图片`
}

export async function refuseOversizedPicture(pictures: PicturePool, content: Buffer): Promise<void> {
  try {
    await pictures.inspect(content)
  } catch (err) {
    if (err instanceof PictureRefused && err.reason === 'too-many-pixels') throw badRequest(tooManyPixelsText(pictures.maxPixels))
  }
}
