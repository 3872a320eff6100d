// Empty-state illustrations: "暂无数据" (an open, empty box), the second empty picture (a
// magnifier that found nothing) and the empty picture of the bank-transfer and refund pop-ups
// (an empty clipboard).
import { canvas, circle, colors, fillCircle, fillRound, linear } from '../lib/draw'
import { accents, backdrop, floorShadow, paperSheet } from '../lib/scene'
import type { Picture } from '../lib/picture'

/**
 * Paints three separate scenes on 600 by 450 canvases, each from back to front: backdrop, floor
 * shadow, the object, then scattered accents. Later shapes cover earlier ones, so the order of the
 * blocks is part of the picture. Coordinates are canvas pixels, and the functions take no
 * arguments, which lets the table name them directly as draw.
 */
function emptyBox() {
  const { c, g } = canvas(600, 450)
  backdrop(g, 300, 235, 220, 165, 3)
  floorShadow(g, 300, 372, 150, 18)
  // a sheet floating out of the box
  g.save()
  // Moving the origin to the sheet's middle first makes the tilt turn about that point; the sheet
  // is then given from (-55, -70), half its 110 by 140 size.
  g.translate(300, 150)
  g.rotate(-0.12)
  paperSheet(g, -55, -70, 110, 140, 4)
  g.restore()
  // back flaps and inside
  g.beginPath()
  g.moveTo(180, 245)
  g.lineTo(300, 215)
  g.lineTo(420, 245)
  g.lineTo(300, 275)
  g.closePath()
  g.fillStyle = '#8fc6f5'
  g.fill()
  // front of the box
  g.beginPath()
  g.moveTo(180, 245)
  g.lineTo(300, 275)
  g.lineTo(300, 370)
  g.lineTo(180, 338)
  g.closePath()
  g.fillStyle = linear(g, 180, 245, 300, 370, [
    [0, '#b9defc'],
    [1, '#8cc4f4'],
  ])
  g.fill()
  g.beginPath()
  // Mirrors the left face about x 300 (180 becomes 420) in lighter tints, so the two sides read as
  // a corner.
  g.moveTo(420, 245)
  g.lineTo(300, 275)
  g.lineTo(300, 370)
  g.lineTo(420, 338)
  g.closePath()
  g.fillStyle = linear(g, 420, 245, 300, 370, [
    [0, '#d6ecfe'],
    [1, '#a9d5fa'],
  ])
  g.fill()
  // open front flaps
  g.beginPath()
  g.moveTo(180, 245)
  g.lineTo(300, 275)
  g.lineTo(262, 318)
  g.lineTo(140, 286)
  g.closePath()
  g.fillStyle = '#cfe8fd'
  g.fill()
  g.beginPath()
  g.moveTo(420, 245)
  g.lineTo(300, 275)
  g.lineTo(338, 318)
  g.lineTo(460, 286)
  g.closePath()
  g.fillStyle = '#e4f2fe'
  g.fill()
  accents(g, [
    [130, 150, 16],
    [470, 140, 10],
    [500, 210, 12],
    [110, 230, 10],
  ])
  return c
}

/**
 * Shows a list card with three blank entries and a magnifier over its lower right part.
 */
function noResult() {
  const { c, g } = canvas(600, 450)
  backdrop(g, 300, 235, 220, 165, 11)
  floorShadow(g, 290, 372, 140, 16)
  // an empty list card
  g.save()
  // The shadow belongs to the card alone; without the restore the circles and bars below would
  // cast it as well.
  g.shadowColor = 'rgba(16,138,238,0.18)'
  g.shadowBlur = 20
  fillRound(g, 170, 110, 220, 250, 22, '#ffffff')
  g.restore()
  for (let i = 0; i < 3; i++) {
    const y = 150 + i * 66
    fillCircle(g, 208, y + 14, 16, colors.blueLight)
    fillRound(g, 236, y + 4, 120, 10, 5, '#e3ebf4')
    fillRound(g, 236, y + 22, 80, 10, 5, '#eef3f8')
  }
  // magnifier
  g.lineCap = 'round'
  // The handle goes first: its upper end lies about 54 from the lens centre, within the ring's
  // outer radius of 58 + 8 = 66, so the ring covers the joint.
  g.beginPath()
  g.moveTo(436, 300)
  g.lineTo(484, 348)
  g.strokeStyle = colors.blueDark
  g.lineWidth = 22
  g.stroke()
  circle(g, 398, 262, 58)
  g.fillStyle = 'rgba(255,255,255,0.75)'
  g.fill()
  g.strokeStyle = colors.blue
  g.lineWidth = 16
  g.stroke()
  g.beginPath()
  g.arc(398, 262, 38, Math.PI * 1.1, Math.PI * 1.45)
  g.strokeStyle = colors.blueSoft
  g.lineWidth = 8
  g.stroke()
  accents(g, [
    [130, 140, 14],
    [500, 150, 10],
    [120, 300, 10],
  ])
  return c
}

function emptyClipboard() {
  const { c, g } = canvas(600, 450)
  backdrop(g, 300, 235, 210, 160, 21)
  floorShadow(g, 300, 378, 130, 16)
  // Places frame, paper and clip relative to one corner: for (200, 90) the paper starts at (218,
  // 120) and the clip is centred on x 300.
  const board = (x: number, y: number, w: number, h: number) => {
    fillRound(g, x, y, w, h, 24, linear(g, x, y, x + w, y + h, [
      [0, '#7cc0f8'],
      [1, colors.blue],
    ]))
    fillRound(g, x + 18, y + 30, w - 36, h - 48, 14, '#ffffff')
    fillRound(g, x + w / 2 - 50, y - 14, 100, 40, 14, '#24517e')
    fillCircle(g, x + w / 2, y - 14, 10, '#24517e')
    fillCircle(g, x + w / 2, y - 14, 4, '#ffffff')
  }
  board(200, 90, 200, 280)
  // dashed outline where an entry would be
  g.setLineDash([12, 9])
  g.strokeStyle = colors.blueSoft
  g.lineWidth = 4
  g.beginPath()
  g.roundRect(240, 150, 120, 78, 12)
  g.stroke()
  // The dash pattern persists on the context, so it is cleared before further drawing.
  g.setLineDash([])
  fillRound(g, 240, 254, 120, 10, 5, '#e3ebf4')
  fillRound(g, 240, 280, 84, 10, 5, '#eef3f8')
  fillRound(g, 240, 306, 100, 10, 5, '#eef3f8')
  accents(g, [
    [140, 140, 14],
    [470, 120, 10],
    [480, 290, 12],
    [120, 300, 9],
  ])
  return c
}

const pictures: Picture[] = [
  { path: 'file/wechat/empty_icon1.webp', draw: emptyBox },
  { path: 'file/wechat/empty_icon2.webp', draw: noResult },
  { path: '40/file/2025-05-28/RdTxtofTKN6f778ec5269469e5e5d4fc70aaa436b1af(6225).png', draw: emptyClipboard },
]

export default pictures
