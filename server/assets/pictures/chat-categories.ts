// Icons of the suggested-question categories of the AI legal assistant (named by the server's
// seed, not by the app): preservation, guarantee letters, fees, the application road, signing
// and paying, and what comes after the letter.
import { circle, font } from '../lib/draw'
import { BLUE, duo, icon, line, sheet, sheetFold, type IconDraw } from '../lib/icon'
import type { Picture } from '../lib/picture'

/**
 * Draws six category icons by building a path on the context and handing it over for painting: duo
 * for the main shape, line for the strokes laid over it. A path stays current until the next
 * beginPath, so leaving one out would paint the earlier shape again along with the new one.
 * Coordinates stay between 0 and 24 although icon is asked for 96. The table at the end wraps the
 * drawings in functions, so nothing is drawn until draw is called.
 */
const lock: IconDraw = (g, s) => {
  g.beginPath()
  g.roundRect(4.5, 10.5, 15, 10.5, 2.2)
  duo(g, s)
  g.beginPath()
  g.moveTo(8, 10.5)
  g.lineTo(8, 7.5)
  g.bezierCurveTo(8, 5, 9.8, 3.5, 12, 3.5)
  g.bezierCurveTo(14.2, 3.5, 16, 5, 16, 7.5)
  g.lineTo(16, 10.5)
  line(g, s)
  g.beginPath()
  g.moveTo(12, 14.5)
  g.lineTo(12, 17)
  line(g, s)
}

const shield: IconDraw = (g, s) => {
  g.beginPath()
  g.moveTo(12, 2.8)
  g.lineTo(19.5, 5.8)
  g.lineTo(19.5, 11)
  g.bezierCurveTo(19.5, 16, 16.2, 19.4, 12, 21.2)
  g.bezierCurveTo(7.8, 19.4, 4.5, 16, 4.5, 11)
  g.lineTo(4.5, 5.8)
  g.closePath()
  duo(g, s)
  g.beginPath()
  g.moveTo(8.5, 11.8)
  g.lineTo(11, 14.3)
  g.lineTo(15.8, 9.3)
  line(g, s)
}

const coin: IconDraw = (g, s) => {
  circle(g, 12, 12, 8.5)
  duo(g, s)
  // Font, alignment and fill colour are context state; save and restore keep them from leaking
  // into whatever is drawn next.
  g.save()
  g.font = font(11, 'bold')
  g.textAlign = 'center'
  g.textBaseline = 'middle'
  g.fillStyle = s.line
  g.fillText('¥', 12, 12.6)
  g.restore()
}

const steps: IconDraw = (g, s) => {
  sheet(g, 5, 3, 14, 18)
  duo(g, s)
  sheetFold(g, 5, 3, 14)
  line(g, s)
  // Pairs of baseline and line length: the rows start at x 10.8, so 7 ends at 17.8, inside the
  // sheet's right edge at 19, and the last row's 4.5 stops short at 15.3.
  for (const [y, w] of [
    [9.5, 7],
    [13, 7],
    [16.5, 4.5],
  ] as const) {
    g.beginPath()
    g.arc(8.6, y, 0.9, 0, Math.PI * 2)
    g.fillStyle = s.line
    g.fill()
    g.beginPath()
    g.moveTo(10.8, y)
    g.lineTo(10.8 + w, y)
    line(g, s)
  }
}

const pen: IconDraw = (g, s) => {
  g.beginPath()
  g.moveTo(15.5, 3.8)
  g.lineTo(20.2, 8.5)
  g.lineTo(9.5, 19.2)
  g.lineTo(4, 20)
  g.lineTo(4.8, 14.5)
  g.closePath()
  duo(g, s)
  g.beginPath()
  g.moveTo(13.2, 6.1)
  g.lineTo(17.9, 10.8)
  line(g, s)
  g.beginPath()
  g.moveTo(12.5, 20.5)
  g.lineTo(20, 20.5)
  line(g, s)
}

const receipt: IconDraw = (g, s) => {
  g.beginPath()
  g.moveTo(5.5, 3)
  g.lineTo(18.5, 3)
  g.lineTo(18.5, 21)
  g.lineTo(16.3, 19.5)
  g.lineTo(14.2, 21)
  g.lineTo(12, 19.5)
  g.lineTo(9.8, 21)
  g.lineTo(7.7, 19.5)
  g.lineTo(5.5, 21)
  g.closePath()
  duo(g, s)
  for (const y of [8, 11.5, 15]) {
    g.beginPath()
    g.moveTo(8.5, y)
    // The last row ends at 12.5 instead of 15.5, so it is 4 long where the others are 7.
    g.lineTo(y === 15 ? 12.5 : 15.5, y)
    line(g, s)
  }
}

const pictures: Picture[] = [
  { path: 'file/chat/cate_preservation.png', draw: () => icon(96, BLUE, lock) },
  { path: 'file/chat/cate_guarantee.png', draw: () => icon(96, BLUE, shield) },
  { path: 'file/chat/cate_fees.png', draw: () => icon(96, BLUE, coin) },
  { path: 'file/chat/cate_process.png', draw: () => icon(96, BLUE, steps) },
  { path: 'file/chat/cate_sign_pay.png', draw: () => icon(96, BLUE, pen) },
  { path: 'file/chat/cate_after.png', draw: () => icon(96, BLUE, receipt) },
]

export default pictures
