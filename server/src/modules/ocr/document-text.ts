/**
 * The text of an uploaded application document: a PDF's own text layer where it has one (an
 * exported document reads exactly so), and OCR for pictures and for PDF pages that hold only a
 * scan. A picture is read in Tesseract's page layout first, and on demand again in the block
 * layout and as ink and paper; the caller asks for another reading while the fields it found are
 * not complete and keeps from each what the others missed. All decoding, rendering and reading
 * happens in the picture workers.
 */
import type { OcrProvider } from '../../providers/ocr'
import type { PicturePool, PreparedPicture, PrepareOptions } from '../../workers/picture-pool'

/** Pages read of one PDF; an application is a few pages, anything longer is an attachment. */
export const MAX_PDF_PAGES = 8

/** Words a page of an application holds somewhere; a reading without any is upside down or no application. */
const ANCHORS = /申请|法院|被申请人|此致|请求|事实/

export interface DocumentSource {
  ocr: OcrProvider
  pictures: PicturePool
}

/** A page's text, one reading at a time: `next` gives the next way of reading it, or undefined when there is none. */
export interface PageReadings {
  next(): Promise<string | undefined>
}

const fixed = (text: string): PageReadings => {
  let given = false
  return {
    async next() {
      if (given) return undefined
      given = true
      return text
    },
  }
}

export function pictureReadings(deps: DocumentSource, content: Buffer): PageReadings {
  const { ocr, pictures } = deps
  let step = 0
  let page: PreparedPicture | undefined
  let options: PrepareOptions = {}
  return {
    async next() {
      step++
      if (step === 1) {
        const size = await pictures.inspect(content)
        const base: PrepareOptions = { deskew: true, longSide: Math.min(2600, Math.max(2000, Math.max(size.width, size.height))), contrast: 'local' }
        page = await pictures.prepare(content, base)
        options = { ...base, skew: page.skew }
        const [first = ''] = await ocr.read([page.png], { languages: 'chi_sim', psm: 4 })
        if (ANCHORS.test(first.replace(/\s+/g, ''))) return first
        // an upside-down or sideways photo without the orientation tag reads as noise
        const turn = await ocr.orient(page.png)
        if (!turn || turn.turn === 0 || turn.confidence < 1) return first
        options = { ...base, turn: turn.turn }
        page = await pictures.prepare(content, options)
        options.skew = page.skew
        const [turned = ''] = await ocr.read([page.png], { languages: 'chi_sim', psm: 4 })
        return turned
      }
      if (step === 2) {
        const [block = ''] = await ocr.read([page!.png], { languages: 'chi_sim', psm: 6 })
        return block
      }
      if (step === 3) {
        const binarised = await pictures.prepare(content, { ...options, binarise: true })
        const [ink = ''] = await ocr.read([binarised.png], { languages: 'chi_sim', psm: 4 })
        return ink
      }
      return undefined
    },
  }
}

/** The pages of a document: a PDF's text layer page by page (scans as pictures), or one picture. */
export async function documentPages(deps: DocumentSource, content: Buffer, ext: string): Promise<PageReadings[]> {
  if (ext !== 'pdf') return [pictureReadings(deps, content)]
  const pages = await deps.pictures.pdf(content, { maxPages: MAX_PDF_PAGES, render: deps.ocr.available })
  return pages.map((p) => (p.scan ? pictureReadings(deps, Buffer.from(p.scan)) : fixed(p.text)))
}
