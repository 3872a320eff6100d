// Entries of the my page: 个人信息, 用户协议, 隐私政策, 发票管理, 账号退出, 退保申请.
import { circle, font } from '../lib/draw'
import { BLUE, arcArrow, duo, icon, line, rule, rules, sheet, sheetFold, tick } from '../lib/icon'
import type { Picture } from '../lib/picture'

const SIZE = 96
const at = (name: string) => `file/wechat/${name}`

/**
 * `duo` and `line` are handed no shape, only the context and the style, so they work on whatever
 * path is current. In each drawing the order is therefore path first, then the paint call, before
 * the next path begins.
 */
const pictures: Picture[] = [
  {
    // 个人信息: an identity card
    path: at('me_22.png'),
    draw: () =>
      icon(SIZE, BLUE, (g, s) => {
        g.beginPath()
        g.roundRect(2.5, 5, 19, 14, 2.5)
        duo(g, s)
        circle(g, 8.5, 10.6, 2.2)
        line(g, s)
        g.beginPath()
        // The control point pulls the curve only halfway: from ends at y = 16 towards 12.4 it
        // peaks at 14.2, clear of the head, whose lowest point is 12.8.
        g.moveTo(5, 16)
        g.quadraticCurveTo(8.5, 12.4, 12, 16)
        line(g, s)
        rules(g, [14, 10, 4.5], [14, 13.5, 3])
        line(g, s)
      }),
  },
  {
    // 用户协议: a sheet with a tick
    path: at('me_33.png'),
    draw: () =>
      icon(SIZE, BLUE, (g, s) => {
        sheet(g, 5, 3, 14, 18)
        duo(g, s)
        sheetFold(g, 5, 3, 14)
        line(g, s)
        rules(g, [8, 8.5, 5], [8, 11.5, 8])
        line(g, s)
        tick(g, 12, 16.2, 0.7)
        line(g, s)
      }),
  },
  {
    // 隐私政策: a shield with a keyhole
    path: at('me_44.png'),
    draw: () =>
      icon(SIZE, BLUE, (g, s) => {
        g.beginPath()
        g.moveTo(12, 2.8)
        g.lineTo(19.5, 5.6)
        g.lineTo(19.5, 11)
        g.bezierCurveTo(19.5, 16, 16, 19.4, 12, 21.2)
        g.bezierCurveTo(8, 19.4, 4.5, 16, 4.5, 11)
        g.lineTo(4.5, 5.6)
        g.closePath()
        duo(g, s)
        // The circle ends at 10.6 + 1.9 = 12.5, exactly where the slot below starts.
        circle(g, 12, 10.6, 1.9)
        line(g, s)
        g.beginPath()
        g.moveTo(12, 12.5)
        g.lineTo(12, 15.4)
        line(g, s)
      }),
  },
  {
    // 发票管理: stacked receipts
    path: at('me_55.png'),
    draw: () =>
      icon(SIZE, BLUE, (g, s) => {
        // Just the top and right edges of the rear receipt are drawn, the parts that stick out
        // behind the front one, so no hidden line has to be covered.
        g.beginPath()
        g.moveTo(8, 2.8)
        g.lineTo(20, 2.8)
        g.lineTo(20, 16.5)
        line(g, s)
        g.beginPath()
        g.moveTo(4, 6)
        g.lineTo(17, 6)
        g.lineTo(17, 21)
        // The torn edge alternates between y = 21 and 19.6 while x runs back from 17 to 4.
        g.lineTo(14.8, 19.6)
        g.lineTo(12.6, 21)
        g.lineTo(10.4, 19.6)
        g.lineTo(8.2, 21)
        g.lineTo(6, 19.6)
        g.lineTo(4, 21)
        g.closePath()
        duo(g, s)
        // The save and restore keep the font, alignment and fill of the sign away from the rule
        // drawn after it. Its x of 10.5 is the middle of the receipt, which spans 4 to 17.
        g.save()
        g.font = font(6.5, 'bold')
        g.textAlign = 'center'
        g.textBaseline = 'middle'
        g.fillStyle = s.line
        g.fillText('¥', 10.5, 11.8)
        g.restore()
        rule(g, 7.5, 16.4, 6)
        line(g, s)
      }),
  },
  {
    // 账号退出: leaving through a door
    path: at('me_66.png'),
    draw: () =>
      icon(SIZE, BLUE, (g, s) => {
        // The path is left unclosed at x = 13, so its stroke leaves a gap there for the arrow to
        // pass through.
        g.beginPath()
        g.moveTo(13, 3.5)
        g.lineTo(6, 3.5)
        g.quadraticCurveTo(4, 3.5, 4, 5.5)
        g.lineTo(4, 18.5)
        g.quadraticCurveTo(4, 20.5, 6, 20.5)
        g.lineTo(13, 20.5)
        duo(g, s)
        g.beginPath()
        g.moveTo(10, 12)
        g.lineTo(20.5, 12)
        g.moveTo(17, 8.5)
        g.lineTo(20.5, 12)
        g.lineTo(17, 15.5)
        line(g, s)
      }),
  },
  {
    // 退保申请: a coin coming back
    path: at('me_77.png'),
    draw: () =>
      icon(SIZE, BLUE, (g, s) => {
        circle(g, 13.5, 12, 7)
        duo(g, s)
        g.save()
        g.font = font(8, 'bold')
        g.textAlign = 'center'
        g.textBaseline = 'middle'
        g.fillStyle = s.line
        g.fillText('¥', 13.5, 12.4)
        g.restore()
        // `arcArrow` takes no style argument, so the stroke colour has to be on the context
        // beforehand.
        g.strokeStyle = s.line
        // counter-clockwise: the money goes back
        g.save()
        // Together with the flip this maps x to 27 - x, which leaves the coin's centre at 13.5 in
        // place. The arc given as 1.85π to 2.45π on the right thus lands on the left, from 1.15π
        // to 0.55π.
        g.translate(27, 0)
        g.scale(-1, 1)
        arcArrow(g, 13.5, 12, 9.6, Math.PI * 1.85, Math.PI * 2.45, 2.6)
        g.restore()
      }),
  },
]

export default pictures
