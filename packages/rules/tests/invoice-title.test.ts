/*
 * Checks the invoice title rules against two complete titles, one for an enterprise and one for a
 * person. Most problem cases spread a small change over one of these, so a row's outcome comes
 * from that change alone. The tables for phone numbers and identity numbers test the two patterns
 * directly, without the trimming that invoiceTitleProblem does first. Expected messages are
 * written out as literal text, so rewording one in INVOICE_TEXTS fails here too.
 */
import { describe, expect, it } from 'vitest'
import { INVOICE_ID_NUMBER, invoiceTitleProblem, invoiceTitleValues, isInvoicePhone } from '../src'

const company = { LX: '企业', MC: '杭州青禾贸易有限公司', SH: '91330106MA2B3C4D5E', address: '杭州市拱墅区莫干山路88号', SJH: '0571-88886666', open_bank: '中国银行杭州分行', account: '6216600100001234567' }
/**
 * The check character holds: the weighted sum of the first 17 digits is 167, 167 % 11 is 2, and
 * position 2 of the check string is "X".
 */
const person = { LX: '个人', MC: '林晓雯', SH: '11010519491231002X' }

describe('the enterprise title', () => {
  it.each([
    ['a complete title', {}, undefined],
    ['an empty name', { MC: '' }, '请填写完整'],
    ['a name of blanks', { MC: '   ' }, '请填写完整'],
    ['no bank account', { account: undefined }, '请填写完整'],
    ['a 17-character tax number', { SH: '91330106MA2B3C4D5' }, '税号长度应为18位'],
    ['a 19-character tax number', { SH: '91330106MA2B3C4D5EF' }, '税号长度应为18位'],
    ['18 letters as tax number', { SH: 'ABCDEFGHIJKLMNOPQR' }, undefined],
    ['an empty field comes before a short tax number', { SH: '123', address: '' }, '请填写完整'],
    ['a bad phone after a short tax number', { SH: '123', SJH: '12345678901' }, '税号长度应为18位'],
    ['a mobile number starting with 12', { SJH: '12812345678' }, '请输入正确的联系电话'],
    ['a mobile number', { SJH: '13812345678' }, undefined],
  ])('%s', (_name, change, problem) => {
    // The change is spread last so that it wins; an explicit `account: undefined` therefore
    // replaces the valid account and is read as empty text.
    expect(invoiceTitleProblem({ ...company, ...change })).toBe(problem)
  })

  it('keeps all seven fields, trimmed', () => {
    expect(invoiceTitleValues({ ...company, MC: ' 杭州青禾 ' })).toEqual({ ...company, MC: '杭州青禾' })
  })
})

describe('telephone numbers of a title', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['0571-88886666', true],
    ['010-1234567', true],
    ['0571-88886666-123', true],
    ['0571-88886666-1234', true],
    ['0571-88886666-12345', false],
    ['057188886666', false],
    ['0571 88886666', false],
    ['05-88886666', false],
    ['057123-88886666', false],
    ['0571-888866', false],
    ['0571-888866661', false],
    ['1571-88886666', false],
    [' 13812345678', false],
    ['13812345678 ', false],
  ])('%s is %s', (phone, valid) => {
    // A blank at either end fails because the text is matched as given; within a title the same
    // number would pass, since its values are trimmed beforehand.
    expect(isInvoicePhone(phone)).toBe(valid)
  })
})

describe('the person title', () => {
  it.each([
    ['11010519491231002X', true, 'a valid number'],
    ['11010519491231002x', true, 'a lower-case x'],
    ['110105199002310021', true, 'the 31st of February: the calendar is not asked'],
    ['110105180001010021', true, 'born in the 1800s'],
    ['110105170001010021', false, 'a year starting with 17'],
    ['110105199013010021', false, 'month 13'],
    ['110105199000010021', false, 'month 00'],
    ['110105199001000021', false, 'day 00'],
    ['110105199001320021', false, 'day 32'],
    ['010105199001010021', false, 'a region code starting with 0'],
    ['11010519900101002Y', false, 'a letter other than X'],
    ['11010519900101002', false, '17 characters'],
    ['1101051990010100211', false, '19 characters'],
  ])('%s matches the form: %s (%s)', (number, valid) => {
    expect(INVOICE_ID_NUMBER.test(number)).toBe(valid)
  })

  it.each([
    ['a valid number', {}, {}, undefined],
    ['no name', { MC: '' }, {}, '请填写完整'],
    ['no number', { SH: ' ' }, {}, '请填写完整'],
    ['a bad shape', { SH: '110105199013010021' }, {}, '请输入正确的身份证号码'],
    // the form takes a wrong check character; the server does not, and says why
    ['a wrong check character, on the form', { SH: '110105194912310021' }, {}, undefined],
    ['a wrong check character, on the server', { SH: '110105194912310021' }, { checkCharacter: true }, '身份证号码校验位不正确，请核对后重新输入'],
    ['a lower-case x, on the server', { SH: '11010519491231002x' }, { checkCharacter: true }, undefined],
  ])('%s', (_name, change, options, problem) => {
    // Ending the same 17 digits in "1" instead of "X" keeps the shape valid, so only
    // `checkCharacter` makes the difference. The last character is upper-cased before comparing,
    // which lets "x" through.
    expect(invoiceTitleProblem({ ...person, ...change }, options)).toBe(problem)
  })

  it('keeps only the kind, the name and the number, also from an enterprise record', () => {
    expect(invoiceTitleValues({ ...company, ...person })).toEqual(person)
    // The emptiness check runs on the kept fields only, so a blank address or account left over
    // from an enterprise cannot make a person's title incomplete.
    expect(invoiceTitleProblem({ ...company, ...person, address: '', account: '' })).toBeUndefined()
  })

  it('refuses a kind that is neither', () => {
    // The kind has to be tested first: any kind other than "个人" gets the enterprise's field list,
    // and this title would otherwise be reported as incomplete.
    expect(invoiceTitleProblem({ ...person, LX: '公司' })).toBe('请选择抬头类型')
  })
})
