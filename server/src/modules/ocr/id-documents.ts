/**
 * The fields of the two identity documents a party photographs: the portrait side of a resident
 * identity card (name, number, address) and a business licence (name, unified social credit code,
 * address). The readers work on the lines and segments of one reading (card-layout.ts) and find a
 * field where it stands on the document: right of its label, or in the column the other values
 * start in when the label itself was misread. They give nothing for a field they cannot find or
 * whose value does not look like one, so a half-read picture is never passed off as read.
 */
import { fieldBox, joinWords, wordsFrom, type Box, type Line } from './card-layout'
import { numbersIn } from './numbers'
import { mendAddressHead } from './places'
import { looksLikeCompanyName, looksLikePersonName } from './party-names'

export interface IdCardFront {
  name: string
  id_number: string
  address: string
}

export interface LicenceFront {
  company_name: string
  social_credit_code: string
  address: string
}

export interface CardReading<F> {
  fields: Partial<F>
  /** numbers of the number field as read, trusted or not, for the record of readings */
  numbers: string[]
  /** where the number stands, for reading it again on its own */
  numberBox?: Box
  /** whether the document's labels were found at all (an upside-down picture finds none) */
  anchored: boolean
  /** the date of birth printed on an identity card, when it was read whole */
  birth?: string
}

const HAN = /[\u3400-\u9fff]/u
const compact = (text: string) => text.replace(/\s+/g, '')

/**
 * Characters the engine gives for 幢 and 室 where an address can only mean them: between the
 * numbers of a building and its unit ("12由2单元"), and after a room's number at the end.
 */
function mendAddressWords(value: string): string {
  return value.replace(/(\d)[尽蛋由峡术幅巍栖懂性旺入贱嶂憧](\d{1,3}单元)/gu, '$1幢$2').replace(/(\d{3,4})[宣至罕定军宝]$/u, '$1室')
}

