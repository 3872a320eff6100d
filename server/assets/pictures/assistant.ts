// The AI legal assistant: its face (header picture and the tab bar's middle button) and
// the icons of its input row (历史记录, 人工咨询, 常见问题).
import { canvas, circle, colors, fillCircle, font, linear, radial, sparkle, type Ctx } from '../lib/draw'
import { BLUE, duo, icon, line, type IconStyle } from '../lib/icon'
import type { Picture } from '../lib/picture'

/**
 * A friendly round assistant: a blue orb with a white face plate, two eyes and a smile.
 * `pulse` (0…1) swells the glow, `blink` (0…1) closes the eyes.
 */
function drawAssistant(g: Ctx, cx: number, cy: number, r: number, pulse: number, blink: number): void {
  // glow
  g.fillStyle = radial(g, cx, cy, r * (1.45 + 0.12 * pulse), [
    [0.55, `rgba(16,138,238,${0.22 + 0.14 * pulse})`],
    [1, 'rgba(16,138,238,0)'],
  ])
  g.fillRect(cx - r * 2, cy - r * 2, r * 4, r * 4)
  // ears / antennae
  for (const side of [-1, 1]) {
    g.beginPath()
    g.roundRect(cx + side * r * 0.98 - r * 0.1, cy - r * 0.2, r * 0.2, r * 0.4, r * 0.08)
    g.fillStyle = colors.blueDark
    g.fill()
  }
  g.beginPath()
  g.moveTo(cx, cy - r)
  g.lineTo(cx, cy - r * 1.22)
  g.strokeStyle = colors.blueDark
  g.lineWidth = r * 0.07
  g.lineCap = 'round'
  g.stroke()
  fillCircle(g, cx, cy - r * 1.27, r * 0.09, colors.blueMid)
  // orb
  circle(g, cx, cy, r)
  g.fillStyle = radial(g, cx - r * 0.35, cy - r * 0.45, r * 1.5, [
    [0, '#7cc4ff'],
    [0.5, colors.blue],
    [1, '#0b62b0'],
  ])
  g.fill()
  // face plate
  const fw = r * 1.36
  const fh = r * 0.92
  g.beginPath()
  g.roundRect(cx - fw / 2, cy - fh / 2 + r * 0.04, fw, fh, fh * 0.46)
  g.fillStyle = linear(g, 0, cy - fh / 2, 0, cy + fh / 2, [
    [0, '#ffffff'],
    [1, '#e6f3ff'],
  ])
  g.fill()
  // eyes: rounded bars that flatten when blinking
  const eh = r * 0.26 * (1 - 0.85 * blink)
  for (const side of [-1, 1]) {
    g.beginPath()
    g.roundRect(cx + side * r * 0.3 - r * 0.075, cy - r * 0.06 - eh / 2, r * 0.15, eh, r * 0.075)
    g.fillStyle = '#0d3b66'
    g.fill()
  }
  // smile
  g.beginPath()
  g.arc(cx, cy + r * 0.14, r * 0.2, Math.PI * 0.18, Math.PI * 0.82)
  g.strokeStyle = colors.blue
  g.lineWidth = r * 0.07
  g.stroke()
  // cheeks
  for (const side of [-1, 1]) fillCircle(g, cx + side * r * 0.5, cy + r * 0.16, r * 0.07, 'rgba(255,140,160,0.55)')
  // shine
  g.beginPath()
  g.ellipse(cx - r * 0.52, cy - r * 0.62, r * 0.16, r * 0.08, -0.6, 0, Math.PI * 2)
  g.fillStyle = 'rgba(255,255,255,0.55)'
  g.fill()
}

/** Header picture of the assistant page, on a transparent ground, with two sparkles. */
function headerPicture() {
  const { c, g } = canvas(240, 240)
  drawAssistant(g, 120, 130, 74, 0.5, 0)
  sparkle(g, 200, 58, 14, colors.blueMid)
  sparkle(g, 44, 206, 9, colors.blueSoft)
  return c
}

/**
 * The middle button's face at rest, on the button's white, with its eyes open or closed. The
 * tab bar makes it breathe, blink and twinkle with CSS over these two pictures: a few KB instead
 * of an animation of two dozen frames.
 */
function middleButton(blink: number) {
  const { c, g } = canvas(200, 200)
  g.fillStyle = '#ffffff'
  g.fillRect(0, 0, 200, 200)
  drawAssistant(g, 100, 108, 54, 0, blink)
  return c
}

function history(g: Ctx, s: IconStyle) {
  circle(g, 12.5, 12, 8)
  duo(g, s)
  g.beginPath()
  g.moveTo(12.5, 7.5)
  g.lineTo(12.5, 12)
  g.lineTo(15.5, 14)
  line(g, s)
  g.beginPath()
  g.moveTo(2.5, 9.5)
  g.lineTo(4.6, 12.2)
  g.lineTo(7, 9.8)
  line(g, s)
}

function consult(g: Ctx, s: IconStyle) {
  circle(g, 12, 9, 4.2)
  duo(g, s)
  g.beginPath()
  g.moveTo(4.5, 20.5)
  g.bezierCurveTo(4.5, 16.5, 7.5, 14.5, 12, 14.5)
  g.bezierCurveTo(16.5, 14.5, 19.5, 16.5, 19.5, 20.5)
  duo(g, s)
  g.beginPath()
  g.moveTo(6.5, 9.5)
  g.bezierCurveTo(6.5, 5, 9, 2.8, 12, 2.8)
  g.bezierCurveTo(15, 2.8, 17.5, 5, 17.5, 9.5)
  g.lineTo(17.5, 10.5)
  g.quadraticCurveTo(17, 12.8, 14, 13)
  line(g, s)
}

function question(g: Ctx, s: IconStyle) {
  g.beginPath()
  g.moveTo(12, 3.5)
  g.bezierCurveTo(17, 3.5, 20.5, 6.8, 20.5, 11)
  g.bezierCurveTo(20.5, 15.2, 17, 18.5, 12, 18.5)
  g.lineTo(8, 18.5)
  g.lineTo(4.5, 21)
  g.lineTo(5, 16.5)
  g.bezierCurveTo(4, 15, 3.5, 13, 3.5, 11)
  g.bezierCurveTo(3.5, 6.8, 7, 3.5, 12, 3.5)
  g.closePath()
  duo(g, s)
  g.save()
  g.font = font(10, 'bold')
  g.textAlign = 'center'
  g.textBaseline = 'middle'
  g.fillStyle = s.line
  g.fillText('?', 12, 11.5)
  g.restore()
}

const pictures: Picture[] = [
  { path: 'file/wechat/ai.png', draw: headerPicture },
  { path: 'static/ai1.webp', draw: () => middleButton(0), drawnRpx: 96 },
  { path: 'static/ai1-blink.webp', draw: () => middleButton(1), drawnRpx: 96 },
  { path: 'file/wechat/lishi.png', draw: () => icon(96, BLUE, history) },
  { path: 'file/wechat/lyzx.png', draw: () => icon(96, BLUE, consult) },
  { path: 'file/wechat/cjquest.png', draw: () => icon(96, BLUE, question) },
]

export default pictures
