/**
 * The picture of an institution's letter seal (保函专用章) that the letter carries beside the
 * institution's name: a red ring with the name along its upper arc, a star in the middle and the
 * seal's purpose below it. Drawn from the name, so every institution has its own without a
 * picture to keep; the platform's PDF signature, not this picture, is what proves the letter.
 */
import { createCanvas, GlobalFonts } from '@napi-rs/canvas'
import { CJK_FONT_FILE } from '../../core/cjk-font'

const FONT = 'CorvaneSeal'
const SIZE = 480
const RED = '#d42a20'

function star(g: ReturnType<ReturnType<typeof createCanvas>['getContext']>, x: number, y: number, r: number): void {
  g.beginPath()
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    const rr = i % 2 === 0 ? r : r * 0.4
    g.lineTo(x + Math.cos(a) * rr, y + Math.sin(a) * rr)
  }
  g.closePath()
  g.fill()
}

/** The seal as a PNG with a transparent background. */
export function sealPicture(institution: string, purpose = '保函专用章'): Buffer {
  if (!GlobalFonts.has(FONT)) GlobalFonts.registerFromPath(CJK_FONT_FILE, FONT)
  const canvas = createCanvas(SIZE, SIZE)
  const g = canvas.getContext('2d')
  const c = SIZE / 2
  g.strokeStyle = RED
  g.fillStyle = RED
  g.lineWidth = 16
  g.beginPath()
  g.arc(c, c, c - 14, 0, Math.PI * 2)
  g.stroke()

  // the name on an arc of up to 240°, its characters upright towards the centre
  const chars = [...(institution || '出函机构')]
  const span = Math.min((240 * Math.PI) / 180, chars.length * 0.42)
  const size = Math.min(58, Math.max(30, 520 / Math.max(chars.length, 1)))
  g.font = `bold ${size}px ${FONT}`
  g.textAlign = 'center'
  g.textBaseline = 'middle'
  const radius = c - 14 - 12 - size * 0.62
  chars.forEach((ch, i) => {
    const a = -Math.PI / 2 - span / 2 + (chars.length === 1 ? span / 2 : (i * span) / (chars.length - 1))
    g.save()
    g.translate(c + Math.cos(a) * radius, c + Math.sin(a) * radius)
    g.rotate(a + Math.PI / 2)
    g.fillText(ch, 0, 0)
    g.restore()
  })

  star(g, c, c, 64)
  g.font = `bold 44px ${FONT}`
  g.fillText(purpose, c, c + 128)
  return canvas.toBuffer('image/png')
}
