// The login prompt's picture (a phone asking to sign in) and the two signing cards: 线上签章 (a
// phone with a signature) and 线下签章 (a printed form with a pen and a seal).
import { canvas, colors, fillCircle, fillRound, linear, text, type Ctx } from '../lib/draw'
import { accents, backdrop, floorShadow, paperSheet, phone } from '../lib/scene'
import type { Picture } from '../lib/picture'

/**
 * Everything scales from `r`. The head ends at `cy + 0.13r` and the shoulders start at `cy +
 * 0.18r`, which leaves a thin gap between the two shapes (1.8 units at `r` = 36).
 */
function person(g: Ctx, cx: number, cy: number, r: number, color: string) {
  fillCircle(g, cx, cy - r * 0.25, r * 0.38, color)
  g.beginPath()
  g.moveTo(cx - r * 0.7, cy + r * 0.75)
  g.bezierCurveTo(cx - r * 0.7, cy + r * 0.25, cx - r * 0.35, cy + r * 0.18, cx, cy + r * 0.18)
  g.bezierCurveTo(cx + r * 0.35, cy + r * 0.18, cx + r * 0.7, cy + r * 0.25, cx + r * 0.7, cy + r * 0.75)
  g.closePath()
  g.fillStyle = color
  g.fill()
}

/**
 * The shackle is stroked first and the body painted over it, so the legs, which end at `cy`,
 * disappear behind a body starting at `cy - 0.05s`. The shape reaches further below `cy` than
 * above it: with `s` = 48 and `cy` = 296 it runs from about 266 to 335, so its middle is near 300,
 * the centre of the white badge in `loginPrompt`.
 */
function padlock(g: Ctx, cx: number, cy: number, s: number) {
  g.beginPath()
  // From π to 0 in the default clockwise direction, the arc passes over the top, since y grows
  // downwards.
  g.arc(cx, cy - s * 0.2, s * 0.36, Math.PI, 0)
  g.lineTo(cx + s * 0.36, cy)
  g.moveTo(cx - s * 0.36, cy)
  g.lineTo(cx - s * 0.36, cy - s * 0.2)
  g.strokeStyle = '#24517e'
  g.lineWidth = s * 0.14
  g.lineCap = 'round'
  g.stroke()
  fillRound(g, cx - s * 0.56, cy - s * 0.05, s * 1.12, s * 0.86, s * 0.16, linear(g, 0, cy, 0, cy + s, [
    [0, '#ffc94d'],
    [1, '#f5a623'],
  ]))
  fillCircle(g, cx, cy + s * 0.3, s * 0.1, '#8a5a00')
  fillRound(g, cx - s * 0.04, cy + s * 0.32, s * 0.08, s * 0.22, s * 0.04, '#8a5a00')
}

function loginPrompt() {
  const { c, g } = canvas(640, 480)
  backdrop(g, 320, 250, 250, 190, 5)
  floorShadow(g, 320, 430, 150, 16)
  // `phone` returns the screen's rectangle. The contents take their offsets from it, while the
  // fixed x of 320 is the middle of the phone (232 + 176 / 2).
  const sc = phone(g, 232, 60, 176, 350)
  // screen: avatar, two fields and the blue button
  g.fillStyle = linear(g, 0, sc.y, 0, sc.y + sc.h, [
    [0, '#f2f8fe'],
    [1, '#ffffff'],
  ])
  g.beginPath()
  g.roundRect(sc.x, sc.y, sc.w, sc.h, 18)
  g.fill()
  fillCircle(g, 320, sc.y + 78, 36, colors.blueLight)
  person(g, 320, sc.y + 80, 36, colors.blue)
  fillRound(g, sc.x + 18, sc.y + 146, sc.w - 36, 30, 15, '#ffffff')
  fillRound(g, sc.x + 18, sc.y + 188, sc.w - 36, 30, 15, '#ffffff')
  // These offsets must match the two white fields filled above, as the loop adds only their
  // outlines and placeholder bars.
  for (const y of [146, 188]) {
    g.strokeStyle = '#dbe8f5'
    g.lineWidth = 2
    g.beginPath()
    g.roundRect(sc.x + 18, sc.y + y, sc.w - 36, 30, 15)
    g.stroke()
    fillRound(g, sc.x + 34, sc.y + y + 12, 60, 6, 3, '#dbe3ec')
  }
  fillRound(g, sc.x + 18, sc.y + 240, sc.w - 36, 34, 17, colors.blue)
  text(g, '登录', 320, sc.y + 263, { size: 16, weight: 'bold', color: '#ffffff', align: 'center' })
  // the lock badge at the phone's side
  g.save()
  // The save and restore keep this shadow on the white disc alone; without them the padlock and
  // bubble would cast it too.
  g.shadowColor = 'rgba(16,138,238,0.25)'
  g.shadowBlur = 18
  fillCircle(g, 440, 300, 52, '#ffffff')
  g.restore()
  padlock(g, 440, 296, 48)
  // a speech bubble with the key message
  fillRound(g, 96, 120, 130, 56, 22, colors.blue)
  g.beginPath()
  // Two corners lie inside the bubble and only the tip at y = 190 drops below its edge at 176, so
  // the same blue merges them. `fill` closes the open path itself.
  g.moveTo(196, 170)
  g.lineTo(222, 190)
  g.lineTo(176, 174)
  g.fillStyle = colors.blue
  g.fill()
  text(g, '请先登录', 161, 156, { size: 22, weight: 'bold', color: '#ffffff', align: 'center' })
  accents(g, [
    [520, 130, 16],
    [110, 320, 10],
    [540, 380, 11],
    [160, 400, 10],
  ])
  return c
}

