import { describe, expect, it } from 'vitest'
import {
  ALL_STATUS_CODES,
  STATUS_CHOICES,
  STATUS_TABS,
  canRequestInvoice,
  invoiceLabel,
  parseStatusParam,
  refundFormLabel,
  stateLook,
  statusParam,
  surrenderLabel,
  surrenderShowsRemark,
  tabOfChoice,
} from '../src'

describe('state texts', () => {
  it.each([
    [0, '待提交', '待提交', '#ff9900'],
    [2, '未通过', '未通过', '#f90000'],
    [4, '待付款', '待付款', '#4282e9'],
    [5, '已付款 ', '已付款', '#63b56d'],
    [-11, '已退保', '已退保', '#6f60aa'],
    [-12, '已取消', '已取消', '#888888'],
    [6, '', '', ''],
    [-2, '', '', ''],
    [100, '', '', ''],
    [42, '', '', ''],
  ])('state %i shows %j on the card and %j on the detail page in %s', (status, list, detail, color) => {
    const l = stateLook(status)
    expect([l.listText, l.detailText, l.color]).toEqual([list, detail, color])
  })
})

describe('list filter groups', () => {
  it('the tabs are the choices 2 to 6, and a choice highlights its tab', () => {
    expect(STATUS_TABS.map((t) => t.text)).toEqual(['待提交', '待审核', '待付款', '待出函', '已办结'])
    expect(STATUS_TABS.map((t) => t.codes)).toEqual([[0, 100], [1], [3, 4], [5, 6], [7]])
    expect([2, 3, 4, 5, 6].map(tabOfChoice)).toEqual([0, 1, 2, 3, 4])
    expect([0, 1, 7, 10, 11, -1].map(tabOfChoice)).toEqual([-1, -1, -1, -1, -1, -1])
  })

  it('every stored state but the two without a group is reachable by exactly one choice', () => {
    const grouped = STATUS_CHOICES.flatMap((c) => c.codes)
    expect(new Set(grouped).size).toBe(grouped.length)
    expect(ALL_STATUS_CODES.filter((c) => !grouped.includes(c)).sort()).toEqual([-10, -2])
  })

  it.each([
    [[3, 4], '3,4'],
    [[0, 100], '0,100'],
    [[], ''],
  ])('codes %j travel as %j and read back the same', (codes, param) => {
    expect(statusParam(codes)).toBe(param)
    expect(parseStatusParam(param)).toEqual(codes)
  })

  it.each(['3;4', '3,,4', 'a', '1 OR 1=1', '99999'])('a status parameter %j is refused', (param) => {
    expect(parseStatusParam(param)).toBeNull()
  })
})

describe('page variants', () => {
  it.each([
    [5, '已付款', '#19be6b', true],
    [6, '待出函', '#2db7f5', false],
    [9, '已开票', '#19be6b', true],
    [-11, '已退保', '#888888', false],
    [-12, '已取消', '#888888', false],
    [4, '', '', false],
  ])('the refund form shows state %i as %j in %s', (status, text, color, bold) => {
    expect(refundFormLabel(status)).toEqual({ text, color, bold })
  })

  it.each([
    [1, '已通过', false],
    [2, '待处理', false],
    [3, '未通过', true],
    [0, '未通过', false],
    [17, '未通过', false],
  ])('a surrender request in state %i reads %j, with its refusal reason: %s', (status, text, remark) => {
    expect(surrenderLabel(status).text).toBe(text)
    expect(surrenderShowsRemark(status)).toBe(remark)
  })

  it.each([
    [7, '未开票', true],
    [8, '开票中', false],
    [9, '已开票', false],
    [-10, '已终止', false],
    [-2, '退保中', false],
    [-11, '退保已退款', false],
    [5, '', false],
  ])('the invoice page shows state %i as %j; it offers an invoice: %s', (status, text, offers) => {
    expect(invoiceLabel(status).text).toBe(text)
    expect(invoiceLabel(status).color === '').toBe(text === '')
    expect(canRequestInvoice(status)).toBe(offers)
  })
})
