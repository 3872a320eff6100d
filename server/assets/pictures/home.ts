// The home page: the four tiles of "办事" (申请保函, 保函核验, 流程指引, 范本参考) and the
// twinkling stars of its background (star.webp). The shimmer is drawn by the page itself, the same
// rays as an inline vector, so that no download sits behind it; the guide's miniature of the home
// page draws it from here.
import { canvas, colors, linear, radial, seeded, sparkle, type Ctx } from '../lib/draw'
import { rules, sheet, sheetFold, tick, type IconStyle } from '../lib/icon'
import type { Animation, Picture } from '../lib/picture'

const GLYPH: IconStyle = { line: '#ffffff', fill: 'rgba(255,255,255,0.28)', on: colors.blue }

/** A tile icon: a glossy blue rounded square with a white line glyph drawn on the 24 grid. */
function tile(draw: (g: Ctx) => void) {
  const size = 144
  const { c, g } = canvas(size, size)
  g.scale(size / 24, size / 24)
  g.save()
  g.shadowColor = 'rgba(16,138,238,0.30)'
  g.shadowBlur = 1.6
  g.shadowOffsetY = 0.7
  g.beginPath()
  g.roundRect(1.5, 1.2, 21, 21, 6.5)
  g.fillStyle = linear(g, 1.5, 1.2, 22.5, 22.2, [
    [0, '#5cb6fb'],
    [1, '#0a78d8'],
  ])
  g.fill()
  g.restore()
  g.beginPath()
  g.ellipse(8, 4.6, 6, 2.2, -0.2, 0, Math.PI * 2)
  g.fillStyle = 'rgba(255,255,255,0.16)'
  g.fill()
  g.save()
  g.translate(12, 12)
  g.scale(0.62, 0.62)
  g.translate(-12, -12)
  g.lineCap = 'round'
  g.lineJoin = 'round'
  g.lineWidth = 2
  g.strokeStyle = GLYPH.line
  draw(g)
  g.restore()
  return c
}

function fillStroke(g: Ctx) {
  g.fillStyle = GLYPH.fill
  g.fill()
  g.stroke()
}

const apply = (g: Ctx) => {
  sheet(g, 4, 2.5, 14, 19)
  fillStroke(g)
  sheetFold(g, 4, 2.5, 14)
  g.stroke()
  rules(g, [7, 8.5, 5], [7, 12, 7.5])
  g.stroke()
  // a pen writing the application
  g.beginPath()
  g.moveTo(20.5, 10)
  g.lineTo(22, 11.5)
  g.lineTo(15, 18.5)
  g.lineTo(13, 19)
  g.lineTo(13.5, 17)
  g.closePath()
  g.fillStyle = '#ffffff'
  g.fill()
  g.stroke()
}

const verify = (g: Ctx) => {
  g.beginPath()
  g.moveTo(11, 2.5)
  g.lineTo(18, 5)
  g.lineTo(18, 10.5)
  g.bezierCurveTo(18, 15.5, 14.8, 18.8, 11, 20.5)
  g.bezierCurveTo(7.2, 18.8, 4, 15.5, 4, 10.5)
  g.lineTo(4, 5)
  g.closePath()
  fillStroke(g)
  tick(g, 11, 11.3, 0.8)
  g.stroke()
  g.beginPath()
  g.arc(17.5, 17.5, 3.4, 0, Math.PI * 2)
  g.fillStyle = '#ffffff'
  g.fill()
  g.stroke()
  g.beginPath()
  g.moveTo(20, 20)
  g.lineTo(22, 22)
  g.stroke()
}

const guide = (g: Ctx) => {
  // a route from a start point to a flag
  g.beginPath()
  g.arc(5.5, 18.5, 2.2, 0, Math.PI * 2)
  fillStroke(g)
  g.beginPath()
  g.moveTo(7.8, 18.5)
  g.lineTo(13.5, 18.5)
  g.bezierCurveTo(17, 18.5, 17, 13, 13.5, 13)
  g.lineTo(10, 13)
  g.bezierCurveTo(6.5, 13, 6.5, 7.5, 10, 7.5)
  g.lineTo(15.5, 7.5)
  g.setLineDash([2.2, 2])
  g.stroke()
  g.setLineDash([])
  g.beginPath()
  g.moveTo(18, 11)
  g.lineTo(18, 2.5)
  g.lineTo(22, 4.2)
  g.lineTo(18, 6)
  g.stroke()
  g.beginPath()
  g.moveTo(18, 2.5)
  g.lineTo(22, 4.2)
  g.lineTo(18, 6)
  g.closePath()
  g.fillStyle = '#ffffff'
  g.fill()
}

