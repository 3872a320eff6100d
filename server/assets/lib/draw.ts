/**
 * Drawing basics shared by every picture: the registered CJK font, the house colours, and small
 * helpers for shapes and text that the 2D context lacks.
 */
import fs from 'node:fs'
import { createCanvas, GlobalFonts, type Canvas, type SKRSContext2D } from '@napi-rs/canvas'
import QRCode from 'qrcode'

export type Ctx = SKRSContext2D
/** Anything a shape can be filled or stroked with. */
export type Paint = Ctx['fillStyle']
type Gradient = ReturnType<Ctx['createLinearGradient']>
export type { Canvas }

/** Font files tried in order. WenQuanYi comes first: the Noto collections open on their Japanese face. */
export const CJK_FONT_FILES = [
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc',
]

/** The family name every picture draws its text with. */
export const FONT = 'CorvaneCJK'

let registered = ''

/** The first CJK font file that exists; throws a message that says what to install when none does. */
export function findCjkFont(candidates: string[] = CJK_FONT_FILES): string {
  const file = candidates.find((f) => fs.existsSync(f))
  if (!file) {
    throw new Error(`no CJK font found for the pictures (looked for ${candidates.join(', ')}); install fonts-wqy-microhei or fonts-noto-cjk`)
  }
  return file
}

/**
 * Registers the CJK font under our own family name, so that text never depends on whatever the
 * system's font fallback picks. Pictures with boxes instead of characters are worse than none,
 * hence no quiet fallback.
 */
export function registerCjkFont(): string {
  if (registered) return registered
  const file = findCjkFont()
  GlobalFonts.registerFromPath(file, FONT)
  if (!GlobalFonts.has(FONT)) throw new Error(`the font file ${file} could not be loaded for the pictures`)
  registered = file
  return file
}

export const colors = {
  blue: '#108aee',
  blueDark: '#0a6fc2',
  blueMid: '#5fb0f4',
  blueSoft: '#a9d5fa',
  blueLight: '#e3f1fd',
  bluePale: '#f2f8fe',
  grey: '#999999',
  greyLight: '#c8c8c8',
  greyPale: '#eeeeee',
  text: '#1f2d3d',
  textSoft: '#5b6b7c',
  white: '#ffffff',
  red: '#e5484d',
  redSeal: '#d9302c',
  green: '#63b56d',
  orange: '#f59a23',
  purple: '#8b6cf0',
}

export function canvas(width: number, height: number): { c: Canvas; g: Ctx } {
  const c = createCanvas(width, height)
  return { c, g: c.getContext('2d') }
}

export function font(size: number, weight: 'normal' | 'bold' = 'normal'): string {
  return `${weight === 'bold' ? 'bold ' : ''}${size}px ${FONT}`
}

/** Adds a rounded rectangle to the current path (a fresh path is begun). */
export function roundRect(g: Ctx, x: number, y: number, w: number, h: number, r: number | number[]): void {
  g.beginPath()
  g.roundRect(x, y, w, h, r)
}

export function fillRound(g: Ctx, x: number, y: number, w: number, h: number, r: number | number[], style: Paint): void {
  roundRect(g, x, y, w, h, r)
  g.fillStyle = style
  g.fill()
}

export function circle(g: Ctx, x: number, y: number, r: number): void {
  g.beginPath()
  g.arc(x, y, r, 0, Math.PI * 2)
}

export function fillCircle(g: Ctx, x: number, y: number, r: number, style: Paint): void {
  circle(g, x, y, r)
  g.fillStyle = style
  g.fill()
}

/** A polyline (or polygon when `close`) through the given points. */
export function poly(g: Ctx, points: Array<[number, number]>, close = false): void {
  g.beginPath()
  points.forEach(([x, y], i) => (i === 0 ? g.moveTo(x, y) : g.lineTo(x, y)))
  if (close) g.closePath()
}

export interface TextOptions {
  size: number
  color?: string
  weight?: 'normal' | 'bold'
  align?: 'left' | 'center' | 'right'
  baseline?: 'alphabetic' | 'middle' | 'top'
  /** text wider than this is shrunk to fit, never clipped */
  maxWidth?: number
}

export function text(g: Ctx, value: string, x: number, y: number, o: TextOptions): void {
  g.save()
  let size = o.size
  g.font = font(size, o.weight)
  if (o.maxWidth) {
    while (size > 6 && g.measureText(value).width > o.maxWidth) {
      size -= 0.5
      g.font = font(size, o.weight)
    }
  }
  g.fillStyle = o.color ?? colors.text
  g.textAlign = o.align ?? 'left'
  g.textBaseline = o.baseline ?? 'alphabetic'
  g.fillText(value, x, y)
  g.restore()
}

