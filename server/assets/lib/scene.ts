/** Pieces the illustrations share: a soft backdrop, a floor shadow, paper sheets and a phone. */
import { blob, colors, fillCircle, fillRound, linear, sparkle, type Ctx } from './draw'

/**
 * `blob` leaves its outline as the current path, which the closing fill paints; starting a new
 * path in between would lose the shape. The gradient spans cy - ry to cy + ry.
 */
export function backdrop(g: Ctx, cx: number, cy: number, rx: number, ry: number, seed: number): void {
  blob(g, cx, cy, rx, ry, 0.22, seed)
  g.fillStyle = linear(g, 0, cy - ry, 0, cy + ry, [
    [0, '#eef7ff'],
    [1, '#dcedfd'],
  ])
  g.fill()
}

/**
 * Translucent, so draw it before the object that stands on it.
 */
export function floorShadow(g: Ctx, cx: number, cy: number, rx: number, ry: number): void {
  g.beginPath()
  g.ellipse(cx, cy, rx, ry, 0, 0, Math.PI * 2)
  g.fillStyle = 'rgba(16,138,238,0.12)'
  g.fill()
}

/**
 * Position in the list picks the shape: even indexes become sparkles, odd ones dots of 0.45 times
 * the radius, so reordering points changes their look.
 */
export function accents(g: Ctx, points: Array<[number, number, number]>): void {
  points.forEach(([x, y, r], i) => (i % 2 === 0 ? sparkle(g, x, y, r, colors.blueMid) : fillCircle(g, x, y, r * 0.45, colors.blueSoft)))
}

/** A sheet of paper with a folded corner and grey text lines. */
export function paperSheet(g: Ctx, x: number, y: number, w: number, h: number, lines = 4, tint = '#ffffff'): void {
  const f = Math.min(w, h) * 0.2
  g.beginPath()
  g.moveTo(x + 10, y)
  g.lineTo(x + w - f, y)
  g.lineTo(x + w, y + f)
  g.lineTo(x + w, y + h - 10)
  g.quadraticCurveTo(x + w, y + h, x + w - 10, y + h)
  g.lineTo(x + 10, y + h)
  g.quadraticCurveTo(x, y + h, x, y + h - 10)
  g.lineTo(x, y + 10)
  g.quadraticCurveTo(x, y, x + 10, y)
  g.closePath()
  g.fillStyle = tint
  g.fill()
  // This stroke style and width also serve the fold's outline further down.
  g.strokeStyle = colors.blueSoft
  g.lineWidth = 3
  g.stroke()
  g.beginPath()
  g.moveTo(x + w - f, y)
  g.lineTo(x + w - f, y + f)
  g.lineTo(x + w, y + f)
  g.closePath()
  g.fillStyle = colors.blueLight
  g.fill()
  g.stroke()
  // With h 140, a fold of 20 and four lines, the spacing is 100 / 5 = 20 and the bars start 42,
  // 62, 82 and 102 below the top.
  const lh = (h - f - 20) / (lines + 1)
  for (let i = 0; i < lines; i++) {
    const ly = y + f + 10 + lh * (i + 0.6)
    // The first line is short like a title and the last like a paragraph's end; a lone line counts
    // as the title.
    const lw = i === 0 ? w * 0.4 : i === lines - 1 ? w * 0.5 : w * 0.7
    fillRound(g, x + w * 0.14, ly, lw, Math.max(5, lh * 0.28), 4, i === 0 ? colors.blueSoft : '#e3ebf4')
  }
}

/** A phone seen from the front; returns the screen rectangle for the caller to draw into. */
export function phone(g: Ctx, x: number, y: number, w: number, h: number): { x: number; y: number; w: number; h: number } {
  // Corners, bezel, shadow and notch all scale with the width alone, so height can change without
  // distorting them.
  const r = w * 0.14
  g.save()
  g.shadowColor = 'rgba(16,138,238,0.22)'
  g.shadowBlur = w * 0.12
  g.shadowOffsetY = w * 0.04
  fillRound(g, x, y, w, h, r, '#24344a')
  g.restore()
  const inset = w * 0.045
  const screen = { x: x + inset, y: y + inset, w: w - inset * 2, h: h - inset * 2 }
  fillRound(g, screen.x, screen.y, screen.w, screen.h, r * 0.75, '#ffffff')
  // The notch lies inside the returned rectangle, so a caller that paints the whole screen covers
  // it.
  fillRound(g, x + w * 0.36, y + inset + w * 0.025, w * 0.28, w * 0.05, w * 0.025, '#24344a')
  return screen
}
