// Choice icons of the pop-ups and the payment page: 拍摄, 相册, 本地文件, the camera marks of the
// permission explainer and the photo check, 付款码 and 银行汇款.
import { circle, colors, fillCircle, type Ctx } from '../lib/draw'
import { BLUE, duo, icon, line, rule, solid, type IconStyle } from '../lib/icon'
import type { Picture } from '../lib/picture'

/**
 * Draws the icons on coordinates between 0 and 24 and binds them to their output paths. The
 * drawing functions share one signature, context and style, so the same function can go through
 * onTile, which shrinks it onto a disc, or straight into icon, as camera does both ways. Details
 * are painted after the body they lie on, because later paint covers earlier paint.
 */
const at = (name: string) => `file/wechat/${name}`

function camera(g: Ctx, s: IconStyle) {
  g.beginPath()
  g.moveTo(3, 8.5)
  g.quadraticCurveTo(3, 6.5, 5, 6.5)
  g.lineTo(7.5, 6.5)
  g.lineTo(9, 4)
  g.lineTo(15, 4)
  g.lineTo(16.5, 6.5)
  g.lineTo(19, 6.5)
  g.quadraticCurveTo(21, 6.5, 21, 8.5)
  g.lineTo(21, 17.5)
  g.quadraticCurveTo(21, 19.5, 19, 19.5)
  g.lineTo(5, 19.5)
  g.quadraticCurveTo(3, 19.5, 3, 17.5)
  g.closePath()
  duo(g, s)
  circle(g, 12, 12.8, 3.8)
  // The white fill hides the body behind the lens; filling does not clear the path, so line then
  // outlines the same circle.
  g.fillStyle = '#ffffff'
  g.fill()
  line(g, s)
  fillCircle(g, 17.6, 9.4, 0.8, s.line)
}

/** The choice icons sit on a soft round tile so that the three of a pop-up read as one set. */
function onTile(draw: (g: Ctx, s: IconStyle) => void) {
  return icon(128, BLUE, (g, s) => {
    fillCircle(g, 12, 12, 11.5, colors.bluePale)
    g.save()
    // Scales about the centre (12, 12) instead of the corner: x 3 lands on 12 - 9 * 0.62 = 6.42
    // and x 21 on 17.58, so the drawing stays in the middle of the disc.
    g.translate(12, 12)
    g.scale(0.62, 0.62)
    g.translate(-12, -12)
    // Pen width is scaled too, so 2.2 comes out as about 1.36 units; restore puts the former width
    // back.
    g.lineWidth = 2.2
    draw(g, s)
    g.restore()
  })
}

function album(g: Ctx, s: IconStyle) {
  g.beginPath()
  g.roundRect(3, 4.5, 18, 15, 2.5)
  duo(g, s)
  g.beginPath()
  g.moveTo(3.5, 16.5)
  g.lineTo(9, 11)
  g.lineTo(13, 15)
  g.lineTo(15.5, 12.5)
  g.lineTo(20.5, 17)
  line(g, s)
  circle(g, 15.5, 8.8, 1.6)
  line(g, s)
}

function folder(g: Ctx, s: IconStyle) {
  g.beginPath()
  g.moveTo(3, 7)
  g.quadraticCurveTo(3, 5, 5, 5)
  g.lineTo(9.5, 5)
  g.lineTo(11.5, 7.2)
  g.lineTo(19, 7.2)
  g.quadraticCurveTo(21, 7.2, 21, 9.2)
  g.lineTo(21, 17.5)
  g.quadraticCurveTo(21, 19.5, 19, 19.5)
  g.lineTo(5, 19.5)
  g.quadraticCurveTo(3, 19.5, 3, 17.5)
  g.closePath()
  duo(g, s)
  rule(g, 3.5, 10.2, 17)
  line(g, s)
  g.beginPath()
  g.moveTo(12, 17.2)
  g.lineTo(12, 12.6)
  g.moveTo(10, 14.4)
  g.lineTo(12, 12.4)
  g.lineTo(14, 14.4)
  line(g, s)
}

function qrCode(g: Ctx, s: IconStyle) {
  // The inner square is centred: 2.1 + 2.3 + 2.1 makes the outer 6.5.
  const finder = (x: number, y: number) => {
    g.beginPath()
    g.roundRect(x, y, 6.5, 6.5, 1.4)
    duo(g, s)
    g.beginPath()
    g.roundRect(x + 2.1, y + 2.1, 2.3, 2.3, 0.5)
    solid(g, s.line)
  }
  finder(3, 3)
  finder(14.5, 3)
  finder(3, 14.5)
  const dots: Array<[number, number]> = [
    [14.5, 14.5], [17.5, 14.5], [19.6, 17.5], [14.5, 17.8], [17, 19.8], [11, 4], [11, 8], [11, 12], [4, 11], [8, 11], [14.5, 11], [19.6, 11],
  ]
  for (const [x, y] of dots) {
    g.beginPath()
    // The squares are 2.2 wide and begin 0.2 before the listed point, so 14.5 covers 14.3 to 16.5.
    g.roundRect(x - 0.2, y - 0.2, 2.2, 2.2, 0.5)
    solid(g, s.line)
  }
}

function bank(g: Ctx, s: IconStyle) {
  g.beginPath()
  g.moveTo(12, 3)
  g.lineTo(21, 8)
  g.lineTo(3, 8)
  g.closePath()
  duo(g, s)
  for (const x of [6, 10, 14, 18]) {
    g.beginPath()
    g.moveTo(x, 10.5)
    g.lineTo(x, 16.5)
    line(g, s)
  }
  g.beginPath()
  g.roundRect(3, 18.5, 18, 2.5, 0.8)
  duo(g, s)
  fillCircle(g, 12, 6, 0.9, s.line)
}

const pictures: Picture[] = [
  { path: at('camera.png'), draw: () => onTile(camera) },
  { path: at('album.png'), draw: () => onTile(album) },
  { path: at('SC.png'), draw: () => onTile(folder) },
  // beside a title line and beside "拍照AI智能识别保函＞": the bare camera
  { path: at('camera-icon.png'), draw: () => icon(96, BLUE, camera) },
  { path: at('paycode.png'), draw: () => onTile(qrCode) },
  { path: at('bank.png'), draw: () => onTile(bank) },
]

export default pictures
