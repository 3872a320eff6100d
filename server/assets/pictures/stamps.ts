// Standing stamps drawn over the verification result card: 生效中, 退保中, 已退保. Round seals,
// slightly turned, each in its own colour.
import { canvas, circle, colors, font, text, type Ctx } from '../lib/draw'
import type { Picture } from '../lib/picture'

/** Draws `value` along the upper arc of a circle, centred on its top. */
function arcText(g: Ctx, value: string, cx: number, cy: number, r: number, size: number, spread: number) {
  const chars = [...value]
  g.save()
  g.font = font(size, 'bold')
  g.textAlign = 'center'
  g.textBaseline = 'middle'
  chars.forEach((ch, i) => {
    // Offsets are counted from the middle of the string, so any length stays centred on the top.
    // Eight characters at a spread of 0.3 run from -1.05 to +1.05 radians.
    const a = -Math.PI / 2 + (i - (chars.length - 1) / 2) * spread
    g.save()
    g.translate(cx + Math.cos(a) * r, cy + Math.sin(a) * r)
    // The turn is zero at the top of the circle, so a character there stands upright and the
    // others keep their feet towards the centre.
    g.rotate(a + Math.PI / 2)
    g.fillText(ch, 0, 0)
    g.restore()
  })
  g.restore()
}

/**
 * Fills with the fillStyle the caller has set; here `stamp` sets it to the seal's colour.
 */
function star(g: Ctx, x: number, y: number, r: number) {
  g.beginPath()
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    const rr = i % 2 === 0 ? r : r * 0.42
    g.lineTo(x + Math.cos(a) * rr, y + Math.sin(a) * rr)
  }
  g.closePath()
  g.fill()
}

function stamp(label: string, color: string) {
  const { c, g } = canvas(260, 260)
  // With the origin at the centre, the tilt turns the whole seal about its middle and all later
  // coordinates are relative to it. The outer ring reaches 116 + 4.5 = 120.5, within the 130
  // available.
  g.translate(130, 130)
  g.rotate(-0.24)
  g.globalAlpha = 0.88
  g.strokeStyle = color
  g.fillStyle = color
  circle(g, 0, 0, 116)
  g.lineWidth = 9
  g.stroke()
  circle(g, 0, 0, 100)
  g.lineWidth = 2.5
  g.stroke()
  arcText(g, '电子保函状态核验', 0, 0, 80, 22, 0.3)
  star(g, 0, 86, 11)
  g.fillRect(-76, 4, 152, 4)
  g.fillRect(-68, 64, 136, 4)
  // The width limit of 124 keeps the label shorter than both bars, 152 and 136 wide.
  text(g, label, 0, 52, { size: 44, weight: 'bold', color, align: 'center', maxWidth: 124 })
  return c
}

const pictures: Picture[] = [
  { path: 'file/wechat/tb_before.png', draw: () => stamp('生效中', colors.blue) },
  { path: 'file/wechat/tb_ing.png', draw: () => stamp('退保中', colors.orange) },
  { path: 'file/wechat/tb_after.png', draw: () => stamp('已退保', '#8f8f8f') },
]

export default pictures
