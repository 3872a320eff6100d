/**
 * A small flowing layout on pdf-lib for the documents the server writes: headings, label–value
 * rows, wrapped paragraphs and boxes, with page breaks. Chinese text has no spaces to break at,
 * so lines are broken at any character that would pass the right margin.
 */
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib'
import { cjkFontBytes, cjkFontkit } from '../../core/cjk-font'

const A4: [number, number] = [595.28, 841.89]
const MARGIN = 56
const INK = rgb(0.1, 0.1, 0.1)
const MUTED = rgb(0.4, 0.4, 0.4)
const RULE = rgb(0.6, 0.6, 0.6)

export class PdfWriter {
  private page!: PDFPage
  private y = 0
  private constructor(
    readonly doc: PDFDocument,
    readonly font: PDFFont,
    private readonly footer: string,
    private readonly numbered: boolean,
  ) {
    this.newPage()
  }

  /**
   * A writer on a new A4 document whose font is the CJK font, subset to the characters used.
   * `numbered: false` leaves "第 n 页 / 共 m 页" out of the footer, for pages that join another document.
   */
  static async create(options: { title: string; footer: string; numbered?: boolean }): Promise<PdfWriter> {
    const doc = await PDFDocument.create()
    doc.registerFontkit(cjkFontkit)
    const font = await doc.embedFont(cjkFontBytes(), { subset: true })
    doc.setTitle(options.title)
    doc.setCreator('Corvane')
    doc.setProducer('Corvane')
    return new PdfWriter(doc, font, options.footer, options.numbered !== false)
  }

  private get width(): number {
    return A4[0] - 2 * MARGIN
  }

  private newPage(): void {
    this.page = this.doc.addPage(A4)
    this.y = A4[1] - MARGIN
  }

  private ensure(height: number): void {
    if (this.y - height < MARGIN + 20) this.newPage()
  }

  /** The text cut into lines that fit the width at this size. */
  wrap(text: string, size: number, width = this.width): string[] {
    const lines: string[] = []
    for (const paragraph of text.split('\n')) {
      let line = ''
      for (const ch of paragraph) {
        if (line && this.font.widthOfTextAtSize(line + ch, size) > width) {
          lines.push(line)
          line = ''
        }
        line += ch
      }
      lines.push(line)
    }
    return lines
  }

  title(text: string, size = 18): void {
    this.ensure(size * 2)
    const w = this.font.widthOfTextAtSize(text, size)
    this.page.drawText(text, { x: MARGIN + (this.width - w) / 2, y: this.y - size, size, font: this.font, color: INK })
    this.y -= size * 1.9
  }

  heading(text: string, size = 12.5): void {
    this.ensure(size * 3)
    this.y -= size * 0.6
    this.page.drawText(text, { x: MARGIN, y: this.y - size, size, font: this.font, color: INK })
    this.y -= size * 1.5
    this.page.drawLine({ start: { x: MARGIN, y: this.y + 3 }, end: { x: MARGIN + this.width, y: this.y + 3 }, thickness: 0.6, color: RULE })
    this.y -= 6
  }

  paragraph(text: string, size = 10.5, color = INK): void {
    for (const line of this.wrap(text, size)) {
      this.ensure(size * 1.6)
      this.page.drawText(line, { x: MARGIN, y: this.y - size, size, font: this.font, color })
      this.y -= size * 1.6
    }
  }

  /** Label and value side by side; a long value wraps under itself. */
  row(label: string, value: string, size = 10.5, labelWidth = 120): void {
    const lines = this.wrap(value || '—', size, this.width - labelWidth)
    this.ensure(size * 1.7 * Math.min(lines.length, 3))
    this.page.drawText(label, { x: MARGIN, y: this.y - size, size, font: this.font, color: MUTED })
    for (const line of lines) {
      this.ensure(size * 1.7)
      this.page.drawText(line, { x: MARGIN + labelWidth, y: this.y - size, size, font: this.font, color: INK })
      this.y -= size * 1.7
    }
  }

  /** Room of `height` below what is written so far, on this page or the next, to draw in oneself. */
  area(height: number): { page: PDFPage; x: number; top: number; width: number } {
    this.ensure(height)
    const top = this.y
    this.y -= height
    return { page: this.page, x: MARGIN, top, width: this.width }
  }

  gap(height = 8): void {
    this.y -= height
  }

  /** A PNG at most this size, keeping its proportions, at the left margin. */
  async picture(png: Uint8Array, maxWidth: number, maxHeight: number): Promise<void> {
    const image = await this.doc.embedPng(png)
    const scale = Math.min(maxWidth / image.width, maxHeight / image.height, 1)
    const w = image.width * scale
    const h = image.height * scale
    this.ensure(h + 6)
    this.page.drawImage(image, { x: MARGIN, y: this.y - h, width: w, height: h })
    this.y -= h + 6
  }

  /** A framed box with a caption at its top left, for a signature or a seal; answers where it was drawn. */
  box(caption: string, height: number, lines: string[] = []): { page: number; x: number; y: number; width: number; height: number } {
    this.ensure(height + 10)
    const top = this.y
    this.page.drawRectangle({ x: MARGIN, y: top - height, width: this.width, height, borderColor: INK, borderWidth: 0.8 })
    this.page.drawText(caption, { x: MARGIN + 10, y: top - 20, size: 11, font: this.font, color: INK })
    let at = top - height + 14 + (lines.length - 1) * 18
    for (const line of lines) {
      const w = this.font.widthOfTextAtSize(line, 10.5)
      this.page.drawText(line, { x: MARGIN + this.width - w - 16, y: at, size: 10.5, font: this.font, color: INK })
      at -= 18
    }
    this.y = top - height - 10
    return { page: this.doc.getPageCount() - 1, x: MARGIN, y: top - height, width: this.width, height }
  }

  async finish(): Promise<Uint8Array> {
    const pages = this.doc.getPages()
    pages.forEach((page, i) => {
      const text = this.numbered ? `${this.footer}    第 ${i + 1} 页 / 共 ${pages.length} 页` : this.footer
      const w = this.font.widthOfTextAtSize(text, 8.5)
      page.drawText(text, { x: (A4[0] - w) / 2, y: MARGIN / 2, size: 8.5, font: this.font, color: MUTED })
    })
    return this.doc.save()
  }
}
