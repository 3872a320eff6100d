/**
 * A clean render photographed with a phone: on a desk, turned by a few degrees, seen at an angle
 * (perspective), under uneven light with a shadow across it, slightly out of focus, with sensor
 * noise, at a phone's resolution and compressed as JPEG. Optionally stored sideways with an EXIF
 * orientation, as phones do.
 */
import { createCanvas, type Canvas } from '@napi-rs/canvas'
import sharp from 'sharp'
import type { Random } from './identities'

export interface PhotoSettings {
  /** the frame, in pixels */
  frame: { width: number; height: number }
  /** the share of the frame's width the document covers */
  cover: number
  /** turn, in degrees */
  angle: number
  /** how far each corner moves for the perspective, as a share of the frame */
  perspective: number
  /** Gaussian blur sigma; 0 for none */
  blur: number
  /** standard deviation of the sensor noise, in grey levels */
  noise: number
  /** how dark the shadow's darkest part is, 0 (none) to 1 */
  shadow: number
  quality: number
  /** 6 or 8: stored sideways with that EXIF orientation; 3: upside down without a tag */
  orientation?: 3 | 6 | 8
}

function desk(width: number, height: number, random: Random): Canvas {
  const canvas = createCanvas(width, height)
  const g = canvas.getContext('2d')
  const tones = [
    ['#8a6f55', '#6f5843'],
    ['#9aa0a6', '#7d8389'],
    ['#c9c2b6', '#a9a195'],
  ]
  const [a, b] = tones[Math.floor(random() * tones.length)]!
  const grad = g.createLinearGradient(0, 0, width, height)
  grad.addColorStop(0, a!)
  grad.addColorStop(1, b!)
  g.fillStyle = grad
  g.fillRect(0, 0, width, height)
  g.globalAlpha = 0.08
  for (let i = 0; i < 60; i++) {
    g.fillStyle = random() < 0.5 ? '#000' : '#fff'
    g.fillRect(0, random() * height, width, 1 + random() * 3)
  }
  g.globalAlpha = 1
  return canvas
}

/** Solves the 8 unknowns of the homography that takes `from` corners to `to` corners. */
function homography(from: number[][], to: number[][]): number[] {
  const rows: number[][] = []
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i]!
    const [u, v] = to[i]!
    rows.push([x!, y!, 1, 0, 0, 0, -u! * x!, -u! * y!, u!])
    rows.push([0, 0, 0, x!, y!, 1, -v! * x!, -v! * y!, v!])
  }
  for (let c = 0; c < 8; c++) {
    let pivot = c
    for (let r = c + 1; r < 8; r++) if (Math.abs(rows[r]![c]!) > Math.abs(rows[pivot]![c]!)) pivot = r
    ;[rows[c], rows[pivot]] = [rows[pivot]!, rows[c]!]
    for (let r = 0; r < 8; r++) {
      if (r === c) continue
      const f = rows[r]![c]! / rows[c]![c]!
      for (let k = c; k < 9; k++) rows[r]![k]! -= f * rows[c]![k]!
    }
  }
  return rows.map((r, i) => r[8]! / r[i]!)
}

/** Warps RGBA pixels so the frame's corners land on `corners` (inverse mapping, bilinear). */
function warp(data: Uint8Array, width: number, height: number, corners: number[][]): Uint8Array {
  const frame = [[0, 0], [width, 0], [width, height], [0, height]]
  // from output position back to the source position
  const [a, b, c, d, e, f, g, h] = homography(corners, frame)
  const out = new Uint8Array(data.length)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const w = g! * x + h! * y + 1
      const sx = (a! * x + b! * y + c!) / w
      const sy = (d! * x + e! * y + f!) / w
      const o = (y * width + x) * 4
      if (sx < 0 || sy < 0 || sx >= width - 1 || sy >= height - 1) {
        out[o] = 60
        out[o + 1] = 55
        out[o + 2] = 50
        out[o + 3] = 255
        continue
      }
      const x0 = Math.floor(sx)
      const y0 = Math.floor(sy)
      const fx = sx - x0
      const fy = sy - y0
      for (let k = 0; k < 4; k++) {
        const p00 = data[(y0 * width + x0) * 4 + k]!
        const p10 = data[(y0 * width + x0 + 1) * 4 + k]!
        const p01 = data[((y0 + 1) * width + x0) * 4 + k]!
        const p11 = data[((y0 + 1) * width + x0 + 1) * 4 + k]!
        out[o + k] = Math.round(p00 * (1 - fx) * (1 - fy) + p10 * fx * (1 - fy) + p01 * (1 - fx) * fy + p11 * fx * fy)
      }
    }
  }
  return out
}

