// The example photo of the photo check's hint: a guarantee letter photographed close up on a
// desk, its red-framed verification area (the QR code and the number) whole in the picture and
// the number sharp, with the camera's framing corners around that area. The number has the form
// the letters carry: "BH", the day of issue, nine random characters and a check character.
import { canvas, colors, fillRound, linear, qrModules, seeded, text, type Ctx } from '../lib/draw'
import type { Picture } from '../lib/picture'

export const EXAMPLE_NUMBER = 'BH20261231K7M4Q9XR2N'

function desk(g: Ctx, w: number, h: number) {
  g.fillStyle = linear(g, 0, 0, w, h, [
    [0, '#b9a58c'],
    [1, '#8f7a62'],
  ])
  g.fillRect(0, 0, w, h)
  // wood grain: long faint streaks, always the same
  const rnd = seeded(2026)
  for (let i = 0; i < 70; i++) {
    const y = rnd() * h
    g.beginPath()
    g.moveTo(0, y)
    g.bezierCurveTo(w * 0.3, y + (rnd() - 0.5) * 30, w * 0.7, y + (rnd() - 0.5) * 30, w, y + (rnd() - 0.5) * 20)
    g.strokeStyle = `rgba(70,50,30,${0.04 + rnd() * 0.06})`
    g.lineWidth = 1 + rnd() * 3
    g.stroke()
  }
}

function seal(g: Ctx, cx: number, cy: number, r: number) {
  g.save()
  g.globalAlpha = 0.82
  g.strokeStyle = colors.redSeal
  g.fillStyle = colors.redSeal
  g.lineWidth = r * 0.07
  g.beginPath()
  g.arc(cx, cy, r, 0, Math.PI * 2)
  g.stroke()
  const label = [...'保函专用章']
  label.forEach((ch, i) => {
    const a = -Math.PI / 2 + (i - (label.length - 1) / 2) * 0.5
    g.save()
    g.translate(cx + Math.cos(a) * r * 0.72, cy + Math.sin(a) * r * 0.72)
    g.rotate(a + Math.PI / 2)
    text(g, ch, 0, r * 0.12, { size: r * 0.3, weight: 'bold', color: colors.redSeal, align: 'center' })
    g.restore()
  })
  text(g, '★', cx, cy + r * 0.2, { size: r * 0.55, color: colors.redSeal, align: 'center' })
  g.restore()
}

function corners(g: Ctx, x: number, y: number, w: number, h: number, len: number) {
  g.save()
  g.strokeStyle = '#ffffff'
  g.lineWidth = 6
  g.lineCap = 'round'
  g.shadowColor = 'rgba(0,0,0,0.35)'
  g.shadowBlur = 6
  const c: Array<[number, number, number, number]> = [
    [x, y, 1, 1],
    [x + w, y, -1, 1],
    [x, y + h, 1, -1],
    [x + w, y + h, -1, -1],
  ]
  for (const [cx, cy, dx, dy] of c) {
    g.beginPath()
    g.moveTo(cx + dx * len, cy)
    g.lineTo(cx, cy)
    g.lineTo(cx, cy + dy * len)
    g.stroke()
  }
  g.restore()
}

function examplePhoto() {
  const W = 800
  const H = 500
  const { c, g } = canvas(W, H)
  desk(g, W, H)
  g.save()
  g.translate(W / 2, 250)
  g.rotate(-0.035)
  // the lower part of the letter, larger than the frame: a close-up of its verification area
  g.save()
  g.shadowColor = 'rgba(40,25,10,0.45)'
  g.shadowBlur = 30
  g.shadowOffsetY = 10
  fillRound(g, -360, -330, 720, 700, 4, '#fbfaf6')
  g.restore()
  g.fillStyle = linear(g, -360, -330, 360, 370, [
    [0, 'rgba(255,255,255,0.5)'],
    [1, 'rgba(120,100,80,0.10)'],
  ])
  g.fillRect(-360, -330, 720, 700)
  const rows: Array<[string, string]> = [
    ['担保金额', '人民币100,000.00元'],
    ['出具日期', '2026年12月31日'],
  ]
  rows.forEach(([label, value], i) => {
    text(g, label, -310, -196 + i * 36, { size: 22, color: '#7a7a7a' })
    text(g, value, -180, -196 + i * 36, { size: 22, color: '#3a3a3a' })
  })
  text(g, '担保人（出函机构）：××保险（盖章）', 310, -108, { size: 22, color: '#3a3a3a', align: 'right' })
  seal(g, 190, -128, 58)
  // the red-framed area as the issued letter prints it: the QR code, then the number
  const top = -64
  g.fillStyle = 'rgba(217,48,44,0.05)'
  g.fillRect(-320, top, 640, 196)
  g.strokeStyle = colors.redSeal
  g.lineWidth = 4
  g.strokeRect(-320, top, 640, 196)
  // the code holds the number, as a reader of the photo expects
  g.fillStyle = '#ffffff'
  g.fillRect(-306, top + 14, 168, 168)
  qrModules(g, EXAMPLE_NUMBER, -306, top + 14, 168, { color: '#1d1d1d', level: 'Q', quiet: 2 })
  text(g, '保函核验', -122, top + 42, { size: 24, weight: 'bold', color: colors.redSeal })
  text(g, '保函编号：', -122, top + 84, { size: 24, color: '#222' })
  text(g, EXAMPLE_NUMBER, -122, top + 128, { size: 36, weight: 'bold', color: '#111', maxWidth: 428 })
  text(g, '扫描二维码，或在平台“保函核验”中输入保函编号', -122, top + 162, { size: 17, color: '#555', maxWidth: 428 })
  g.restore()
  corners(g, 68, 170, 664, 220, 30)
  return c
}

const pictures: Picture[] = [{ path: 'file/wechat/113_25.png', draw: examplePhoto }]

export default pictures
