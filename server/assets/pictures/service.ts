// Customer service: the wizard's "客服" button icon and the greeting picture of the service page.
import { blob, canvas, colors, fillCircle, fillRound, linear, sparkle, text, type Ctx } from '../lib/draw'
import { BLUE, duo, icon, line } from '../lib/icon'
import type { Picture } from '../lib/picture'

function headset() {
  return icon(96, BLUE, (g, s) => {
    g.beginPath()
    g.moveTo(4.5, 13)
    g.bezierCurveTo(4.5, 7, 8, 3.5, 12, 3.5)
    g.bezierCurveTo(16, 3.5, 19.5, 7, 19.5, 13)
    line(g, s)
    // The ear cups come after the band and overlap its ends at y = 13, as they start at 11.5. The
    // microphone arm then leaves from the right cup's lower edge at 18.5.
    g.beginPath()
    g.roundRect(3, 11.5, 4.5, 7, 1.8)
    duo(g, s)
    g.beginPath()
    g.roundRect(16.5, 11.5, 4.5, 7, 1.8)
    duo(g, s)
    g.beginPath()
    g.moveTo(18.8, 18.5)
    g.quadraticCurveTo(18.5, 21, 15, 21)
    g.lineTo(13, 21)
    line(g, s)
  })
}

/**
 * The corner radius of h / 2.4 stays just under half the height, so the bubble is almost a pill:
 * 26.7 for a height of 64. `tailLeft` mirrors the tail's offsets. For x = 60, y = 150, w = 132 and
 * a tail on the right, it runs from (168, 212) to its tip at (182, 230) and back to (148, 212).
 */
function bubble(g: Ctx, x: number, y: number, w: number, h: number, fill: string, tailLeft: boolean) {
  g.beginPath()
  g.roundRect(x, y, w, h, h / 2.4)
  g.moveTo(tailLeft ? x + 24 : x + w - 24, y + h - 2)
  g.lineTo(tailLeft ? x + 10 : x + w - 10, y + h + 16)
  g.lineTo(tailLeft ? x + 44 : x + w - 44, y + h - 2)
  g.fillStyle = fill
  g.fill()
}

/** A service agent with a headset between two speech bubbles, on soft blue shapes. */
function greeting() {
  const { c, g } = canvas(600, 450)
  // `blob` gets no colour; the shape shows up only through the fill after the gradient is set. The
  // layers that follow are painted back to front, so moving a block changes what covers what.
  blob(g, 300, 250, 230, 170, 0.25, 7)
  g.fillStyle = linear(g, 0, 80, 0, 420, [
    [0, '#eaf5ff'],
    [1, '#d6ebfd'],
  ])
  g.fill()
  fillCircle(g, 120, 110, 34, 'rgba(16,138,238,0.10)')
  fillCircle(g, 505, 330, 24, 'rgba(16,138,238,0.12)')
  // body
  g.beginPath()
  g.moveTo(190, 420)
  g.bezierCurveTo(190, 330, 240, 300, 300, 300)
  g.bezierCurveTo(360, 300, 410, 330, 410, 420)
  g.closePath()
  g.fillStyle = linear(g, 0, 300, 0, 420, [
    [0, colors.blue],
    [1, colors.blueDark],
  ])
  g.fill()
  // collar
  g.beginPath()
  g.moveTo(272, 302)
  g.lineTo(300, 340)
  g.lineTo(328, 302)
  g.fillStyle = '#ffffff'
  g.fill()
  // head and hair
  fillCircle(g, 300, 232, 62, '#ffe3cf')
  g.beginPath()
  // The hair starts at the head's left edge, 300 - 62 = 238, arches over the top, and returns
  // along a fringe near y = 205 that leaves the face free.
  g.moveTo(238, 232)
  g.bezierCurveTo(234, 170, 270, 160, 300, 160)
  g.bezierCurveTo(340, 160, 368, 182, 362, 236)
  g.bezierCurveTo(340, 205, 300, 200, 262, 206)
  g.closePath()
  g.fillStyle = '#2d3e55'
  g.fill()
  // face
  for (const x of [278, 322]) fillCircle(g, x, 240, 6, '#2d3e55')
  g.beginPath()
  // Canvas angles grow clockwise, so 0.2π to 0.8π passes through the lowest point at y = 270 and
  // gives a smile.
  g.arc(300, 254, 16, Math.PI * 0.2, Math.PI * 0.8)
  g.strokeStyle = '#c7634a'
  g.lineWidth = 4
  g.lineCap = 'round'
  g.stroke()
  // headset
  g.beginPath()
  // The band runs 10 pixels outside the head's radius of 62. Its ends, near y = 221, fall inside
  // the two ear cups, which begin at 218.
  g.arc(300, 232, 72, Math.PI * 1.05, Math.PI * 1.95)
  g.strokeStyle = '#1d2b3d'
  g.lineWidth = 8
  g.stroke()
  fillRound(g, 222, 218, 18, 38, 8, '#1d2b3d')
  fillRound(g, 360, 218, 18, 38, 8, '#1d2b3d')
  g.beginPath()
  g.moveTo(370, 256)
  g.quadraticCurveTo(364, 292, 322, 290)
  g.strokeStyle = '#1d2b3d'
  g.lineWidth = 5
  g.stroke()
  // Painted after the arm so that the microphone covers its end at (322, 290).
  fillCircle(g, 320, 290, 7, colors.blue)
  // bubbles
  bubble(g, 60, 150, 132, 64, '#ffffff', false)
  text(g, 'Hi!', 126, 192, { size: 30, weight: 'bold', color: colors.blue, align: 'center' })
  bubble(g, 410, 110, 150, 64, colors.blue, true)
  // The three dots are centred on the bubble: 485 = 410 + 150 / 2 and 142 = 110 + 64 / 2.
  for (const x of [455, 485, 515]) fillCircle(g, x, 142, 7, '#ffffff')
  sparkle(g, 520, 230, 14, colors.blueMid)
  sparkle(g, 92, 300, 10, colors.blueSoft)
  return c
}

const pictures: Picture[] = [
  { path: 'file/wechat/service.png', draw: headset },
  { path: 'file/wechat/service_i.webp', draw: greeting },
]

export default pictures
