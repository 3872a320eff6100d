/**
 * The pages of an uploaded PDF: the text of its text layer, line by line, and for a page that
 * holds only a scan, the page rendered as a picture for the OCR engine. Parsing and rendering are
 * CPU work and run in the picture workers. A page's size is the PDF's own claim, so the rendering
 * is scaled down to stay under the pixel limit whatever the file says.
 */
import { createRequire } from 'node:module'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

const require = createRequire(import.meta.url)
const pdfjsRoot = path.dirname(require.resolve('pdfjs-dist/package.json'))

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

export interface PdfPage {
  /** the text layer's lines; empty for a scan */
  text: string
  /** the page rendered as PNG, for a page without a text layer */
  scan?: Uint8Array
}

export async function pdfPages(content: Uint8Array, options: { maxPages: number; maxPixels: number; render: boolean }): Promise<PdfPage[]> {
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
    const pages: PdfPage[] = []
    for (let n = 1; n <= Math.min(doc.numPages, options.maxPages); n++) {
      const page = await doc.getPage(n)
      const content = await page.getTextContent()
      const text = linesOfItems(content.items.filter((i) => 'str' in i) as PositionedText[]).join('\n')
      if (text.replace(/\s/g, '').length >= TEXT_LAYER_MIN || !options.render) {
        pages.push({ text })
        continue
      }
      const natural = page.getViewport({ scale: 1 })
      const fit = Math.sqrt(options.maxPixels / Math.max(1, natural.width * natural.height))
      const viewport = page.getViewport({ scale: Math.min(RENDER_SCALE, fit) })
      const canvasFactory = doc.canvasFactory as { create(w: number, h: number): { canvas: { toBuffer(mime: 'image/png'): Buffer } } }
      const { canvas } = canvasFactory.create(Math.max(1, Math.floor(viewport.width)), Math.max(1, Math.floor(viewport.height)))
      await page.render({ canvas: canvas as never, viewport, background: '#ffffff' }).promise
      pages.push({ text: '', scan: canvas.toBuffer('image/png') })
      page.cleanup()
    }
    return pages
  } finally {
    await task.destroy()
  }
}
