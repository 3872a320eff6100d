/*
 * Checks pure helpers without mounting a page: how bank details are validated, displayed and
 * copied, and how a comma-separated list of form addresses is split.
 */
import { describe, expect, it } from 'vitest'
import { bankDetailsOf, copiedText, shownLine } from '../../src/pages/payImage/payRules'
import { formsOf } from '../../src/pages/signapages/useSignedForms'

describe('the bank details of the payment page', () => {
  const details = [
    { name: '户名', value: '永诚保险诉讼保全保费专户' },
    { name: '开户银行', value: '中国工商银行杭州西湖支行' },
    { name: '账号', value: '1202021019900012345' },
  ]

  it('shows each with ": " and copies them with "：", one a line, no line feed at the end', () => {
    expect(details.map(shownLine)).toEqual(['户名: 永诚保险诉讼保全保费专户', '开户银行: 中国工商银行杭州西湖支行', '账号: 1202021019900012345'])
    // The copied text uses the full-width colon, unlike the displayed line, and an empty list
    // gives an empty string.
    expect(copiedText(details)).toBe('户名：永诚保险诉讼保全保费专户\n开户银行：中国工商银行杭州西湖支行\n账号：1202021019900012345')
    expect(copiedText([])).toBe('')
  })

  it('takes only a list of name and value pairs from the backend', () => {
    expect(bankDetailsOf(details)).toEqual(details)
    expect(bankDetailsOf({ name: '户名', value: 'x' })).toEqual([])
    // Unfit elements are dropped one by one while valid ones survive; a value that is no array
    // gives an empty list.
    expect(bankDetailsOf([null, { name: 1, value: 'x' }, details[0]])).toEqual([details[0]])
  })
})

describe('the returned forms of the offline page', () => {
  it('splits the record\'s list at ",", trims each address and drops empty ones', () => {
    expect(formsOf(' http://h/a.png ,http://h/b.pdf,,')).toEqual([{ url: 'http://h/a.png' }, { url: 'http://h/b.pdf' }])
    expect(formsOf('')).toEqual([])
  })
})
