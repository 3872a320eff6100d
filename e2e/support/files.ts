/** Files placed straight into a worker server's local store, as if a user had uploaded them. */
import fs from 'node:fs'
import path from 'node:path'
import { PDFDocument, rgb } from 'pdf-lib'
import { cjkFontBytes, cjkFontkit } from '../../server/src/core/cjk-font'
import type { RunningServer } from './server'

/** Writes the bytes under the store's key and answers the file's address on the server. */
export function putStored(server: RunningServer, key: string, bytes: Uint8Array | Buffer): string {
  const file = path.join(server.dataDir, 'storage', ...key.split('/'))
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, bytes)
  return `${server.url}/resource/${key}`
}

/** A small PDF with Chinese text on each page. */
export async function samplePdf(pages: string[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  doc.registerFontkit(cjkFontkit)
  const font = await doc.embedFont(cjkFontBytes(), { subset: true })
  for (const text of pages) {
    const page = doc.addPage([595, 842])
    page.drawText(text, { x: 60, y: 760, size: 22, font, color: rgb(0.1, 0.1, 0.1) })
  }
  return doc.save()
}
