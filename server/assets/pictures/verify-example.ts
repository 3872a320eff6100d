// The example photo of the photo check's hint: a guarantee letter photographed close up on a
// desk, its red-framed number area whole in the picture and the number sharp, with the
// camera's framing corners around that area.
import { canvas, colors, fillRound, linear, seeded, text, type Ctx } from '../lib/draw'
import type { Picture } from '../lib/picture'

export const EXAMPLE_NUMBER = 'BH2026123100017'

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
  g.translate(W / 2, 300)
  g.rotate(-0.035)
  // the letter, larger than the frame: a close-up
  g.save()
  g.shadowColor = 'rgba(40,25,10,0.45)'
  g.shadowBlur = 30
  g.shadowOffsetY = 10
  fillRound(g, -330, -270, 660, 640, 4, '#fbfaf6')
  g.restore()
  g.fillStyle = linear(g, -330, -270, 330, 370, [
    [0, 'rgba(255,255,255,0.5)'],
    [1, 'rgba(120,100,80,0.10)'],
  ])
  g.fillRect(-330, -270, 660, 640)
  text(g, '诉讼财产保全担保函', 0, -212, { size: 38, weight: 'bold', color: '#222', align: 'center' })
  // the red area with the number
  g.fillStyle = 'rgba(217,48,44,0.06)'
  g.fillRect(-270, -180, 540, 84)
  g.strokeStyle = colors.redSeal
  g.lineWidth = 5
  g.strokeRect(-270, -180, 540, 84)
  text(g, `保函编号：${EXAMPLE_NUMBER}`, 0, -124, { size: 38, weight: 'bold', color: colors.redSeal, align: 'center', maxWidth: 510 })
  const body = [
    '致：××市××区人民法院',
    '　　申请人张三与被申请人李四财产保全一案，本机构',
    '愿为申请人提供担保，担保金额为人民币壹拾万元整',
    '（¥100,000.00）。担保期间自本保函出具之日起至',
    '案件生效法律文书确定的履行期限届满之日止。',
  ]
  body.forEach((line, i) => text(g, line, -270, -46 + i * 40, { size: 24, color: '#3a3a3a' }))
  text(g, '出函机构（盖章）', 110, 176, { size: 22, color: '#3a3a3a' })
  seal(g, 200, 160, 62)
  g.restore()
  corners(g, 112, 96, 576, 118, 30)
  return c
}

const pictures: Picture[] = [{ path: 'file/wechat/113_25.png', draw: examplePhoto }]

export default pictures