function onlineSigning() {
  const { c, g } = canvas(300, 220)
  backdrop(g, 150, 112, 130, 95, 31)
  const sc = phone(g, 100, 22, 100, 180)
  fillRound(g, sc.x + 10, sc.y + 22, sc.w - 20, 10, 5, '#dbe8f5')
  fillRound(g, sc.x + 10, sc.y + 40, sc.w - 34, 8, 4, '#e9f0f7')
  fillRound(g, sc.x + 10, sc.y + 56, sc.w - 26, 8, 4, '#e9f0f7')
  fillRound(g, sc.x + 8, sc.y + 80, sc.w - 16, 56, 8, colors.bluePale)
  g.beginPath()
  g.moveTo(sc.x + 16, sc.y + 118)
  g.bezierCurveTo(sc.x + 26, sc.y + 88, sc.x + 36, sc.y + 132, sc.x + 46, sc.y + 104)
  // The control points on either side of the join are nearly in line with it, so the signature
  // flows on without a visible kink.
  g.bezierCurveTo(sc.x + 54, sc.y + 86, sc.x + 60, sc.y + 126, sc.x + 76, sc.y + 110)
  g.strokeStyle = colors.blue
  g.lineWidth = 3
  g.lineCap = 'round'
  g.stroke()
  fillRound(g, sc.x + 10, sc.y + sc.h - 26, sc.w - 20, 16, 8, colors.blue)
  // stylus
  g.save()
  // The stylus is drawn upright around the origin, then tilted clockwise. Its tip at (0, 24) lands
  // near (208, 140), pointing down and left towards the phone.
  g.translate(222, 120)
  g.rotate(0.6)
  fillRound(g, -6, -60, 12, 70, 5, '#24517e')
  g.beginPath()
  g.moveTo(-6, 10)
  g.lineTo(0, 24)
  g.lineTo(6, 10)
  g.fillStyle = '#ffc94d'
  g.fill()
  g.restore()
  accents(g, [
    [40, 50, 10],
    [262, 48, 8],
  ])
  return c
}

function offlineSigning() {
  const { c, g } = canvas(300, 220)
  backdrop(g, 150, 112, 130, 95, 37)
  g.save()
  g.translate(128, 110)
  g.rotate(-0.08)
  // Offsets of half the width and height centre the sheet on the origin, so it tilts about its own
  // middle.
  paperSheet(g, -58, -80, 116, 160, 5)
  g.restore()
  // the red seal on the form
  g.beginPath()
  g.arc(152, 150, 22, 0, Math.PI * 2)
  g.strokeStyle = 'rgba(217,48,44,0.85)'
  g.lineWidth = 3.5
  g.stroke()
  text(g, '★', 152, 158, { size: 20, color: 'rgba(217,48,44,0.85)', align: 'center' })
  // pen
  g.save()
  g.translate(224, 110)
  g.rotate(0.5)
  fillRound(g, -7, -66, 14, 78, 6, colors.blue)
  fillRound(g, -7, -66, 14, 16, 6, '#24517e')
  g.beginPath()
  g.moveTo(-7, 12)
  g.lineTo(0, 28)
  g.lineTo(7, 12)
  g.fillStyle = '#24517e'
  g.fill()
  g.restore()
  accents(g, [
    [40, 54, 10],
    [262, 180, 8],
  ])
  return c
}

/**
 * `draw` holds the functions themselves, so loading this module paints nothing.
 */
const pictures: Picture[] = [
  { path: 'file/wechat/denglu.webp', draw: loginPrompt, drawnRpx: 320 },
  { path: 'file/wechat/XS.png', draw: onlineSigning },
  { path: 'file/wechat/XX.png', draw: offlineSigning },
]

export default pictures