/** A value as an address: Chinese with house numbers, long enough, with a place word in it. */
export function asAddress(text: string): string | undefined {
  const cleaned = compact(text)
    .replace(/[^\u3400-\u9fff0-9A-Z\-#()]/gu, '')
    .replace(/^[-#]+|[-#]+$/g, '')
  const value = mendAddressWords(mendAddressHead(cleaned))
  const han = (value.match(/[\u3400-\u9fff]/gu) ?? []).length
  if (han < 5 || [...value].length < 6 || [...value].length > 80) return undefined
  return /[省市区县镇乡村路街道号弄巷组楼]/u.test(value) ? value : undefined
}

function asPersonName(words: string): string | undefined {
  const value = compact(words).replace(/[^\u3400-\u9fff·]/gu, '')
  return looksLikePersonName(value) ? value : undefined
}

const ID_NUMBER_LABEL = /号码|身份号|公民身/
const DATE = /((?:19|20)\d{2})\s*年\s*(\d{1,2})\s*月\s*(\d{1,2})/
/** Something of a date, however badly read: the birth line, never part of an address. */
const DATEISH = /\d{4}\s*[年牟车]|年.{0,4}月|月.{0,4}日/u
const NAME_LABEL = /^(?:姓\s*名|姓|[\u4e00-\u9fff]名)\s*:?/u
const SEX_LINE = /民族|性别|^\S{0,3}[男女]\b|[男女]\s{2,}/u
/** The label of the address (住址, and the engine's ways of reading it) at the start of the value. */
const ADDRESS_LABEL = /^(?:住\s*址|[\u4e00-\u9fff]址|住[扯止址])\s*:?/u

function dateOf(text: string): string | undefined {
  const m = DATE.exec(text.replace(/\s+/g, ''))
  if (!m) return undefined
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined
  return `${year}${String(month).padStart(2, '0')}${String(day).padStart(2, '0')}`
}

const below = (line: Line, other: Line) => line.top > other.top + other.height * 0.5
const above = (line: Line, other: Line) => line.bottom < other.bottom - other.height * 0.5

/**
 * The portrait side of an identity card, from one reading's lines. The card's lines come in a
 * fixed order (name, sex and nation, birth, address, number), so a line whose label was misread
 * is still found by its place among the others.
 */
export function readIdCardLines(lines: Line[]): CardReading<IdCardFront> {
  const fields: Partial<IdCardFront> = {}
  const numberLine = lines.findLast((l) => ID_NUMBER_LABEL.test(compact(l.text))) ?? lines.findLast((l) => /[0-9A-Za-z]{15,}/.test(compact(l.text)))
  const upper = numberLine ? lines.filter((l) => above(l, numberLine)) : lines
  const sexLine = upper.find((l) => SEX_LINE.test(l.text))
  const nameLine = upper.find((l) => NAME_LABEL.test(l.text) && HAN.test(l.text.replace(NAME_LABEL, ''))) ?? (sexLine ? upper[upper.indexOf(sexLine) - 1] : undefined)
  const birthLine = upper.find((l) => DATE.test(compact(l.text))) ?? (sexLine ? upper.find((l) => below(l, sexLine) && DATEISH.test(l.text)) : undefined)
  const anchored = Boolean(numberLine && (nameLine || birthLine || sexLine))

  const numbers: string[] = []
  let numberBox: Box | undefined
  if (numberLine) {
    numbers.push(...numbersIn('id', compact(numberLine.text)))
    // the number starts where the first digits do, right of the label, and runs to the card's edge
    const first = numberLine.words.find((w) => /\d{3,}/.test(w.text))
    if (first) numberBox = fieldBox(numberLine, first.left, Math.max(numberLine.right, first.left + numberLine.height * 16))
  }
  if (numbers.length === 0) for (const l of lines) numbers.push(...numbersIn('id', compact(l.text)))
  if (numbers.length) fields.id_number = numbers[0]

  // the labels stand in one column and the values start in another, right of it
  const labelled = [nameLine, sexLine, birthLine].filter((l): l is Line => Boolean(l))
  const labelLeft = labelled.length ? Math.min(...labelled.map((l) => l.left)) : undefined
  const valueStarts = labelled
    .map((l) => l.words.find((w) => labelLeft !== undefined && w.left > labelLeft + 2.2 * l.height)?.left)
    .filter((x): x is number => x !== undefined)
    .sort((a, b) => a - b)
  const valueLeft = valueStarts[0]
  const valueOf = (line: Line) => joinWords(wordsFrom(line, (valueLeft ?? line.left) - line.height * 0.6))

  if (nameLine) {
    const words = wordsFrom(nameLine, (valueLeft ?? nameLine.left) - nameLine.height * 0.6)
    // a character the engine itself gives no confidence in makes the whole name doubtful: a name
    // has no check character, so a doubtful one is left for the other readings or the user
    const doubtful = words.some((w) => HAN.test(w.text) && w.confidence < 10)
    if (!doubtful) fields.name = asPersonName(joinWords(words)) ?? asPersonName(nameLine.text.replace(NAME_LABEL, '').split(/\s{2,}/)[0] ?? '')
  }

  const birth = birthLine ? dateOf(birthLine.text) : undefined
  // the address: the lines below the birth (or the sex) line down to the number
  const after = birthLine ?? sexLine ?? nameLine
  if (after && numberLine) {
    const block = upper.filter((l) => below(l, after) && !DATEISH.test(l.text)).slice(0, 4)
    const text = block.map(valueOf).join('').replace(ADDRESS_LABEL, '')
    fields.address = asAddress(text)
  }
  return { fields, numbers, numberBox, anchored, ...(birth ? { birth } : {}) }
}

const LICENCE_LABELS = /^(?:名\s*称|类\s*型|法定代表人|负\s*责\s*人|经\s*营\s*者|执行事务合伙人|经营范围|注册资本|出资额|成立日期|注册日期|营业期限|合伙期限|住\s*所|经营场所|营业场所|主要经营场所|登记机关|组成形式)/u

/** The value of a labelled field, with the lines it runs on to in the same column. */
function labelledValue(lines: Line[], label: RegExp): string | undefined {
  const start = new RegExp(`^(?:${label.source})[\\s:;,.]*`, 'u')
  for (const [i, line] of lines.entries()) {
    for (const [k, segment] of line.segments.entries()) {
      const m = start.exec(segment.text)
      if (!m) continue
      let first = segment.text.slice(m[0].length)
      // where the value starts: the first word past the label's characters
      let seen = 0
      const labelLength = compact(m[0]).length
      let column = segment.words.find((w) => {
        seen += compact(w.text).length
        return seen > labelLength
      })?.left
      // a value set far from its label is the line's next segment
      const next = line.segments[k + 1]
      if (!first && next && !LICENCE_LABELS.test(next.text)) {
        first = next.text
        column = next.left
      }
      const parts = [first]
      const at = column ?? segment.left
      for (const below of lines.slice(i + 1, i + 4)) {
        const continued = below.segments.find((s) => Math.abs(s.left - at) < below.height * 1.5)
        // a line with a label of its own in the label column starts the next field
        const labelled = below.segments.some((s) => s.left < at - below.height && s.left >= segment.left - below.height * 2 && LICENCE_LABELS.test(s.text))
        if (!continued || labelled || LICENCE_LABELS.test(continued.text) || below.top - line.bottom > line.height * 6) break
        parts.push(continued.text)
      }
      return parts.join('')
    }
  }
  return undefined
}

/** A business licence, one-column or two-column, from one reading's lines. */
export function readLicenceLines(lines: Line[]): CardReading<LicenceFront> {
  const fields: Partial<LicenceFront> = {}
  const labelAt = lines.findIndex((l) => /信用代码|社会信用/.test(compact(l.text)))
  const numbers: string[] = []
  let numberBox: Box | undefined
  if (labelAt >= 0) {
    for (const line of lines.slice(labelAt, labelAt + 3)) {
      const code = line.words.filter((w) => /[0-9A-Za-z]{4,}/.test(w.text))
      if (!code.length) continue
      numbers.push(...numbersIn('credit', compact(line.text)))
      // the code's own place, to read again as letters and digits only even when this reading failed
      const last = code.at(-1)!
      numberBox = fieldBox(line, code[0]!.left, Math.max(last.left + last.width, code[0]!.left + line.height * 14))
      break
    }
  }
  if (numbers.length === 0) for (const l of lines) numbers.push(...numbersIn('credit', compact(l.text)))
  if (numbers.length) fields.social_credit_code = numbers[0]

  const name = labelledValue(lines, /名\s*称/)
  if (name !== undefined) {
    const value = compact(name).replace(/[^\u3400-\u9fff0-9A-Za-z()·&]/gu, '')
    if (looksLikeCompanyName(value)) fields.company_name = value
  }
  const address = labelledValue(lines, /住\s*所|经营场所|营业场所|主要经营场所/)
  if (address !== undefined) {
    const value = asAddress(address)
    if (value) fields.address = value
  }
  const anchored = labelAt >= 0 || lines.some((l) => /营业执照|名称|住所|法定代表人/.test(compact(l.text)))
  return { fields, numbers, numberBox, anchored }
}
