/**
 * Guarantee states: the number `status` of an application, the text and colour the list card and
 * the detail page show for it, and the filter group it is counted in. The server decides the
 * state; the app only shows it.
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

const ORANGE = '#ff9900'
const RED = '#f90000'
const BLUE = '#4282e9'
const GREEN = '#63b56d'
const PURPLE = '#6f60aa'
const GREY = '#888888'

const NONE: StateLook = { listText: '', detailText: '', color: '', bold: false }

function look(text: string, color: string, bold = false): StateLook {
  return { listText: text, detailText: text, color, bold }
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
  return Object.hasOwn(LOOKS, status) ? LOOKS[status]! : NONE
}

/** Every state code the server may store. 100 is counted by the filter but never produced. */
export const ALL_STATUS_CODES: readonly number[] = Object.values(GuaranteeStatus)
