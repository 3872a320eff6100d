/**
 * Reading a party's identity picture: the portrait side of an identity card or a business
 * licence. The answer is `{ type: 1, front }` when every field was found and `{ type: 0 }` when
 * not (or when OCR is off), so the app fills its fields only from a complete reading.
 */
import type { OcrProvider } from '../../providers/ocr'
import { isCompleteIdCard, isCompleteLicence, readBusinessLicence, readIdCardFront, type IdCardFront, type LicenceFront } from './id-documents'
import { preparePicture } from './picture'

export type IdentityDocument = 'id_card' | 'business_license'

export type OcrAnswer = { type: 1; front: IdCardFront | LicenceFront } | { type: 0; message: string }

const UNREADABLE: OcrAnswer = { type: 0, message: '未能识别证件信息' }

function reader(kind: IdentityDocument) {
  return kind === 'id_card'
    ? { read: readIdCardFront as (t: string) => Record<string, string | undefined>, complete: isCompleteIdCard as (f: Record<string, string | undefined>) => boolean }
    : { read: readBusinessLicence as (t: string) => Record<string, string | undefined>, complete: isCompleteLicence as (f: Record<string, string | undefined>) => boolean }
}

/**
 * Chinese with English first (numbers and codes read best so); short Chinese values such as a
 * two-character name are sometimes taken for English in that mode, so a second reading in Chinese
 * alone fills what the first one missed.
 */
const PASSES = ['chi_sim+eng', 'chi_sim'] as const

export async function recogniseIdentityPicture(ocr: OcrProvider, content: Buffer, kind: IdentityDocument): Promise<OcrAnswer> {
  if (!ocr.available) return { type: 0, message: '识别服务未开启' }
  let picture: Buffer
  try {
    picture = await preparePicture(content)
  } catch {
    return UNREADABLE
  }
  const { read, complete } = reader(kind)
  const fields: Record<string, string | undefined> = {}
  for (const languages of PASSES) {
    const found = read(await ocr.readText(picture, { languages }))
    for (const [k, v] of Object.entries(found)) if (v && !fields[k]) fields[k] = v
    if (complete(fields)) return { type: 1, front: fields as unknown as IdCardFront | LicenceFront }
  }
  return UNREADABLE
}
