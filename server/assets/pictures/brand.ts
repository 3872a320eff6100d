// Corvane's logo: the shield with a tick that the home page's title area draws, on a white tile,
// for the sign-in page.
import { Path2D } from '@napi-rs/canvas'
import { canvas, linear } from '../lib/draw'
import type { Picture } from '../lib/picture'

function logo() {
  const size = 360
  const { c, g } = canvas(size, size)
  g.fillStyle = '#ffffff'
  g.beginPath()
  g.roundRect(0, 0, size, size, 72)
  g.fill()
  // the shield is drawn on the same 64-unit grid as the home page's own logo
  const scale = size / 64
  g.save()
  g.translate(0, size * 0.02)
  g.scale(scale, scale)
  g.fillStyle = linear(g, 0, 0, 64, 64, [
    [0, '#3aa8ff'],
    [1, '#0b6fd1'],
  ])
  g.fill(new Path2D('M32 6 52 13.3v15.5c0 13.2-8.5 23.3-20 28.2-11.5-4.9-20-15-20-28.2V13.3z'))
  g.strokeStyle = 'rgba(255,255,255,0.45)'
  g.lineWidth = 1.4
  g.stroke(new Path2D('M32 11.9 46.6 17.2v11.5c0 9.9-6 17.8-14.6 22.1-8.6-4.3-14.6-12.2-14.6-22.1V17.2z'))
  g.strokeStyle = '#ffffff'
  g.lineWidth = 4.2
  g.lineCap = 'round'
  g.lineJoin = 'round'
  g.stroke(new Path2D('M23.4 31.6 29.8 38 41.6 24.8'))
  g.restore()
  return c
}

const pictures: Picture[] = [{ path: 'file/wechat/logo.png', draw: logo }]

export default pictures
