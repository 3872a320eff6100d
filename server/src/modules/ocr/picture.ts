/**
 * Getting a photo ready for the OCR engine: a size it reads well (phone photos are shrunk, small
 * pictures enlarged), grey, and split into ink and paper at the threshold that separates the two
 * best (Otsu's method), which keeps coloured labels and tinted card backgrounds from confusing it.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas'

const LONGEST = 2000
const SHORTEST = 700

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

/** The picture as a black-and-white PNG; rejects when the content is no picture it can decode. */
export async function preparePicture(content: Buffer): Promise<Buffer> {
  const image = await loadImage(content)
  const { width, height } = image
  if (!width || !height) throw new Error('empty picture')
  let scale = 1
  if (Math.max(width, height) > LONGEST) scale = LONGEST / Math.max(width, height)
  else if (Math.min(width, height) < SHORTEST) scale = Math.min(3, SHORTEST / Math.min(width, height))
  const w = Math.max(1, Math.round(width * scale))
  const h = Math.max(1, Math.round(height * scale))
  const canvas = createCanvas(w, h)
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, w, h)
  ctx.drawImage(image, 0, 0, w, h)
  const pixels = ctx.getImageData(0, 0, w, h)
  const data = pixels.data
  const grey = new Uint8Array(w * h)
  const histogram = new Array<number>(256).fill(0)
  for (let i = 0, p = 0; i < data.length; i += 4, p++) {
    const y = Math.round(0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!)
    grey[p] = y
    histogram[y]!++
  }
  const t = otsuThreshold(histogram, w * h)
  for (let i = 0, p = 0; i < data.length; i += 4, p++) {
    const v = grey[p]! <= t ? 0 : 255
    data[i] = data[i + 1] = data[i + 2] = v
    data[i + 3] = 255
  }
  ctx.putImageData(pixels, 0, 0)
  return canvas.toBuffer('image/png')
}
