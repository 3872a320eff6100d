/**
 * Line icons, drawn on a 24-unit grid and scaled to their pixel size, so that every icon has the
 * same stroke weight and corner rounding whatever size the app shows it at.
 */
import { canvas, colors, type Canvas, type Ctx } from './draw'

export interface IconStyle {
  /** stroke colour */
  line: string
  /** colour of the soft inner fills (duotone) */
  fill: string
  /** colour drawn on top of filled shapes (ticks in a filled circle …) */
  on: string
}

export const BLUE: IconStyle = { line: colors.blue, fill: colors.blueLight, on: colors.white }
export const GREY: IconStyle = { line: colors.grey, fill: 'rgba(0,0,0,0)', on: colors.white }
export const LIGHT_GREY: IconStyle = { line: colors.greyLight, fill: 'rgba(0,0,0,0)', on: colors.white }
export const DARK: IconStyle = { line: '#333333', fill: 'rgba(0,0,0,0)', on: colors.white }
export const WHITE: IconStyle = { line: colors.white, fill: 'rgba(255,255,255,0.25)', on: colors.blue }

export const STROKE = 1.7

export type IconDraw = (g: Ctx, s: IconStyle) => void

/** An icon of `size`×`size` pixels on a transparent ground; `draw` works in 24-unit coordinates. */
export function icon(size: number, style: IconStyle, draw: IconDraw): Canvas {
  const { c, g } = canvas(size, size)
  g.scale(size / 24, size / 24)
  g.lineCap = 'round'
  g.lineJoin = 'round'
  g.lineWidth = STROKE
  g.strokeStyle = style.line
  g.fillStyle = style.fill
  draw(g, style)
  return c
}

/** Fills the current path with the soft colour, then strokes it with the line colour. */
export function duo(g: Ctx, s: IconStyle): void {
  g.fillStyle = s.fill
  g.fill()
  g.strokeStyle = s.line
  g.stroke()
}

export function line(g: Ctx, s: IconStyle): void {
  g.strokeStyle = s.line
  g.stroke()
}

export function solid(g: Ctx, color: string): void {
  g.fillStyle = color
  g.fill()
}

/** The outline of a sheet of paper with a folded top-right corner. */
export function sheet(g: Ctx, x: number, y: number, w: number, h: number, fold = 4.5, r = 2): void {
  g.beginPath()
  g.moveTo(x + r, y)
  g.lineTo(x + w - fold, y)
  g.lineTo(x + w, y + fold)
  g.lineTo(x + w, y + h - r)
  g.quadraticCurveTo(x + w, y + h, x + w - r, y + h)
  g.lineTo(x + r, y + h)
  g.quadraticCurveTo(x, y + h, x, y + h - r)
  g.lineTo(x, y + r)
  g.quadraticCurveTo(x, y, x + r, y)
  g.closePath()
}

/** The small triangle of the folded corner of `sheet`. */
export function sheetFold(g: Ctx, x: number, y: number, w: number, fold = 4.5): void {
  g.beginPath()
  g.moveTo(x + w - fold, y)
  g.lineTo(x + w - fold, y + fold - 1)
  g.quadraticCurveTo(x + w - fold, y + fold, x + w - fold + 1, y + fold)
  g.lineTo(x + w, y + fold)
}

/** A tick from left to right through (x, y) … scaled by `k`. */
export function tick(g: Ctx, cx: number, cy: number, k = 1): void {
  g.beginPath()
  g.moveTo(cx - 3.6 * k, cy + 0.2 * k)
  g.lineTo(cx - 1 * k, cy + 2.8 * k)
  g.lineTo(cx + 3.8 * k, cy - 2.4 * k)
}

export function cross(g: Ctx, cx: number, cy: number, r: number): void {
  g.beginPath()
  g.moveTo(cx - r, cy - r)
  g.lineTo(cx + r, cy + r)
  g.moveTo(cx + r, cy - r)
  g.lineTo(cx - r, cy + r)
}

export function chevron(g: Ctx, cx: number, cy: number, r: number, dir: 'left' | 'right' | 'up' | 'down'): void {
  const pts: Record<typeof dir, Array<[number, number]>> = {
    left: [[cx + r / 2, cy - r], [cx - r / 2, cy], [cx + r / 2, cy + r]],
    right: [[cx - r / 2, cy - r], [cx + r / 2, cy], [cx - r / 2, cy + r]],
    up: [[cx - r, cy + r / 2], [cx, cy - r / 2], [cx + r, cy + r / 2]],
    down: [[cx - r, cy - r / 2], [cx, cy + r / 2], [cx + r, cy - r / 2]],
  }
  const p = pts[dir]
  g.beginPath()
  g.moveTo(p[0]![0], p[0]![1])
  g.lineTo(p[1]![0], p[1]![1])
  g.lineTo(p[2]![0], p[2]![1])
}

/** A short horizontal stroke, the text lines drawn on paper icons. */
export function rule(g: Ctx, x: number, y: number, w: number): void {
  g.beginPath()
  g.moveTo(x, y)
  g.lineTo(x + w, y)
}

/** An arc drawn clockwise from `a0` to `a1` with an arrow head at its end, along its tangent. */
export function arcArrow(g: Ctx, cx: number, cy: number, r: number, a0: number, a1: number, head = 2.8): void {
  g.beginPath()
  g.arc(cx, cy, r, a0, a1)
  g.stroke()
  const x = cx + Math.cos(a1) * r
  const y = cy + Math.sin(a1) * r
  const tx = -Math.sin(a1)
  const ty = Math.cos(a1)
  g.beginPath()
  g.moveTo(x - tx * head + ty * head * 0.8, y - ty * head - tx * head * 0.8)
  g.lineTo(x, y)
  g.lineTo(x - tx * head - ty * head * 0.8, y - ty * head + tx * head * 0.8)
  g.stroke()
}

/** Several text-line strokes in one fresh path. */
export function rules(g: Ctx, ...lines: Array<[number, number, number]>): void {
  g.beginPath()
  for (const [x, y, w] of lines) {
    g.moveTo(x, y)
    g.lineTo(x + w, y)
  }
}
