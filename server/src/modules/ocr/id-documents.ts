/**
 * The fields of the two identity documents a party photographs: the portrait side of a resident
 * identity card (name, number, address) and a business licence (name, unified social credit code,
 * address). The readers work on the cleaned lines of the OCR text and give nothing for a field they
 * cannot find, so a half-read picture is never passed off as read.
 */
import { cleanLines } from './ocr-text'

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

const NAME_CHARS = /^[\u3400-\u9fff·]{2,15}$/

/** Digits the engine tends to read as letters inside a number. */
function digitsFromLookalikes(text: string): string {
  return text.replace(/[Oo]/g, '0').replace(/[Il|]/g, '1').replace(/[Zz]/g, '2').replace(/[S]/g, '5').replace(/[B]/g, '8')
}

function findIdNumber(lines: string[]): string {
  for (const line of lines) {
    const compact = line.replace(/\s/g, '')
    const direct = /(?<!\d)(\d{17}[\dXx])(?!\d)/.exec(compact)
    if (direct) return direct[1]!.toUpperCase()
  }
  for (const line of lines) {
    if (!/号码/.test(line)) continue
    const after = digitsFromLookalikes(line.slice(line.indexOf('号码') + 2).replace(/\s/g, ''))
    const m = /(\d{17}[\dXx])/.exec(after)
    if (m) return m[1]!.toUpperCase()
  }
  return ''
}

/** The text after a label at the start of a line ("住 址", "住址:" …), or nothing. */
function afterLabel(line: string, labels: RegExp): string | undefined {
  const m = labels.exec(line)
  if (!m || m.index > 2) return undefined
  return line.slice(m.index + m[0].length).replace(/^[:\s.,;]+/, '').trim()
}

export function readIdCardFront(text: string): Partial<IdCardFront> {
  const lines = cleanLines(text)
  const found: Partial<IdCardFront> = {}

  for (const line of lines) {
    const name = afterLabel(line, /姓\s*名/)
    if (name !== undefined) {
      const value = name.replace(/\s/g, '')
      if (NAME_CHARS.test(value)) found.name = value
      break
    }
  }

  const addressStart = lines.findIndex((l) => afterLabel(l, /住\s*址/) !== undefined)
  if (addressStart >= 0) {
    const parts = [afterLabel(lines[addressStart]!, /住\s*址/)!]
    // the address runs on over the next lines until the number's line
    for (const line of lines.slice(addressStart + 1)) {
      if (/公民|身份|号码|\d{15,}/.test(line)) break
      parts.push(line)
      if (parts.length >= 3) break
    }
    const address = parts.join('').replace(/\s/g, '')
    if (/[\u3400-\u9fff]/.test(address) && address.length >= 4) found.address = address
  }

  const number = findIdNumber(lines)
  if (number) found.id_number = number
  return found
}

const CREDIT_CODE = /[0-9A-HJ-NPQRTUWXY]{18}/

function findCreditCode(lines: string[]): string {
  const labelled = lines.filter((l) => /信用代码|代码/.test(l))
  for (const line of [...labelled, ...lines]) {
    const compact = line.replace(/\s/g, '').toUpperCase()
    const tail = compact.includes('代码') ? compact.slice(compact.indexOf('代码') + 2) : compact
    const m = CREDIT_CODE.exec(tail.replace(/O/g, '0').replace(/I/g, '1'))
    if (m) return m[0]
  }
  return ''
}

export function readBusinessLicence(text: string): Partial<LicenceFront> {
  const lines = cleanLines(text)
  const found: Partial<LicenceFront> = {}
  for (const line of lines) {
    const name = afterLabel(line, /名\s*称/)
    if (name !== undefined && name) {
      found.company_name = name.replace(/\s/g, '')
      break
    }
  }
  for (const line of lines) {
    const address = afterLabel(line, /住\s*所|经营场所|营业场所|主要经营场所/)
    if (address !== undefined && address) {
      found.address = address.replace(/\s/g, '')
      break
    }
  }
  const code = findCreditCode(lines)
  if (code) found.social_credit_code = code
  return found
}

export function isCompleteIdCard(f: Partial<IdCardFront>): f is IdCardFront {
  return Boolean(f.name && f.id_number && f.address)
}

export function isCompleteLicence(f: Partial<LicenceFront>): f is LicenceFront {
  return Boolean(f.company_name && f.social_credit_code && f.address)
}
