// Corvane's logo: the shield with a tick that the home page's title row draws (HomeLogo.vue, the
// same paths on the same 64-unit grid), here on a white tile for the sign-in page, as the icons
// of the installed web app and the browser tab, and in the guide's miniature screens.
import { Path2D } from '@napi-rs/canvas'
import { canvas, linear, type Canvas, type Ctx } from '../lib/draw'
import type { Picture } from '../lib/picture'

/** The shield filling a `size` square whose top left corner is (x, y). */
export function drawShield(g: Ctx, x: number, y: number, size: number): void {
  g.save()
  g.translate(x, y)
  g.scale(size / 64, size / 64)
  g.fillStyle = linear(g, 0, 0, 64, 64, [
    [0, '#3aa8ff'],
    [1, '#0b6fd1'],
  ])
  g.fill(new Path2D('M32 4 54 12v17c0 14.5-9.3 25.6-22 31-12.7-5.4-22-16.5-22-31V12z'))
  g.strokeStyle = 'rgba(255,255,255,0.45)'
  g.lineWidth = 1.6
  g.stroke(new Path2D('M32 10.5 48 16.3v12.6c0 10.9-6.6 19.6-16 24.3-9.4-4.7-16-13.4-16-24.3V16.3z'))
  g.strokeStyle = '#ffffff'
  g.lineWidth = 4.6
  g.lineCap = 'round'
  g.lineJoin = 'round'
  g.stroke(new Path2D('M22.5 32.5 29.5 39.5 42.5 25'))
  g.restore()
}

/** The shield on a white rounded tile; `inset` is the share of the tile left around it. */
function tile(size: number, inset: number, radius: number): Canvas {
  const { c, g } = canvas(size, size)
  g.fillStyle = '#ffffff'
  g.beginPath()
  g.roundRect(0, 0, size, size, radius)
  g.fill()
  const s = size * (1 - 2 * inset)
  drawShield(g, (size - s) / 2, (size - s) / 2 + size * 0.01, s)
  return c
}

/** The shield alone on transparency, for the browser tab. */
function tabIcon(size: number): Canvas {
  const { c, g } = canvas(size, size)
  drawShield(g, 0, 0, size)
  return c
}

const pictures: Picture[] = [
  { path: 'file/wechat/logo.png', draw: () => tile(360, 0.05, 72) },
  // an installed app's icon is cut to the platform's own shape: full-bleed white with room around
  { path: 'static/icon-192.png', draw: () => tile(192, 0.14, 0) },
  { path: 'static/icon-512.png', draw: () => tile(512, 0.14, 0) },
  { path: 'static/apple-touch-icon.png', draw: () => tile(180, 0.14, 0) },
  { path: 'static/favicon.ico', draw: () => tabIcon(48) },
]

export default pictures
