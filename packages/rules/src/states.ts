/**
 * Guarantee states: the number `status` of an application, the text and colour the list card and
 * the detail page show for it, the filter groups of the list, and the few pages that name some
 * states differently. The server decides the state; the app only shows it.
 */

export const GuaranteeStatus = {
  draft: 0,
  countedWithDrafts: 100,
  underReview: 1,
  rejected: 2,
  toSign: 3,
  toPay: 4,
  paid: 5,
  awaitingLetter: 6,
  issued: 7,
  invoicing: 8,
  invoiced: 9,
  surrendered: -11,
  cancelled: -12,
  surrendering: -2,
  terminated: -10,
} as const

export type GuaranteeStatusCode = (typeof GuaranteeStatus)[keyof typeof GuaranteeStatus]

export interface StateLook {
  /** the text on the list card; empty where the state has none */
  listText: string
  /** the text on the detail page; empty where the state has none */
  detailText: string
  /** colour of the text; empty where the state has no text */
  color: string
  bold: boolean
}

/** A state label of a page that shows one text for a state (the refund form, the invoice list). */
export interface StateLabel {
  /** empty where the page shows nothing for the state */
  text: string
  /** a CSS colour; empty where there is no text */
  color: string
  bold: boolean
}

const ORANGE = '#ff9900'
const RED = '#f90000'
const BLUE = '#4282e9'
const GREEN = '#63b56d'
const PURPLE = '#6f60aa'
const GREY = '#888888'

const NONE: StateLook = { listText: '', detailText: '', color: '', bold: false }
const NO_LABEL: StateLabel = { text: '', color: '', bold: false }

function look(text: string, color: string, bold = false): StateLook {
  return { listText: text, detailText: text, color, bold }
}

function label(text: string, color: string, bold = false): StateLabel {
  return { text, color, bold }
}

function lookUp<T>(table: Readonly<Record<number, T>>, status: number, fallback: T): T {
  return Object.hasOwn(table, status) ? table[status]! : fallback
}

const LOOKS: Readonly<Record<number, StateLook>> = {
  0: look('待提交', ORANGE),
  100: NONE,
  1: look('待审核', ORANGE),
  2: look('未通过', RED),
  3: look('待付款', BLUE),
  4: look('待付款', BLUE),
  // the list writes a trailing blank after this one text; the detail page does not
  5: { listText: '已付款 ', detailText: '已付款', color: GREEN, bold: true },
  6: NONE,
  7: look('已办结', GREEN, true),
  8: look('开票中', GREEN, true),
  9: look('已开票', GREEN, true),
  [-11]: look('已退保', PURPLE),
  [-12]: look('已取消', GREY),
  [-2]: NONE,
  [-10]: NONE,
}

/** How the list card and the detail page show a state; unknown codes show nothing. */
export function stateLook(status: number): StateLook {
  return lookUp(LOOKS, status, NONE)
}

/** Every state code the server may store. 100 is counted by the filter but never produced. */
export const ALL_STATUS_CODES: readonly number[] = Object.values(GuaranteeStatus)

/** A group of states the list can be narrowed to; `codes` empty means every state. */
export interface StatusGroup {
  text: string
  codes: readonly number[]
}

/** The choices of the list's filter pop-up, in their order; the index is the choice's number. */
export const STATUS_CHOICES: readonly StatusGroup[] = [
  { text: '全部', codes: [] },
  { text: '未通过', codes: [2] },
  { text: '待提交', codes: [0, 100] },
  { text: '待审核', codes: [1] },
  { text: '待付款', codes: [3, 4] },
  { text: '待出函', codes: [5, 6] },
  { text: '已办结', codes: [7] },
  { text: '开票中', codes: [8] },
  { text: '已开票', codes: [9] },
  { text: '已退保', codes: [-11] },
  { text: '已取消', codes: [-12] },
]

/** The tabs begin at this choice: tab k is choice k + TAB_CHOICE_OFFSET. */
export const TAB_CHOICE_OFFSET = 2

/** The state tabs at the top of the list, in their order: the same groups as choices 2 to 6. */
export const STATUS_TABS: readonly StatusGroup[] = STATUS_CHOICES.slice(TAB_CHOICE_OFFSET, TAB_CHOICE_OFFSET + 5)

/** The tab a filter choice highlights, or -1 when the choice is not one of the tabs. */
export function tabOfChoice(choice: number): number {
  const tab = choice - TAB_CHOICE_OFFSET
  return tab >= 0 && tab < STATUS_TABS.length ? tab : -1
}

/** The `status` parameter of the list call: the codes joined by commas, empty for every state. */
export function statusParam(codes: readonly number[]): string {
  return codes.join(',')
}

/**
 * Reads a `status` parameter back into codes. Anything that is not a comma-separated list of
 * whole numbers gives null, so a caller can refuse it instead of filtering by a guess.
 */
export function parseStatusParam(param: string): number[] | null {
  const text = param.trim()
  if (text === '') return []
  const parts = text.split(',').map((p) => p.trim())
  if (!parts.every((p) => /^-?\d{1,4}$/.test(p))) return null
  return [...new Set(parts.map(Number))]
}

const REFUND_GREEN = '#19be6b'
const LIGHT_BLUE = '#2db7f5'

const REFUND_FORM_LABELS: Readonly<Record<number, StateLabel>> = {
  5: label('已付款', REFUND_GREEN, true),
  6: label('待出函', LIGHT_BLUE),
  7: label('已办结', REFUND_GREEN, true),
  8: label('开票中', REFUND_GREEN, true),
  9: label('已开票', REFUND_GREEN, true),
  [-11]: label('已退保', GREY),
  [-12]: label('已取消', GREY),
}

/** The state of the guarantee chosen on the refund request form; other codes show nothing. */
export function refundFormLabel(status: number): StateLabel {
  return lookUp(REFUND_FORM_LABELS, status, NO_LABEL)
}

/** Processing state of one surrender request, as the server stores it. */
export const SurrenderStatus = {
  granted: 1,
  waiting: 2,
  refused: 3,
} as const

const SURRENDER_LABELS: Readonly<Record<number, StateLabel>> = {
  1: label('已通过', 'rgba(151, 105, 21, 0.75)'),
  2: label('待处理', '#476eb8'),
}
// a request in any state the app does not know reads as refused
const SURRENDER_OTHER = label('未通过', '#4ebd79')

/** How the refund record list shows a surrender request. */
export function surrenderLabel(status: number): StateLabel {
  return lookUp(SURRENDER_LABELS, status, SURRENDER_OTHER)
}

/** Only a refused request shows the institution's reason. */
export function surrenderShowsRemark(status: number): boolean {
  return status === SurrenderStatus.refused
}

const INVOICE_LABELS: Readonly<Record<number, StateLabel>> = {
  7: label('未开票', ORANGE),
  8: label('开票中', BLUE),
  9: label('已开票', GREEN),
  [-10]: label('已终止', RED),
  [-2]: label('退保中', LIGHT_BLUE),
  [-11]: label('退保已退款', GREEN),
}

/** The invoice label of a guarantee on the invoice page; other codes show nothing. */
export function invoiceLabel(status: number): StateLabel {
  return lookUp(INVOICE_LABELS, status, NO_LABEL)
}

/** Only a completed guarantee without an invoice yet offers "申请开票". */
export function canRequestInvoice(status: number): boolean {
  return status === GuaranteeStatus.issued
}
