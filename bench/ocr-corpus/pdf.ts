/**
 * Application documents as PDFs from two producers: pdf-lib with an embedded TrueType subset (as
 * a word processor's own export writes them, with the unified ideographs in its text layer), and
 * Chromium's print to PDF (Skia), whose text layer names many common characters by their Kangxi
 * and CJK-radicals-supplement code points (人 as U+2F08, 民 as U+2EA0). Scans are pictures in a
 * PDF without any text layer.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import fontkit from '@pdf-lib/fontkit'
import { PDFDocument, rgb } from 'pdf-lib'
import { FONTS, type FontName } from './drawing'

const TRUETYPE: Partial<Record<FontName, { file: string; face: string }>> = {
  wenquanyi: { file: '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc', face: 'WenQuanYiMicroHei' },
  kai: { file: '/usr/share/fonts/truetype/arphic/ukai.ttc', face: 'UKaiCN' },
}

/** A4 pages with the lines of the document, the way a word processor exports them. */
export async function pdfLibDocument(lines: string[], font: FontName): Promise<Buffer> {
  const source = TRUETYPE[font]
  if (!source) throw new Error(`no TrueType face for ${font}`)
  const doc = await PDFDocument.create({ updateMetadata: false })
  doc.setProducer('pdf-lib')
  doc.registerFontkit({ ...fontkit, create: (data: Uint8Array, name?: string) => fontkit.create(data, name ?? source.face) })
  const embedded = await doc.embedFont(fs.readFileSync(source.file), { subset: true })
  let page = doc.addPage([595, 842])
  let y = 770
  for (const [i, line] of lines.entries()) {
    if (i === 0) {
      page.drawText(line, { x: 297 - embedded.widthOfTextAtSize(line, 20) / 2, y, size: 20, font: embedded, color: rgb(0, 0, 0) })
      y -= 36
      continue
    }
    if (y < 70) {
      page = doc.addPage([595, 842])
      y = 770
    }
    const right = i >= lines.length - 2
    if (line) page.drawText(line, { x: right ? 535 - embedded.widthOfTextAtSize(line, 12.5) : 62, y, size: 12.5, font: embedded, color: rgb(0, 0, 0) })
    y -= line ? 21 : 10
  }
  return Buffer.from(await doc.save())
}

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The same document laid out as a web page and printed to PDF by headless Chromium. */
export function chromiumDocument(lines: string[], font: FontName): Buffer {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corpus-pdf-'))
  try {
    const body = lines
      .map((line, i) => (i === 0 ? `<h1>${escape(line)}</h1>` : line ? `<p class="${i >= lines.length - 2 ? 'sign' : ''}">${escape(line)}</p>` : '<p class="gap"></p>'))
      .join('\n')
    const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>
      @page { size: A4; margin: 25mm 22mm; }
      body { font-family: "${FONTS[font]}"; font-size: 12.5pt; line-height: 1.6; }
      h1 { text-align: center; font-size: 20pt; margin: 0 0 14pt; }
      p { margin: 0; } p.gap { height: 6pt; } p.sign { text-align: right; }
    </style></head><body>${body}</body></html>`
    const page = path.join(dir, 'document.html')
    const out = path.join(dir, 'document.pdf')
    fs.writeFileSync(page, html)
    const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : []
    execFileSync(process.env.CHROMIUM_PATH || 'chromium', ['--headless', ...sandbox, '--disable-gpu', '--no-pdf-header-footer', `--print-to-pdf=${out}`, `file://${page}`], { stdio: 'ignore', timeout: 60000 })
    return fs.readFileSync(out)
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/** A scanner's PDF: each page a JPEG picture and nothing else. */
export async function scannedDocument(pages: Buffer[]): Promise<Buffer> {
  const doc = await PDFDocument.create({ updateMetadata: false })
  doc.setProducer('scanner')
  for (const jpeg of pages) {
    const image = await doc.embedJpg(jpeg)
    const page = doc.addPage([595, 842])
    page.drawImage(image, { x: 0, y: 0, width: 595, height: 842 })
  }
  return Buffer.from(await doc.save())
}