function gaussian(random: Random): number {
  const u = Math.max(1e-9, random())
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random())
}

export async function photograph(document: Canvas, settings: PhotoSettings, random: Random): Promise<Buffer> {
  const { width, height } = settings.frame
  const canvas = desk(width, height, random)
  const g = canvas.getContext('2d')
  const docWidth = width * settings.cover
  const docHeight = (docWidth * document.height) / document.width
  g.save()
  g.translate(width / 2 + (random() - 0.5) * width * 0.04, height / 2 + (random() - 0.5) * height * 0.04)
  g.rotate((settings.angle * Math.PI) / 180)
  g.shadowColor = 'rgba(0,0,0,0.45)'
  g.shadowBlur = 18
  g.shadowOffsetX = 6
  g.shadowOffsetY = 8
  g.drawImage(document, -docWidth / 2, -docHeight / 2, docWidth, docHeight)
  g.restore()

  // uneven light: a bright spot and a shadow falling from one side
  const light = g.createRadialGradient(width * random(), height * random(), 0, width / 2, height / 2, Math.max(width, height))
  light.addColorStop(0, 'rgba(255,250,235,0.18)')
  light.addColorStop(1, 'rgba(0,0,0,0.12)')
  g.fillStyle = light
  g.fillRect(0, 0, width, height)
  if (settings.shadow > 0) {
    const fromLeft = random() < 0.5
    const shade = g.createLinearGradient(fromLeft ? 0 : width, 0, fromLeft ? width * 0.6 : width * 0.4, height * 0.3)
    shade.addColorStop(0, `rgba(20,15,10,${settings.shadow})`)
    shade.addColorStop(1, 'rgba(20,15,10,0)')
    g.fillStyle = shade
    g.fillRect(0, 0, width, height)
  }

  let pixels = new Uint8Array(g.getImageData(0, 0, width, height).data.buffer.slice(0))
  if (settings.perspective > 0) {
    const p = settings.perspective
    const jitter = () => (0.4 + random() * 0.6) * p
    pixels = warp(pixels, width, height, [
      [width * jitter(), height * jitter() * 0.5],
      [width * (1 - jitter() * 0.3), height * jitter() * 0.3],
      [width * (1 - jitter() * 0.2), height * (1 - jitter() * 0.2)],
      [width * jitter() * 0.6, height * (1 - jitter() * 0.4)],
    ])
  }
  if (settings.noise > 0) {
    for (let i = 0; i < pixels.length; i += 4) {
      const n = gaussian(random) * settings.noise
      for (let k = 0; k < 3; k++) pixels[i + k] = Math.max(0, Math.min(255, Math.round(pixels[i + k]! + n + gaussian(random) * settings.noise * 0.3)))
    }
  }
  let image = sharp(Buffer.from(pixels), { raw: { width, height, channels: 4 } }).removeAlpha()
  if (settings.blur > 0) image = image.blur(settings.blur)
  if (settings.orientation === 3) image = sharp(await image.rotate(180).png().toBuffer())
  if (settings.orientation === 6 || settings.orientation === 8) {
    // stored turned the other way, with the tag that turns it back for display
    const turned = await image.rotate(settings.orientation === 6 ? -90 : 90).png().toBuffer()
    return sharp(turned).jpeg({ quality: settings.quality, mozjpeg: true }).withMetadata({ orientation: settings.orientation }).toBuffer()
  }
  return image.jpeg({ quality: settings.quality, mozjpeg: true }).toBuffer()
}
