// The tab bar: the icons of its four tabs, grey lines when normal and filled brand blue when
// selected, and its ground for the guide's miniatures (the app draws the bar's ground in CSS).
// The middle button's face is in assistant.ts.
import { canvas, circle, colors, linear, radial, type Ctx } from '../lib/draw'
import { GREY, icon, rules, sheet, type IconStyle } from '../lib/icon'
import type { Picture } from '../lib/picture'

const SIZE = 104

type Part = (g: Ctx) => void

/**
 * A tab icon is an outline and the details inside it. Normal: both as grey lines. Selected: the
 * outline filled blue and the details drawn white on it.
 */
function tabIcon(outline: Part, details: Part, selected: boolean, frame?: Part) {
  const style: IconStyle = selected ? { line: colors.blue, fill: colors.blue, on: colors.white } : GREY
  return icon(SIZE, style, (g, s) => {
    g.lineWidth = 1.6
    if (frame) {
      frame(g)
      g.strokeStyle = s.line
      g.stroke()
    }
    outline(g)
    if (selected) {
      g.fillStyle = s.fill
      g.fill()
    }
    g.strokeStyle = s.line
    g.stroke()
    g.strokeStyle = selected ? s.on : s.line
    g.lineWidth = selected ? 1.8 : 1.6
    g.beginPath()
    details(g)
    g.stroke()
  })
}

const home: [Part, Part] = [
  (g) => {
    g.beginPath()
    g.moveTo(3, 11)
    g.lineTo(12, 3.6)
    g.lineTo(21, 11)
    g.lineTo(19, 11)
    g.lineTo(19, 19)
    g.quadraticCurveTo(19, 20.5, 17.5, 20.5)
    g.lineTo(6.5, 20.5)
    g.quadraticCurveTo(5, 20.5, 5, 19)
    g.lineTo(5, 11)
    g.closePath()
  },
  (g) => {
    g.beginPath()
    g.moveTo(9.5, 16)
    g.quadraticCurveTo(12, 18, 14.5, 16)
  },
]

const letter: [Part, Part] = [
  (g) => sheet(g, 4.5, 3, 15, 18, 4.5, 2.5),
  (g) => {
    rules(g, [8, 8.5, 5], [8, 12, 8])
    g.moveTo(8, 15.5)
    g.lineTo(11.5, 15.5)
    g.moveTo(13.3, 15.8)
    g.lineTo(14.6, 17)
    g.lineTo(16.6, 14.8)
  },
]

const service: [Part, Part, boolean, Part] = [
  (g) => {
    g.beginPath()
    g.roundRect(3, 11.5, 4.5, 7, 1.8)
    g.roundRect(16.5, 11.5, 4.5, 7, 1.8)
  },
  () => undefined,
  false,
  (g) => {
    g.beginPath()
    g.moveTo(4.2, 12)
    g.bezierCurveTo(4.2, 6.5, 7.5, 3.5, 12, 3.5)
    g.bezierCurveTo(16.5, 3.5, 19.8, 6.5, 19.8, 12)
    g.moveTo(18.8, 18.5)
    g.quadraticCurveTo(18.5, 21, 15, 21)
    g.lineTo(13.5, 21)
  },
]

const mine: [Part, Part] = [
  (g) => {
    g.beginPath()
    g.arc(12, 8, 4.5, 0, Math.PI * 2)
    g.moveTo(4, 20.5)
    g.bezierCurveTo(4, 15.5, 7.5, 13.5, 12, 13.5)
    g.bezierCurveTo(16.5, 13.5, 20, 15.5, 20, 20.5)
    g.closePath()
  },
  () => undefined,
]

/** The bar's ground: white, a faint blue rim on top and a soft glow behind the raised middle button. */
export function background() {
  const { c, g } = canvas(1500, 200)
  g.fillStyle = linear(g, 0, 0, 0, 200, [
    [0, '#f4f9ff'],
    [0.35, '#ffffff'],
    [1, '#ffffff'],
  ])
  g.fillRect(0, 0, 1500, 200)
  g.fillStyle = radial(g, 750, 0, 260, [
    [0, 'rgba(16,138,238,0.10)'],
    [1, 'rgba(16,138,238,0)'],
  ])
  g.fillRect(480, 0, 540, 200)
  g.fillStyle = '#e6f0fa'
  g.fillRect(0, 0, 1500, 2)
  circle(g, 750, -40, 150)
  g.strokeStyle = 'rgba(16,138,238,0.10)'
  g.lineWidth = 3
  g.stroke()
  return c
}

const pictures: Picture[] = [
  { path: 'static/22.webp', draw: () => tabIcon(...home, false), drawnRpx: 52 },
  { path: 'static/221.webp', draw: () => tabIcon(...home, true), drawnRpx: 52 },
  // the 保函 tab names its pictures the other way round: 331 normal, 33 selected
  { path: 'static/331.webp', draw: () => tabIcon(...letter, false), drawnRpx: 52 },
  { path: 'static/33.webp', draw: () => tabIcon(...letter, true), drawnRpx: 52 },
  { path: 'static/77.webp', draw: () => tabIcon(service[0], service[1], false, service[3]), drawnRpx: 52 },
  { path: 'static/771.webp', draw: () => tabIcon(service[0], service[1], true, service[3]), drawnRpx: 52 },
  { path: 'static/55.webp', draw: () => tabIcon(...mine, false), drawnRpx: 52 },
  { path: 'static/551.webp', draw: () => tabIcon(...mine, true), drawnRpx: 52 },
]

export default pictures