/**
 * Breaks Chinese text into lines no wider than `width` (any character may end a line, but a
 * closing punctuation mark never starts one) and draws them; returns the y below the last line.
 */
export function paragraph(g: Ctx, value: string, x: number, y: number, width: number, o: TextOptions & { lineHeight: number }): number {
  g.save()
  g.font = font(o.size, o.weight)
  const lines: string[] = []
  let line = ''
  const closing = '，。、；：？！”’）》'
  const opening = '“‘（《'
  for (const ch of value) {
    const next = line + ch
    if (!line || g.measureText(next).width <= width) {
      line = next
      continue
    }
    // a closing mark may not start a line and an opening one may not end it: such marks take
    // their neighbour to the next line with them
    let head = line
    let carry = ''
    const moveBack = () => {
      carry = head.slice(-1) + carry
      head = head.slice(0, -1)
    }
    if (closing.includes(ch)) while (head.length > 1 && (carry === '' || closing.includes(carry[0]!))) moveBack()
    while (head.length > 1 && opening.includes(head.slice(-1))) moveBack()
    lines.push(head)
    line = carry + ch
  }
  if (line) lines.push(line)
  g.restore()
  let cy = y
  for (const l of lines) {
    text(g, l, x, cy, { ...o, maxWidth: undefined })
    cy += o.lineHeight
  }
  return cy
}

/** Width of a text at a size, for laying out rows of labels. */
export function measure(g: Ctx, value: string, size: number, weight: 'normal' | 'bold' = 'normal'): number {
  g.save()
  g.font = font(size, weight)
  const w = g.measureText(value).width
  g.restore()
  return w
}

export function linear(g: Ctx, x0: number, y0: number, x1: number, y1: number, stops: Array<[number, string]>): Gradient {
  const grad = g.createLinearGradient(x0, y0, x1, y1)
  for (const [at, color] of stops) grad.addColorStop(at, color)
  return grad
}

export function radial(g: Ctx, x: number, y: number, r: number, stops: Array<[number, string]>): Gradient {
  const grad = g.createRadialGradient(x, y, 0, x, y, r)
  for (const [at, color] of stops) grad.addColorStop(at, color)
  return grad
}

/** A small seeded generator, so that scattered decorations come out the same on every run. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A soft blob: the rounded, slightly irregular backdrop shape of the illustrations. */
export function blob(g: Ctx, cx: number, cy: number, rx: number, ry: number, wobble: number, seed: number): void {
  const rnd = seeded(seed)
  const n = 8
  const pts: Array<[number, number]> = []
  for (let i = 0; i < n; i++) {
    const a = (i / n) * Math.PI * 2
    const k = 1 + (rnd() - 0.5) * wobble
    pts.push([cx + Math.cos(a) * rx * k, cy + Math.sin(a) * ry * k])
  }
  g.beginPath()
  for (let i = 0; i < n; i++) {
    const p0 = pts[(i + n - 1) % n]!
    const p1 = pts[i]!
    const p2 = pts[(i + 1) % n]!
    const p3 = pts[(i + 2) % n]!
    if (i === 0) g.moveTo(p1[0], p1[1])
    // Catmull-Rom through the points, as cubic Béziers
    g.bezierCurveTo(p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6, p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6, p2[0], p2[1])
  }
  g.closePath()
}

/** A four-pointed sparkle, the accent the illustrations scatter around their subject. */
export function sparkle(g: Ctx, x: number, y: number, r: number, style: string): void {
  const w = r * 0.28
  g.beginPath()
  g.moveTo(x, y - r)
  g.quadraticCurveTo(x + w, y - w, x + r, y)
  g.quadraticCurveTo(x + w, y + w, x, y + r)
  g.quadraticCurveTo(x - w, y + w, x - r, y)
  g.quadraticCurveTo(x - w, y - w, x, y - r)
  g.closePath()
  g.fillStyle = style
  g.fill()
}

/** A real QR pattern of `value`, `size` wide, its modules drawn as one path. */
export function qrModules(g: Ctx, value: string, x: number, y: number, size: number, o: { color: string; level: 'M' | 'Q'; quiet?: number }): void {
  const { modules } = QRCode.create(value, { errorCorrectionLevel: o.level })
  const quiet = o.quiet ?? 0
  const cell = size / (modules.size + quiet * 2)
  // one path for all modules: separately filled squares leave hairline seams between them
  g.beginPath()
  for (let r = 0; r < modules.size; r++) for (let c = 0; c < modules.size; c++) if (modules.get(r, c)) g.rect(x + (c + quiet) * cell, y + (r + quiet) * cell, cell, cell)
  g.fillStyle = o.color
  g.fill()
}
