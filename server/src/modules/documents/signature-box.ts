/**
 * Where a document's signature box is: written into the PDF when the document is made (a
 * catalog entry of our own), read back when a signature is placed into it, so that the box is
 * found in the very file that was stored and fingerprinted.
 */
import { PDFArray, PDFName, PDFNumber, type PDFDocument } from 'pdf-lib'

export interface BoxRect {
  /** zero-based page index */
  page: number
  x: number
  y: number
  width: number
  height: number
}

const KEY = PDFName.of('CorvaneSignatureBox')

export function markSignatureBox(doc: PDFDocument, box: BoxRect): void {
  doc.catalog.set(KEY, doc.context.obj([box.page, box.x, box.y, box.width, box.height]))
}

/** The box, or nothing for a document made without one (or with an entry that makes no sense). */
export function signatureBoxOf(doc: PDFDocument): BoxRect | undefined {
  const entry = doc.catalog.lookupMaybe(KEY, PDFArray)
  if (!entry || entry.size() !== 5) return undefined
  const n = entry.asArray().map((v) => (v instanceof PDFNumber ? v.asNumber() : NaN))
  if (!n.every(Number.isFinite)) return undefined
  const [page, x, y, width, height] = n as [number, number, number, number, number]
  if (!Number.isInteger(page) || page < 0 || page >= doc.getPageCount() || width <= 0 || height <= 0) return undefined
  return { page, x, y, width, height }
}