const templates = (g: Ctx) => {
  // two stacked sheets
  g.beginPath()
  g.roundRect(8, 2.5, 13, 16, 2)
  g.stroke()
  sheet(g, 3.5, 6, 13, 16)
  g.fillStyle = '#3d9bef'
  g.fill()
  g.fillStyle = GLYPH.fill
  g.fill()
  g.stroke()
  sheetFold(g, 3.5, 6, 13)
  g.stroke()
  rules(g, [6.5, 12, 4.5], [6.5, 15.5, 7], [6.5, 19, 5])
  g.stroke()
}

/** Soft light rays fanning down from the top left, on transparency. */
export function shimmer() {
  const { c, g } = canvas(750, 560)
  const rnd = seeded(9)
  for (let i = 0; i < 7; i++) {
    const a = 0.35 + i * 0.16 + rnd() * 0.05
    const spread = 0.05 + rnd() * 0.05
    g.beginPath()
    g.moveTo(60, -40)
    g.lineTo(60 + Math.cos(a - spread) * 1100, -40 + Math.sin(a - spread) * 1100)
    g.lineTo(60 + Math.cos(a + spread) * 1100, -40 + Math.sin(a + spread) * 1100)
    g.closePath()
    g.fillStyle = radial(g, 60, -40, 760, [
      [0, `rgba(255,255,255,${0.32 + rnd() * 0.2})`],
      [1, 'rgba(255,255,255,0)'],
    ])
    g.fill()
  }
  g.fillStyle = radial(g, 60, -40, 320, [
    [0, 'rgba(255,255,255,0.55)'],
    [1, 'rgba(255,255,255,0)'],
  ])
  g.fillRect(0, 0, 750, 560)
  // fade out towards the bottom and the right, so the picture has no visible edge on the page
  g.globalCompositeOperation = 'destination-in'
  g.fillStyle = linear(g, 0, 0, 0, 560, [
    [0, 'rgba(0,0,0,1)'],
    [0.5, 'rgba(0,0,0,0.8)'],
    [1, 'rgba(0,0,0,0)'],
  ])
  g.fillRect(0, 0, 750, 560)
  g.fillStyle = linear(g, 0, 0, 750, 0, [
    [0, 'rgba(0,0,0,1)'],
    [0.6, 'rgba(0,0,0,0.7)'],
    [1, 'rgba(0,0,0,0)'],
  ])
  g.fillRect(0, 0, 750, 560)
  g.globalCompositeOperation = 'source-over'
  return c
}

/** White and pale-blue sparkles that swell and fade one after another, looping. */
function stars(): Animation {
  const rnd = seeded(17)
  // spread across the width in strips, so no side of the header stays bare
  const spots = Array.from({ length: 12 }, (_, i) => ({ x: 20 + ((i + rnd()) / 12) * 710, y: 16 + rnd() * 268, r: 10 + rnd() * 14, phase: rnd(), blue: rnd() < 0.35 }))
  const frames = []
  const n = 16
  for (let i = 0; i < n; i++) {
    const { c, g } = canvas(750, 300)
    for (const s of spots) {
      const k = (1 + Math.sin((i / n + s.phase) * Math.PI * 2)) / 2
      if (k < 0.12) continue
      sparkle(g, s.x, s.y, s.r * (0.45 + 0.55 * k), s.blue ? '#cfe8ff' : '#ffffff')
    }
    frames.push(c)
  }
  return { frames, delayMs: 110, transparent: true }
}

const pictures: Picture[] = [
  { path: 'static/index-icon4.webp', draw: () => tile(apply), drawnRpx: 88 },
  { path: 'static/index-icon2.webp', draw: () => tile(verify), drawnRpx: 88 },
  { path: 'static/index-icon3.webp', draw: () => tile(guide), drawnRpx: 88 },
  { path: 'static/index-icon1.webp', draw: () => tile(templates), drawnRpx: 88 },
  { path: 'static/star.webp', draw: stars, drawnRpx: 90 },
]

export default pictures
