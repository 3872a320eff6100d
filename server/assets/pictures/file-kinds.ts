// File-kind icons. The kind icon table (file_*_1.png) shows a sheet with a coloured label; the
// drag card (pdf.png, word.png …) a solid sheet with the label on it; the template lists a
// Word sheet (w.png) and a document (doxc.png). Each kind keeps the colour people know it by.
import { colors, font, type Ctx } from '../lib/draw'
import { icon, rules, sheet, sheetFold } from '../lib/icon'
import type { Picture } from '../lib/picture'

const at = (name: string) => `file/wechat/${name}`

const kinds = {
  pdf: { label: 'PDF', color: '#e5533d' },
  doc: { label: 'DOC', color: '#2b6fd6' },
  xls: { label: 'XLS', color: '#1f9d55' },
  ppt: { label: 'PPT', color: '#ee7a2f' },
  mp3: { label: 'MP3', color: '#8b5cf6' },
  mp4: { label: 'MP4', color: '#7c4ddb' },
  image: { label: 'IMG', color: '#14a6a0' },
  default: { label: '', color: '#8a9bb0' },
} as const

type Kind = keyof typeof kinds

function label(g: Ctx, value: string, cx: number, cy: number, size: number, color: string) {
  g.save()
  g.font = font(size, 'bold')
  g.textAlign = 'center'
  g.textBaseline = 'middle'
  g.fillStyle = color
  g.fillText(value, cx, cy)
  g.restore()
}

/** Sheet outlined in the kind's colour with the kind's label on a band across its foot. */
function tableIcon(kind: Kind) {
  const k = kinds[kind]
  return icon(120, { line: k.color, fill: '#ffffff', on: '#ffffff' }, (g) => {
    g.lineWidth = 1.4
    sheet(g, 4.5, 2.5, 15, 19, 5, 2)
    g.fillStyle = '#ffffff'
    g.fill()
    g.strokeStyle = k.color
    g.stroke()
    sheetFold(g, 4.5, 2.5, 15, 5)
    g.fillStyle = k.color + '33'
    g.fill()
    g.stroke()
    if (kind === 'image') {
      // a small landscape instead of text lines
      g.beginPath()
      g.moveTo(7.5, 12)
      g.lineTo(10, 9)
      g.lineTo(12, 11)
      g.lineTo(13.5, 9.8)
      g.lineTo(16.5, 12)
      g.stroke()
      g.beginPath()
      g.arc(14.6, 6.8, 1, 0, Math.PI * 2)
      g.fillStyle = k.color
      g.fill()
    } else {
      rules(g, [7.5, 8, 5], [7.5, 11, 8])
      g.stroke()
    }
    if (k.label) {
      g.beginPath()
      g.roundRect(2.5, 13.5, 15.5, 6.5, 1.6)
      g.fillStyle = k.color
      g.fill()
      label(g, k.label, 10.25, 16.85, 5, '#ffffff')
    } else {
      rules(g, [7.5, 14, 8], [7.5, 17, 6])
      g.stroke()
    }
  })
}

/** Solid sheet in the kind's colour with its label in white: the small icon of the drag card. */
function solidIcon(color: string, value: string, size = 5.2) {
  return icon(96, { line: color, fill: color, on: '#ffffff' }, (g) => {
    sheet(g, 4, 2.5, 16, 19, 5, 2.2)
    g.fillStyle = color
    g.fill()
    sheetFold(g, 4, 2.5, 16, 5)
    g.closePath()
    g.fillStyle = 'rgba(255,255,255,0.45)'
    g.fill()
    label(g, value, 12, 14.2, size, '#ffffff')
  })
}

const pictures: Picture[] = [
  { path: at('file_pdf_1.png'), draw: () => tableIcon('pdf') },
  { path: at('file_doc_1.png'), draw: () => tableIcon('doc') },
  { path: at('file_xls_1.png'), draw: () => tableIcon('xls') },
  { path: at('file_ppt_1.png'), draw: () => tableIcon('ppt') },
  { path: at('file_mp3_1.png'), draw: () => tableIcon('mp3') },
  { path: at('file_mp4_1.png'), draw: () => tableIcon('mp4') },
  { path: at('file_image_1.png'), draw: () => tableIcon('image') },
  { path: at('file_default_1.png'), draw: () => tableIcon('default') },
  { path: at('pdf.png'), draw: () => solidIcon(kinds.pdf.color, 'PDF') },
  { path: at('word.png'), draw: () => solidIcon(kinds.doc.color, 'DOC') },
  { path: at('xlsx.png'), draw: () => solidIcon(kinds.xls.color, 'XLS') },
  { path: at('PPT.png'), draw: () => solidIcon(kinds.ppt.color, 'PPT') },
  // one icon for sound and video alike
  {
    path: at('MP4.png'),
    draw: () =>
      icon(96, { line: kinds.mp4.color, fill: kinds.mp4.color, on: '#ffffff' }, (g) => {
        sheet(g, 4, 2.5, 16, 19, 5, 2.2)
        g.fillStyle = kinds.mp4.color
        g.fill()
        sheetFold(g, 4, 2.5, 16, 5)
        g.closePath()
        g.fillStyle = 'rgba(255,255,255,0.45)'
        g.fill()
        g.beginPath()
        g.moveTo(10, 10.5)
        g.lineTo(15.5, 13.75)
        g.lineTo(10, 17)
        g.closePath()
        g.fillStyle = '#ffffff'
        g.fill()
      }),
  },
  // template library: a Word sheet
  { path: at('w.png'), draw: () => solidIcon(colors.blue, 'W', 8) },
  // second template list: a document outline in the house blue
  {
    path: at('doxc.png'),
    draw: () =>
      icon(96, { line: colors.blue, fill: colors.blueLight, on: '#ffffff' }, (g) => {
        sheet(g, 5, 3, 14, 18)
        g.fillStyle = colors.blueLight
        g.fill()
        g.strokeStyle = colors.blue
        g.stroke()
        sheetFold(g, 5, 3, 14)
        g.stroke()
        label(g, 'DOC', 12, 11, 4.6, colors.blue)
        rules(g, [8, 15, 8], [8, 18, 5])
        g.stroke()
      }),
  },
]

export default pictures
