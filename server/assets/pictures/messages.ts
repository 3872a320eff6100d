// Messages: the two tiles of the message centre (保函消息 blue, 系统消息 purple) and the bubble
// picture of the home page's message card.
import { canvas, circle, colors, fillCircle, linear, radial, sparkle, type Ctx } from '../lib/draw'
import { icon, rules, sheet, sheetFold, tick } from '../lib/icon'
import type { Picture } from '../lib/picture'

/**
 * Fills a disc of radius 11.5 around (12, 12), which leaves half a unit free on each side of the
 * 24-unit square. The gradient runs from `from` in the top left corner to `to` in the bottom
 * right. fillStyle still holds that gradient afterwards, so a caller has to set its own fill
 * before it paints the glyph.
 */
function disc(g: Ctx, from: string, to: string) {
  circle(g, 12, 12, 11.5)
  g.fillStyle = linear(g, 0, 0, 24, 24, [
    [0, from],
    [1, to],
  ])
  g.fill()
}

/**
 * Each entry holds its drawing as a function, so loading the module paints nothing; the work
 * happens when `draw` is called.
 */
const pictures: Picture[] = [
  {
    // 保函消息: a letter with a tick on a blue disc
    path: 'file/wechat/message_1.png',
    draw: () =>
      icon(128, { line: '#ffffff', fill: 'rgba(255,255,255,0.22)', on: colors.blue }, (g, s) => {
        // The disc has to come first: canvas paints in call order, and the translucent white of
        // the sheet lets its gradient show through.
        disc(g, '#49a8f6', colors.blueDark)
        g.lineWidth = 1.3
        sheet(g, 7, 5.5, 10, 13, 3.2, 1.4)
        g.fillStyle = s.fill
        g.fill()
        g.strokeStyle = s.line
        g.stroke()
        sheetFold(g, 7, 5.5, 10, 3.2)
        g.stroke()
        rules(g, [9.2, 9.6, 3.5], [9.2, 12, 5.6])
        g.stroke()
        tick(g, 12, 15.4, 0.5)
        g.stroke()
      }),
  },
  {
    // 系统消息: a bell on a purple disc
    path: 'file/wechat/message_2.png',
    draw: () =>
      icon(128, { line: '#ffffff', fill: 'rgba(255,255,255,0.22)', on: colors.purple }, (g, s) => {
        disc(g, '#a48bf7', '#6d4fd8')
        g.lineWidth = 1.3
        // The bell is mirrored about x = 12 (7 and 17, 7.8 and 16.2), so a change on one side
        // needs its twin on the other.
        g.beginPath()
        g.moveTo(7, 15.5)
        g.lineTo(7.8, 14.3)
        g.lineTo(7.8, 11)
        g.bezierCurveTo(7.8, 8.4, 9.6, 6.6, 12, 6.6)
        g.bezierCurveTo(14.4, 6.6, 16.2, 8.4, 16.2, 11)
        g.lineTo(16.2, 14.3)
        g.lineTo(17, 15.5)
        g.closePath()
        g.fillStyle = s.fill
        g.fill()
        g.strokeStyle = s.line
        g.stroke()
        // The clapper and the knob share one path; the second moveTo keeps the stroke from joining
        // them with a line.
        g.beginPath()
        g.moveTo(10.5, 17.4)
        g.quadraticCurveTo(12, 18.8, 13.5, 17.4)
        g.moveTo(12, 6.6)
        g.lineTo(12, 5.4)
        g.stroke()
      }),
  },
  {
    // the message card's picture: a glossy speech bubble with a bell
    path: 'static/qp.webp',
    drawnRpx: 72,
    draw: () => {
      // Drawn straight on a 240-pixel canvas, so the coordinates from here on are pixels and not
      // the small grid of the two icons above.
      const { c, g } = canvas(240, 240)
      // The glow reaches zero at radius 110, at y = 240 below its centre, so the filled square
      // shows no edge.
      g.fillStyle = radial(g, 120, 130, 110, [
        [0, 'rgba(16,138,238,0.16)'],
        [1, 'rgba(16,138,238,0)'],
      ])
      g.fillRect(0, 0, 240, 240)
      g.beginPath()
      g.roundRect(34, 46, 172, 124, 40)
      g.moveTo(76, 166)
      g.lineTo(62, 204)
      g.lineTo(112, 168)
      g.fillStyle = linear(g, 34, 46, 206, 200, [
        [0, '#6dbdfb'],
        [1, colors.blue],
      ])
      g.fill()
      g.beginPath()
      g.ellipse(84, 72, 30, 10, -0.25, 0, Math.PI * 2)
      g.fillStyle = 'rgba(255,255,255,0.35)'
      g.fill()
      // bell
      g.beginPath()
      g.moveTo(88, 140)
      g.lineTo(94, 130)
      g.lineTo(94, 104)
      g.bezierCurveTo(94, 86, 106, 76, 120, 76)
      g.bezierCurveTo(134, 76, 146, 86, 146, 104)
      g.lineTo(146, 130)
      g.lineTo(152, 140)
      g.closePath()
      g.fillStyle = '#ffffff'
      g.fill()
      // The clapper spans y 140 to 156, so it hangs from the bell's foot at 140.
      fillCircle(g, 120, 148, 8, '#ffffff')
      // The red dot spans y 44 to 76 and so rises 2 pixels above the bubble's top edge at 46.
      fillCircle(g, 178, 60, 16, '#ff6b6b')
      sparkle(g, 214, 120, 10, colors.blueSoft)
      sparkle(g, 26, 110, 7, colors.blueSoft)
      return c
    },
  },
]

export default pictures
