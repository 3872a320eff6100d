// The action row of the guarantee detail page: 付款, 投保单, 重新回传, 保函, 保函附件, 代为提交, 发票.
import { circle, font, type Ctx } from '../lib/draw'
import { BLUE, duo, icon, line, rule, rules, sheet, sheetFold, tick, type IconStyle } from '../lib/icon'
import type { Picture } from '../lib/picture'

/**
 * Draws the icons of the action row, several of them starting from the same sheet of paper and
 * adding a badge, clip or signature on top. The helpers paper and yuan hold the shared parts, and
 * the table gives each output path its own drawing function. Painting order matters: badges are
 * filled white first so that the sheet's lines do not show through them.
 */
const SIZE = 96
const at = (name: string) => `file/wechat/${name}`

/**
 * Paints the sheet, then its fold as a separate stroke. The defaults put it at x 5 to 19 and y 3
 * to 21; the attachment icon passes its own place to leave room for the clip.
 */
function paper(g: Ctx, s: IconStyle, x = 5, y = 3, w = 14, h = 18) {
  sheet(g, x, y, w, h)
  duo(g, s)
  sheetFold(g, x, y, w)
  line(g, s)
}

/**
 * Writes the sign centred on (cx, cy), lowered by 4% of its size: size 7 at 13.3 is placed at
 * 13.58. Text settings are restored afterwards.
 */
function yuan(g: Ctx, s: IconStyle, cx: number, cy: number, size: number) {
  g.save()
  g.font = font(size, 'bold')
  g.textAlign = 'center'
  g.textBaseline = 'middle'
  g.fillStyle = s.line
  g.fillText('¥', cx, cy + size * 0.04)
  g.restore()
}

const pictures: Picture[] = [
  {
    // 付款: a wallet with a coin
    path: at('FKM.png'),
    draw: () =>
      icon(SIZE, BLUE, (g, s) => {
        g.beginPath()
        g.roundRect(3, 6.5, 18, 13.5, 2.5)
        duo(g, s)
        g.beginPath()
        g.moveTo(5.5, 6.5)
        g.lineTo(15.5, 3.5)
        g.lineTo(17, 6.5)
        line(g, s)
        g.beginPath()
        // Radii run clockwise from the top left, so the left corners are rounded and the right
        // side stays square, flush with the wallet's edge at 14 + 7 = 21.
        g.roundRect(14, 11, 7, 5, [2, 0, 0, 2])
        g.fillStyle = '#ffffff'
        g.fill()
        line(g, s)
        circle(g, 17, 13.5, 0.6)
        g.fillStyle = s.line
        g.fill()
        yuan(g, s, 8.7, 13.3, 7)
      }),
  },
  {
    // 投保单: a form with lines and a signature stroke
    path: at('WJ.png'),
    draw: () =>
      icon(SIZE, BLUE, (g, s) => {
        paper(g, s)
        rules(g, [8, 9, 5], [8, 12.5, 8])
        line(g, s)
        g.beginPath()
        g.moveTo(8, 17.2)
        g.bezierCurveTo(9.2, 14.8, 10.2, 18.8, 11.4, 16.6)
        g.bezierCurveTo(12.2, 15.4, 12.8, 17.6, 15.6, 16.8)
        g.lineWidth = 1.3
        line(g, s)
      }),
  },
  {
    // 重新回传: the form going back up
    path: at('cxsc.png'),
    draw: () =>
      icon(SIZE, BLUE, (g, s) => {
        paper(g, s)
        rules(g, [8, 8.5, 5], [8, 11.5, 8])
        line(g, s)
        circle(g, 15.5, 16.5, 4)
        g.fillStyle = '#ffffff'
        g.fill()
        line(g, s)
        g.beginPath()
        g.moveTo(15.5, 18.6)
        g.lineTo(15.5, 14.4)
        g.moveTo(13.6, 16.2)
        g.lineTo(15.5, 14.4)
        g.lineTo(17.4, 16.2)
        g.lineWidth = 1.4
        line(g, s)
      }),
  },
  {
    // 保函: the letter with its seal
    path: at('TBD.png'),
    draw: () =>
      icon(SIZE, BLUE, (g, s) => {
        paper(g, s)
        rules(g, [8, 8.5, 5], [8, 11.5, 8])
        line(g, s)
        circle(g, 15.5, 16.5, 4)
        g.fillStyle = '#ffffff'
        g.fill()
        line(g, s)
        tick(g, 15.5, 16.6, 0.55)
        g.lineWidth = 1.4
        line(g, s)
      }),
  },
  {
    // 保函附件: a sheet held by a paper clip
    path: at('FJ.png'),
    draw: () =>
      icon(SIZE, BLUE, (g, s) => {
        paper(g, s, 3.5, 4, 14, 17)
        rules(g, [6.5, 13, 6], [6.5, 16.5, 8])
        line(g, s)
        g.beginPath()
        g.moveTo(15.5, 11)
        g.lineTo(15.5, 4.6)
        // The arcs meet the straight parts exactly: 17.25 ± 1.75 gives 15.5 and 19 over the top,
        // and 16.6 ± 2.4 gives 19 and 14.2 round the bottom.
        g.arc(17.25, 4.6, 1.75, Math.PI, 0)
        g.lineTo(19, 12.5)
        g.arc(16.6, 12.5, 2.4, 0, Math.PI)
        g.lineTo(14.2, 6)
        g.lineWidth = 1.5
        line(g, s)
      }),
  },
  {
    // 代为提交: a paper plane, sent on the user's behalf
    path: at('dtj.png'),
    draw: () =>
      icon(SIZE, BLUE, (g, s) => {
        g.beginPath()
        g.moveTo(3, 11)
        g.lineTo(21, 3.5)
        g.lineTo(16.5, 20)
        g.lineTo(11, 14.5)
        g.closePath()
        duo(g, s)
        g.beginPath()
        g.moveTo(21, 3.5)
        g.lineTo(11, 14.5)
        g.lineTo(11, 20.5)
        g.lineTo(13.8, 17.2)
        line(g, s)
      }),
  },
  {
    // 发票: a receipt with a serrated foot
    path: at('FP.png'),
    draw: () =>
      icon(SIZE, BLUE, (g, s) => {
        g.beginPath()
        g.moveTo(5, 3.5)
        g.lineTo(19, 3.5)
        g.lineTo(19, 20.5)
        // Walks the foot from right to left in four teeth of 3.5: from 19 through 15.5, 12 and 8.5
        // to 5, where closePath rises straight up the left side.
        for (let i = 0; i < 4; i++) {
          const x = 19 - i * 3.5
          g.lineTo(x - 1.75, 19)
          g.lineTo(x - 3.5, 20.5)
        }
        g.closePath()
        duo(g, s)
        yuan(g, s, 12, 10.8, 8)
        rule(g, 8.5, 15.8, 7)
        line(g, s)
      }),
  },
]

export default pictures
