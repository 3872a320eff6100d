// Avatars (the default one and the placeholder of the sign-in sheet and the signed-out header)
// and the rating stars.
import { canvas, circle, colors, linear, type Ctx } from '../lib/draw'
import type { Picture } from '../lib/picture'

/**
 * Every length is a share of `r`, so the figure scales as a whole. With cy = 104 and r = 100 the
 * head spans y 46 to 118 and the shoulders 124 to 182.
 */
function person(g: Ctx, cx: number, cy: number, r: number, color: string) {
  g.beginPath()
  g.arc(cx, cy - r * 0.22, r * 0.36, 0, Math.PI * 2)
  g.fillStyle = color
  g.fill()
  g.beginPath()
  g.moveTo(cx - r * 0.72, cy + r * 0.78)
  g.bezierCurveTo(cx - r * 0.72, cy + r * 0.3, cx - r * 0.4, cy + r * 0.2, cx, cy + r * 0.2)
  g.bezierCurveTo(cx + r * 0.4, cy + r * 0.2, cx + r * 0.72, cy + r * 0.3, cx + r * 0.72, cy + r * 0.78)
  g.closePath()
  g.fill()
}

function avatar(ground: [string, string], figure: string) {
  const { c, g } = canvas(200, 200)
  circle(g, 100, 100, 100)
  g.save()
  // The clip cuts the square ground to the disc and also trims the lower corners of the shoulders,
  // which lie about 109 from the centre. Only the restore lifts it again.
  g.clip()
  g.fillStyle = linear(g, 0, 0, 200, 200, [
    [0, ground[0]],
    [1, ground[1]],
  ])
  g.fillRect(0, 0, 200, 200)
  person(g, 100, 104, 100, figure)
  g.restore()
  return c
}

function starPath(g: Ctx, cx: number, cy: number, r: number) {
  g.beginPath()
  // Ten points 36 degrees apart, starting at the top, alternate between the full radius and 0.45
  // of it: 50 and 22.5 for the rating star.
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    const rr = i % 2 === 0 ? r : r * 0.45
    g.lineTo(cx + Math.cos(a) * rr, cy + Math.sin(a) * rr)
  }
  g.closePath()
}

function ratingStar(lit: boolean) {
  const { c, g } = canvas(112, 112)
  // The centre sits at 60 and not 56 because a five-pointed star reaches less far down than up:
  // this one spans about y 10 to 100.
  starPath(g, 56, 60, 50)
  g.lineJoin = 'round'
  // The round-joined stroke adds 5 pixels outside the path and softens the points; the fill then
  // covers its inner half.
  g.lineWidth = 10
  g.strokeStyle = lit ? colors.blue : '#d9d9d9'
  g.stroke()
  g.fillStyle = lit
    ? linear(g, 0, 10, 0, 110, [
        [0, '#4fb0ff'],
        [1, colors.blue],
      ])
    : '#d9d9d9'
  g.fill()
  return c
}

const pictures: Picture[] = [
  { path: 'file/wechat/ava.png', draw: () => avatar(['#8fcbfb', colors.blue], 'rgba(255,255,255,0.95)') },
  { path: 'file/wechat/avatar.png', draw: () => avatar(['#f1f4f8', '#e1e7ee'], '#c3ccd7') },
  { path: 'file/wechat/start-img.png', draw: () => ratingStar(true) },
  { path: 'file/wechat/start-img-grey.png', draw: () => ratingStar(false) },
]

export default pictures
