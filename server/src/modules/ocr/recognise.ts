/**
 * Reading a party's identity picture: the portrait side of an identity card or a business
 * licence. The picture is prepared in the picture workers (upright, straight, even light, a scale
 * the engine reads well), read, and read again in other ways while a field is still missing or
 * doubtful: the number field on its own, restricted to the characters a number may hold, and the
 * whole card prepared differently. A number is only taken when it passes its check, the same way
 * in every reading that found one; names and addresses only when they look like one.
 *
 * The answer is `{ type: 1, front }` when the card's number was read; the name and address in
 * `front` are empty when the reading does not trust them, so the app fills what was read and
 * leaves the rest for the user. Without a trusted number the answer is `{ type: 0 }`.
 */
import type { OcrProvider } from '../../providers/ocr'
import type { PicturePool, PreparedPicture, PrepareOptions, Word } from '../../workers/picture-pool'
import { layout, type Box, type Line } from './card-layout'
import { readIdCardLines, readLicenceLines, type CardReading, type IdCardFront, type LicenceFront } from './id-documents'
import { agreedNumber, type NumberKind } from './numbers'

export type IdentityDocument = 'id_card' | 'business_license'

export type OcrAnswer = { type: 1; front: IdCardFront | LicenceFront } | { type: 0; message: string }

export const UNREADABLE = '未能识别证件信息'

interface Kind<F> {
  read(lines: Line[]): CardReading<F>
  number: keyof F & string
  numberKind: NumberKind
  fields: (keyof F & string)[]
}

const KINDS: { id_card: Kind<IdCardFront>; business_license: Kind<LicenceFront> } = {
  id_card: { read: readIdCardLines, number: 'id_number', numberKind: 'id', fields: ['name', 'id_number', 'address'] },
  business_license: { read: readLicenceLines, number: 'social_credit_code', numberKind: 'credit', fields: ['company_name', 'social_credit_code', 'address'] },
}

/** The character height in pixels at which the engine reads a card best. */
const GOOD_HEIGHT = 34

function medianHeight(words: Word[]): number {
  const heights = words.filter((w) => w.confidence > 40 && /[\u4e00-\u9fff]/u.test(w.text)).map((w) => w.height)
  if (heights.length < 3) return 0
  heights.sort((a, b) => a - b)
  return heights[Math.floor(heights.length / 2)]!
}

/** The value most readings agree on; ties go to the earlier reading. */
function majority(values: (string | undefined)[]): string | undefined {
  const counts = new Map<string, number>()
  for (const v of values) if (v) counts.set(v, (counts.get(v) ?? 0) + 1)
  let best: string | undefined
  let bestCount = 0
  for (const v of values) {
    if (!v) continue
    const n = counts.get(v)!
    if (n > bestCount) {
      best = v
      bestCount = n
    }
  }
  return best
}

function region(box: Box, page: PreparedPicture) {
  const left = Math.max(0, box.left) / page.width
  const top = Math.max(0, box.top) / page.height
  return { left, top, width: Math.min(page.width, box.right) / page.width - left, height: Math.min(page.height, box.bottom) / page.height - top }
}

interface Pass {
  page: PreparedPicture
  options: PrepareOptions
  reading: CardReading<Record<string, string>>
  words: Word[]
}

export async function recogniseIdentityPicture(deps: { ocr: OcrProvider; pictures: PicturePool }, content: Buffer, kind: IdentityDocument): Promise<OcrAnswer> {
  const { ocr, pictures } = deps
  if (!ocr.available) return { type: 0, message: '识别服务未开启' }
  const kindRules = KINDS[kind] as unknown as Kind<Record<string, string>>
  const size = await pictures.inspect(content)
  const longest = Math.max(size.width, size.height)

  const pass = async (options: PrepareOptions): Promise<Pass> => {
    const page = await pictures.prepare(content, options)
    const [words = []] = await ocr.words([page.png], { languages: 'chi_sim', psm: 6 })
    return { page, options: { ...options, skew: page.skew }, words, reading: kindRules.read(layout(words)) }
  }

  const first: PrepareOptions = { deskew: true, longSide: Math.min(2400, Math.max(1600, longest)), contrast: 'local' }
  let base = await pass(first)
  if (!base.reading.anchored) {
    // an upside-down or sideways photo without the orientation tag reads as noise
    const turn = await ocr.orient(base.page.png)
    if (turn && turn.turn !== 0 && turn.confidence >= 1) {
      const turned = await pass({ ...first, turn: turn.turn })
      if (turned.reading.anchored) base = turned
    }
  }
  const height = medianHeight(base.words)
  if (height > 0 && height < GOOD_HEIGHT * 0.7) {
    // a card small in a big photo: read it again larger
    const larger = await pass({ ...base.options, skew: undefined, deskew: true, longSide: Math.min(4000, Math.round((base.page.width > base.page.height ? base.page.width : base.page.height) * (GOOD_HEIGHT / height))) })
    if (larger.reading.anchored) base = larger
  }
  const readings = [base.reading]

  // the whole card twice more, as ink and paper and with its grey levels stretched: names and
  // addresses have no check character, so what two readings of three agree on is taken
  const variants = await Promise.all([pictures.prepare(content, { ...base.options, binarise: true }), pictures.prepare(content, { ...base.options, contrast: 'stretch' })])
  const words = await ocr.words(
    variants.map((v) => v.png),
    { languages: 'chi_sim', psm: 6 },
  )
  for (const w of words) readings.push(kindRules.read(layout(w)))

  const numberReadings = readings.flatMap((r) => r.numbers)
  const box = readings.find((r) => r.numberBox)?.numberBox
  if (box && !agreedNumber(kindRules.numberKind, numberReadings)) {
    // the number field on its own, as digits and letters only
    const crops = await Promise.all([
      pictures.prepare(base.page.png, { region: region(box, base.page), regionScale: 1.5, contrast: 'none' }),
      pictures.prepare(base.page.png, { region: region(box, base.page), regionScale: 1.5, binarise: true }),
    ])
    const whitelist = kindRules.numberKind === 'id' ? '0123456789X' : '0123456789ABCDEFGHJKLMNPQRTUWXY'
    const texts = await ocr.read(
      crops.map((c) => c.png),
      { languages: 'eng', psm: 7, whitelist },
    )
    numberReadings.push(...texts.map((t) => t.replace(/\s+/g, '')))
  }

  const number = agreedNumber(kindRules.numberKind, numberReadings)
  if (!number) return { type: 0, message: UNREADABLE }
  if (kind === 'id_card') {
    const birth = majority(readings.map((r) => r.birth))
    // a card whose printed date of birth was read and differs from the number's is misread somewhere
    if (birth && birth !== number.slice(6, 14) && readings.filter((r) => r.birth === birth).length > 1) return { type: 0, message: UNREADABLE }
  }
  const front: Record<string, string> = {}
  for (const f of kindRules.fields) front[f] = f === kindRules.number ? number : (majority(readings.map((r) => r.fields[f])) ?? '')
  return { type: 1, front: front as unknown as IdCardFront | LicenceFront }
}
