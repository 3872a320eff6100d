import { describe, expect, it } from 'vitest'
import { shownStateLook } from '../src/shown-states'

describe('the state a card and the detail page show', () => {
  it.each([
    [5, '已付款 ', '已付款', '#63b56d'],
    [6, '待出函', '待出函', '#2db7f5'],
    [-2, '退保中', '退保中', '#2db7f5'],
    [-10, '已终止', '已终止', '#f90000'],
    [-12, '已取消', '已取消', '#888888'],
    [100, '', '', ''],
    [42, '', '', ''],
  ])('%i reads %j on the card and %j on the detail page', (status, listText, detailText, color) => {
    expect(shownStateLook(status)).toMatchObject({ listText, detailText, color })
  })
})
