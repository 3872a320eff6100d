/**
 * Invoice titles (抬头): the buyer an invoice for a guarantee fee is made out to, an enterprise with
 * its tax number and bank details or a person with an identity card number. The title form and
 * the server refuse the same things with the same texts; the server adds the identity number's
 * check character, which the form leaves alone.
 */
import { idCheckCharacter, isMobileNumber } from './identity'

export const INVOICE_KINDS = ['企业', '个人'] as const
export type InvoiceKind = (typeof INVOICE_KINDS)[number]

/** The seven fields of a title, in the order of the enterprise form. */
export const INVOICE_FIELDS = ['LX', 'MC', 'SH', 'address', 'SJH', 'open_bank', 'account'] as const
export type InvoiceField = (typeof INVOICE_FIELDS)[number]

/** What a person's title keeps: the kind, the name and the identity number. */
export const PERSON_FIELDS: readonly InvoiceField[] = ['LX', 'MC', 'SH']

/** The longest text each field takes. */
export const INVOICE_FIELD_LIMITS = { MC: 100, SH: 18, address: 200, SJH: 20, open_bank: 100, account: 30 } as const

export type InvoiceTitleFields = Partial<Record<InvoiceField, unknown>>

/** "0", a 2- to 4-digit area code, a hyphen, 7 or 8 digits, and perhaps a hyphen and an extension. */
export const LANDLINE_NUMBER = /^0\d{2,4}-\d{7,8}(?:-\d{1,4})?$/

/**
 * The identity card number as the form takes it: its shape only. The date is not compared with the
 * calendar and no check character is computed (the server computes it).
 */
export const INVOICE_ID_NUMBER = /^[1-9]\d{5}(?:18|19|20)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/

export const INVOICE_TEXTS = {
  incomplete: '请填写完整',
  taxNumber: '税号长度应为18位',
  phone: '请输入正确的联系电话',
  idNumber: '请输入正确的身份证号码',
  idCheck: '身份证号码校验位不正确，请核对后重新输入',
  kind: '请选择抬头类型',
} as const

export function isInvoicePhone(text: string): boolean {
  return isMobileNumber(text) || LANDLINE_NUMBER.test(text)
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : value === undefined || value === null ? '' : String(value).trim())

export const isPersonTitle = (title: InvoiceTitleFields) => textOf(title.LX) === '个人'

/** The fields the title's kind keeps, each trimmed: a person's title drops the enterprise's four. */
export function invoiceTitleValues(title: InvoiceTitleFields): Partial<Record<InvoiceField, string>> {
  const fields = isPersonTitle(title) ? PERSON_FIELDS : INVOICE_FIELDS
  return Object.fromEntries(fields.map((f) => [f, textOf(title[f])]))
}

/**
 * The first rule the title breaks, as the text to show, in the order of the form's checks; nothing
 * when it meets them all. `checkCharacter` adds the server's check of an identity number's last
 * character.
 */
export function invoiceTitleProblem(title: InvoiceTitleFields, options: { checkCharacter?: boolean } = {}): string | undefined {
  const kind = textOf(title.LX)
  if (!(INVOICE_KINDS as readonly string[]).includes(kind)) return INVOICE_TEXTS.kind
  const values = invoiceTitleValues(title)
  if (Object.values(values).some((v) => v === '')) return INVOICE_TEXTS.incomplete
  const number = values.SH!
  if (kind === '个人') {
    if (!INVOICE_ID_NUMBER.test(number)) return INVOICE_TEXTS.idNumber
    if (options.checkCharacter && idCheckCharacter(number.slice(0, 17)) !== number[17]!.toUpperCase()) return INVOICE_TEXTS.idCheck
    return undefined
  }
  if ([...number].length !== 18) return INVOICE_TEXTS.taxNumber
  if (!isInvoicePhone(values.SJH!)) return INVOICE_TEXTS.phone
  return undefined
}
