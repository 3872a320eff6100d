/** The process guide's pictures and the bound on its loading animation. */
import { resource } from '../../config/settings'

export const GUIDE_PICTURE_COUNT = 11
export const LOADING_LIMIT_MS = 10000

/** file/wechat/1_01.jpg … file/wechat/11_11.jpg */
export function guidePictures(): string[] {
  return Array.from({ length: GUIDE_PICTURE_COUNT }, (_, i) => {
    const n = i + 1
    return resource(`file/wechat/${n}_${String(n).padStart(2, '0')}.jpg`)
  })
}

/** The whole guide as one picture, for saving to the album. */
export const wholeGuidePicture = () => resource('file/wechat/czimg.jpg')
