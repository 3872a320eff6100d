// Small controls: close marks, arrows, radio marks and the tool icons of list rows and headers.
import { colors, fillCircle, circle, type Ctx } from '../lib/draw'
import { BLUE, DARK, arcArrow, GREY, LIGHT_GREY, WHITE, chevron, cross, duo, icon, line, rule, tick, type IconStyle } from '../lib/icon'
import type { Picture } from '../lib/picture'

const at = (name: string) => `file/wechat/${name}`

function closeMark(g: Ctx, s: IconStyle) {
  g.lineWidth = 2
  cross(g, 12, 12, 6)
  line(g, s)
}

function roundBadge(fill: string, mark: (g: Ctx) => void) {
  return (g: Ctx) => {
    fillCircle(g, 12, 12, 10.5, fill)
    g.strokeStyle = colors.white
    g.lineWidth = 2.2
    mark(g)
    g.stroke()
  }
}

const pictures: Picture[] = [
  // dialogs' close mark, top right on white
  { path: at('close_dialog.png'), draw: () => icon(96, GREY, closeMark) },
  // rating pop-up's close: a grey ringed cross
  {
    path: at('grey-close.png'),
    draw: () =>
      icon(96, GREY, (g, s) => {
        circle(g, 12, 12, 9.5)
        g.lineWidth = 1.5
        line(g, s)
        g.lineWidth = 1.7
        cross(g, 12, 12, 3.6)
        line(g, s)
      }),
  },
  // under the login card, on the dark overlay: a white ringed cross
  {
    path: at('cuowu.webp'),
    drawnRpx: 70,
    draw: () =>
      icon(96, WHITE, (g, s) => {
        circle(g, 12, 12, 10.5)
        g.fillStyle = 'rgba(255,255,255,0.12)'
        g.fill()
        g.lineWidth = 1.4
        line(g, s)
        g.lineWidth = 1.8
        cross(g, 12, 12, 4)
        line(g, s)
      }),
  },
  // delete mark on thumbnails and party cards
  { path: at('no.png'), draw: () => icon(96, GREY, roundBadge('rgba(40,48,60,0.62)', (g) => cross(g, 12, 12, 4))) },
  // log entries: a red cross for a failed review, a blue tick for every other event
  { path: at('cw.png'), draw: () => icon(96, GREY, roundBadge(colors.red, (g) => cross(g, 12, 12, 4))) },
  { path: at('dh.png'), draw: () => icon(96, GREY, roundBadge(colors.blue, (g) => tick(g, 12, 12, 1.05))) },
  // consent mark
  { path: at('radio-true.png'), draw: () => icon(96, GREY, roundBadge(colors.blue, (g) => tick(g, 12, 12, 1.05))) },
  {
    path: at('radio-false.png'),
    draw: () =>
      icon(96, LIGHT_GREY, (g, s) => {
        circle(g, 12, 12, 9.8)
        g.lineWidth = 1.5
        line(g, s)
      }),
  },
  // headers: back arrows
  {
    path: at('fanhui.png'),
    draw: () =>
      icon(96, DARK, (g, s) => {
        g.lineWidth = 2.1
        chevron(g, 11, 12, 7, 'left')
        line(g, s)
      }),
  },
  {
    path: at('fh2.png'),
    draw: () =>
      icon(96, DARK, (g, s) => {
        g.lineWidth = 2.1
        chevron(g, 11, 12, 7, 'left')
        line(g, s)
      }),
  },
  // the arrow at the end of a suggested question
  {
    path: at('copy_right.png'),
    draw: () =>
      icon(96, BLUE, (g, s) => {
        g.lineWidth = 2
        chevron(g, 12.5, 12, 5.5, 'right')
        line(g, s)
      }),
  },
  // the step bar's arrow between step names
  {
    path: at('steps-icon.png'),
    draw: () =>
      icon(96, { ...BLUE, line: colors.blueSoft }, (g, s) => {
        g.lineWidth = 2
        chevron(g, 9.5, 12, 5, 'right')
        line(g, s)
        g.strokeStyle = colors.blue
        chevron(g, 15.5, 12, 5, 'right')
        g.stroke()
      }),
  },
  // hides the drag bar: a folding-down chevron on a soft disc
  {
    path: at('copy.png'),
    draw: () =>
      icon(96, BLUE, (g, s) => {
        fillCircle(g, 12, 12, 10.5, colors.blueLight)
        g.lineWidth = 2
        chevron(g, 12, 12, 4.5, 'down')
        line(g, s)
      }),
  },
  // back to top: a white disc with a soft shadow, an arrow under a bar
  {
    path: at('gotop.png'),
    draw: () =>
      icon(120, BLUE, (g, s) => {
        g.save()
        g.shadowColor = 'rgba(16,138,238,0.28)'
        g.shadowBlur = 2.2
        g.shadowOffsetY = 0.6
        fillCircle(g, 12, 11.6, 9.6, colors.white)
        g.restore()
        circle(g, 12, 11.6, 9.6)
        g.lineWidth = 0.5
        g.strokeStyle = colors.blueLight
        g.stroke()
        g.lineWidth = 1.7
        rule(g, 8.2, 7.4, 7.6)
        line(g, s)
        chevron(g, 12, 11.6, 3.4, 'up')
        line(g, s)
        g.beginPath()
        g.moveTo(12, 10.4)
        g.lineTo(12, 16.4)
        line(g, s)
      }),
  },
  // the search field's magnifier
  {
    path: at('search.png'),
    draw: () =>
      icon(96, GREY, (g, s) => {
        circle(g, 10.8, 10.8, 6.4)
        line(g, s)
        g.beginPath()
        g.moveTo(15.6, 15.6)
        g.lineTo(20, 20)
        line(g, s)
      }),
  },
  // the list's filter button
  {
    path: at('filter.png'),
    draw: () =>
      icon(96, BLUE, (g, s) => {
        g.beginPath()
        g.moveTo(4, 5)
        g.lineTo(20, 5)
        g.lineTo(14, 12.5)
        g.lineTo(14, 18.5)
        g.lineTo(10, 20.5)
        g.lineTo(10, 12.5)
        g.closePath()
        duo(g, s)
      }),
  },
  // "换一批"
  {
    path: at('refresh_icon.png'),
    draw: () =>
      icon(96, BLUE, (g, s) => {
        g.strokeStyle = s.line
        arcArrow(g, 12, 12, 7.5, Math.PI * 1.1, Math.PI * 1.85)
        arcArrow(g, 12, 12, 7.5, Math.PI * 0.1, Math.PI * 0.85)
      }),
  },
  // "清除未读": a broom
  {
    path: at('clean.png'),
    draw: () =>
      icon(96, BLUE, (g, s) => {
        g.beginPath()
        g.moveTo(17.5, 3.5)
        g.lineTo(13, 10)
        line(g, s)
        g.beginPath()
        g.moveTo(9.5, 9)
        g.lineTo(16, 13.5)
        g.quadraticCurveTo(15, 18, 11.5, 20.5)
        g.lineTo(4, 15.5)
        g.quadraticCurveTo(7, 13.5, 9.5, 9)
        g.closePath()
        duo(g, s)
        g.beginPath()
        g.moveTo(7.8, 18)
        g.lineTo(9.6, 15.6)
        g.moveTo(10.4, 19.6)
        g.lineTo(12, 17)
        line(g, s)
      }),
  },
  // invoice titles: edit and delete
  {
    path: at('bianji.png'),
    draw: () =>
      icon(96, BLUE, (g, s) => {
        g.beginPath()
        g.moveTo(15.5, 4.5)
        g.lineTo(19.5, 8.5)
        g.lineTo(9, 19)
        g.lineTo(4.5, 19.5)
        g.lineTo(5, 15)
        g.closePath()
        duo(g, s)
        g.beginPath()
        g.moveTo(13, 7)
        g.lineTo(17, 11)
        line(g, s)
      }),
  },
  {
    path: at('shanchu.png'),
    draw: () =>
      icon(96, BLUE, (g, s) => {
        g.beginPath()
        g.moveTo(6, 7.5)
        g.lineTo(7.2, 19)
        g.quadraticCurveTo(7.4, 20.5, 9, 20.5)
        g.lineTo(15, 20.5)
        g.quadraticCurveTo(16.6, 20.5, 16.8, 19)
        g.lineTo(18, 7.5)
        g.closePath()
        duo(g, s)
        rule(g, 4, 7.5, 16)
        line(g, s)
        g.beginPath()
        g.moveTo(9.5, 7.5)
        g.lineTo(9.5, 4.5)
        g.lineTo(14.5, 4.5)
        g.lineTo(14.5, 7.5)
        line(g, s)
        g.beginPath()
        g.moveTo(10.2, 11)
        g.lineTo(10.5, 17)
        g.moveTo(13.8, 11)
        g.lineTo(13.5, 17)
        line(g, s)
      }),
  },
  // the tip mark before a news summary
  {
    path: at('tips.png'),
    draw: () => icon(96, BLUE, bulb),
  },
  { path: 'static/tips.webp', draw: () => icon(96, BLUE, bulb), drawnRpx: 28 },
]

/** A light bulb: the "good to know" mark of news summaries. */
function bulb(g: Ctx, s: IconStyle) {
  g.beginPath()
  g.moveTo(9, 15.5)
  g.bezierCurveTo(5.5, 13.5, 5, 10.5, 5.5, 8.8)
  g.bezierCurveTo(6.5, 4.8, 10, 3.2, 12, 3.2)
  g.bezierCurveTo(14, 3.2, 17.5, 4.8, 18.5, 8.8)
  g.bezierCurveTo(19, 10.5, 18.5, 13.5, 15, 15.5)
  g.lineTo(15, 17)
  g.lineTo(9, 17)
  g.closePath()
  duo(g, s)
  rule(g, 9.2, 20.2, 5.6)
  line(g, s)
  g.beginPath()
  g.moveTo(10.3, 10.5)
  g.lineTo(12, 12.5)
  g.lineTo(13.7, 10.5)
  g.moveTo(12, 12.5)
  g.lineTo(12, 16)
  g.lineWidth = 1.3
  line(g, s)
}

export default pictures
