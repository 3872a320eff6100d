/**
 * The CJK font for PDFs the server writes. WenQuanYi Micro Hei has TrueType outlines, which
 * subset into sound PDFs (the CFF outlines of Noto CJK do not). It ships as a collection, so the
 * face is picked by name when pdf-lib asks fontkit to open it.
 */
import fs from 'node:fs'
import fontkit from '@pdf-lib/fontkit'

export const CJK_FONT_FILE = process.env.CJK_FONT_FILE || '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'
export const CJK_FONT_FACE = 'WenQuanYiMicroHei'

type Fontkit = typeof fontkit

/** A fontkit for `PDFDocument.registerFontkit` that opens the right face of a collection. */
export const cjkFontkit: Fontkit = {
  ...fontkit,
  create: (data: Uint8Array, postscriptName?: string) => fontkit.create(data, postscriptName ?? CJK_FONT_FACE),
}

let cached: Buffer | undefined

export function cjkFontBytes(): Buffer {
  if (!cached) {
    if (!fs.existsSync(CJK_FONT_FILE)) throw new Error(`CJK font not found at ${CJK_FONT_FILE} (Debian: apt-get install fonts-wqy-microhei)`)
    cached = fs.readFileSync(CJK_FONT_FILE)
  }
  return cached
}
