import { describe, expect, it } from 'vitest'
import { stateLook } from '../src'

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
