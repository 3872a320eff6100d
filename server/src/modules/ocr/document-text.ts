/**
 * The text of an uploaded document, page by page: a PDF's own text layer where it has one (a
 * printed-to-PDF letter reads exactly so), and OCR for pictures and for PDF pages that hold only a
 * scan, rendered with pdf.js onto a canvas first.
 */
import { createRequire } from 'node:module'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { OcrProvider } from '../../providers/ocr'
import { preparePicture } from './picture'

const require = createRequire(import.meta.url)
const pdfjsRoot = path.dirname(require.resolve('pdfjs-dist/package.json'))

/** Pages read of one PDF; an application is a few pages, anything longer is an attachment. */
export const MAX_PDF_PAGES = 8
/** A page with fewer characters than this in its text layer is taken for a scan. */
const TEXT_LAYER_MIN = 30
/** Scans are rendered at about 200 dpi, the size Tesseract reads letters well at. */
const RENDER_SCALE = 200 / 72

interface PositionedText {
  str: string
  transform: number[]
  height: number
}

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs')
let pdfjs: Promise<PdfJs> | undefined
const loadPdfJs = () => (pdfjs ??= import('pdfjs-dist/legacy/build/pdf.mjs'))

/** The items of a page as lines, top to bottom, each line left to right. */
export function linesOfItems(items: PositionedText[]): string[] {
  const placed = items
    .filter((i) => i.str.trim() !== '')
    .map((i) => ({ text: i.str, x: i.transform[4] ?? 0, y: i.transform[5] ?? 0, h: Math.abs(i.height) || 10 }))
    .sort((a, b) => b.y - a.y || a.x - b.x)
  const lines: { y: number; h: number; parts: { x: number; text: string }[] }[] = []
  for (const item of placed) {
    const line = lines.at(-1)
    if (line && Math.abs(line.y - item.y) < Math.min(line.h, item.h) * 0.5) line.parts.push({ x: item.x, text: item.text })
    else lines.push({ y: item.y, h: item.h, parts: [{ x: item.x, text: item.text }] })
  }
  return lines.map((l) =>
    l.parts
      .sort((a, b) => a.x - b.x)
      .map((p) => p.text)
      .join(''),
  )
}

/** Reads a picture of a page: Tesseract's page layout in Chinese, for lines of varying length. */
export async function readPicture(ocr: OcrProvider, content: Buffer): Promise<string> {
  return ocr.readText(await preparePicture(content), { languages: 'chi_sim', layout: 4 })
}

export interface DocumentText {
  pages: string[]
  /** pages read by OCR */
  scanned: number
}

export async function readPdf(ocr: OcrProvider, content: Buffer): Promise<DocumentText> {
  const lib = await loadPdfJs()
  const task = lib.getDocument({
    data: new Uint8Array(content),
    cMapUrl: pathToFileURL(path.join(pdfjsRoot, 'cmaps') + path.sep).href,
    cMapPacked: true,
    standardFontDataUrl: pathToFileURL(path.join(pdfjsRoot, 'standard_fonts') + path.sep).href,
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    verbosity: 0,
  })
  const doc = await task.promise
  try {
    const pages: string[] = []
    let scanned = 0
    for (let n = 1; n <= Math.min(doc.numPages, MAX_PDF_PAGES); n++) {
      const page = await doc.getPage(n)
      const content = await page.getTextContent()
      const text = linesOfItems(content.items.filter((i) => 'str' in i) as PositionedText[]).join('\n')
      if (text.replace(/\s/g, '').length >= TEXT_LAYER_MIN || !ocr.available) {
        pages.push(text)
        continue
      }
      const viewport = page.getViewport({ scale: RENDER_SCALE })
      const canvasFactory = doc.canvasFactory as { create(w: number, h: number): { canvas: { toBuffer(mime: 'image/png'): Buffer } } }
      const { canvas } = canvasFactory.create(Math.ceil(viewport.width), Math.ceil(viewport.height))
      await page.render({ canvas: canvas as never, viewport, background: '#ffffff' }).promise
      pages.push(await readPicture(ocr, canvas.toBuffer('image/png')))
      scanned++
      page.cleanup()
    }
    return { pages, scanned }
  } finally {
    await task.destroy()
  }
}
