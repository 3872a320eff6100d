/** The letter number: its shape, its check character, and the readings a photo gives of it. */
import { describe, expect, it } from 'vitest'
import { ALPHABET, checkCharacter, isLetterNumber, newLetterNumber, normaliseLetterNumber } from '../src/modules/letters/letter-number'
import { numbersFromOcrText, numbersFromQrTexts } from '../src/modules/letters/letter-numbers-read'
import { amountInFigures, amountInWords } from '../src/modules/documents/amount-words'

describe('the letter number', () => {
  it('is BH, the day, nine random characters of the unambiguous alphabet and a check character', () => {
    expect(ALPHABET).toHaveLength(31)
    // Nine places of 31 symbols give about 9 × 4.95 = 44.6 bits.
    expect(9 * Math.log2(ALPHABET.length)).toBeGreaterThan(40)
    const numbers = Array.from({ length: 300 }, () => newLetterNumber('2026-12-31'))
    for (const n of numbers) {
      // The class leaves out I, J, L, O and U, which makes 10 digits and 21 letters. Its ten
      // places are the nine random characters and the check character, so a number is 20
      // characters long.
      expect(n).toMatch(/^BH20261231[0-9ABCDEFGHKMNPQRSTVWXYZ]{10}$/)
      expect(isLetterNumber(n)).toBe(true)
    }
    // three hundred numbers of one day never meet, and every random place takes most symbols
    expect(new Set(numbers).size).toBe(numbers.length)
    // Places 10 to 18 are the random ones; the day before them is fixed and place 19 follows from
    // the rest.
    for (let place = 10; place < 19; place++) expect(new Set(numbers.map((n) => n[place])).size).toBeGreaterThan(20)
  })

  it('catches every mistyped character in every place, and every swap of two characters', () => {
    const n = newLetterNumber('2027-03-09')
    let substitutions = 0
    for (let i = 2; i < n.length; i++) {
      for (const ch of ALPHABET) {
        // Putting back the same character is no mistake, and letters are left out of the day's
        // places because the day takes digits alone.
        if (ch === n[i] || (i < 10 && !/\d/.test(ch))) continue
        substitutions++
        expect(isLetterNumber(n.slice(0, i) + ch + n.slice(i + 1)), `${ch} at ${i}`).toBe(false)
      }
    }
    // Eight day places with 9 other digits and ten later places with 30 other symbols make 72 +
    // 300 = 372 cases, so the loops cannot have skipped their work unnoticed.
    expect(substitutions).toBeGreaterThan(300)
    let swaps = 0
    for (let i = 2; i < n.length; i++) {
      for (let j = i + 1; j < n.length; j++) {
        // Swapping equal characters changes nothing, so such pairs are left out. The 18 places
        // form 153 pairs, and the bound of 100 leaves room for chance repeats.
        if (n[i] === n[j]) continue
        swaps++
        const swapped = n.slice(0, i) + n[j] + n.slice(i + 1, j) + n[i] + n.slice(j + 1)
        expect(isLetterNumber(swapped), `${i}↔${j}`).toBe(false)
      }
    }
    expect(swaps).toBeGreaterThan(100)
  })

  it.each([
    ['the number as printed', (n: string) => n, true],
    ['with blanks around it', (n: string) => `  ${n}\t`, true],
    ['in lower case', (n: string) => n.toLowerCase(), true],
    ['with O for 0 and I for 1', (n: string) => n.replace(/0/g, 'O').replace(/1/g, 'I'), true],
    ['with its last character changed', (n: string) => n.slice(0, -1) + (n.endsWith('A') ? 'B' : 'A'), false],
    ['one character short', (n: string) => n.slice(0, -1), false],
    ['without its prefix', (n: string) => n.slice(2), false],
    ['with a blank inside', (n: string) => `${n.slice(0, 6)} ${n.slice(6)}`, false],
  ])('%s: known %s', (_name, change, known) => {
    const n = newLetterNumber('2026-01-05').replace(/^(BH)\d{8}/, '$120260105')
    expect(isLetterNumber(normaliseLetterNumber(change(n)))).toBe(known)
    // Being accepted is not enough: the cleaned text must equal the printed number, because that
    // is the form a lookup needs.
    if (known) expect(normaliseLetterNumber(change(n))).toBe(n)
  })
})

describe('numbers read from a photo', () => {
  const n = newLetterNumber('2026-12-31')

  it('takes the number from the verification address a QR code holds, or a bare number, and nothing else', () => {
    const wrong = n.slice(0, -1) + (n.endsWith('A') ? 'B' : 'A')
    // The number occurs twice, in an address and bare in lower case, yet comes back once.
    expect(numbersFromQrTexts([`https://corvane.cn/website/verify.html?no=${n}`, n.toLowerCase(), `https://corvane.cn/website/verify.html?no=${wrong}`, 'WIFI:S:home;;', ''])).toEqual([n])
  })

  // The third row reads 2O26123l as 20261231. Adding 0xfee0 moves ASCII to its full-width form, so
  // B (U+0042) becomes U+FF22.
  it.each([
    ['as printed, after its label', `保函编号 : ${n}`],
    ['cut into groups', `保函编号:${n.slice(0, 2)} ${n.slice(2, 10)} ${n.slice(10, 14)} ${n.slice(14)}`],
    ['with O for 0 in the day', `${n.slice(0, 2)}2O26123l${n.slice(10)}`],
    ['in full-width characters', [...n].map((c) => String.fromCodePoint(c.codePointAt(0)! + 0xfee0)).join('')],
  ])('reads the number %s', (_name, text) => {
    expect(numbersFromOcrText(`诉讼财产保全担保书\n${text}\n扫描二维码`)).toEqual([n])
  })

  it('never swaps a character of the alphabet for a look-alike: a misread or forged number is dropped, not mended', () => {
    let dropped = 0
    for (let k = 0; k < 300; k++) {
      const number = newLetterNumber('2026-06-18')
      // The place runs from 2 to 18, so the damage falls on the day or the random part while the
      // check character stays as issued.
      const place = 2 + (k % 17)
      // Characters without a listed look-alike become A, and A itself becomes B, so the text
      // differs from the issued number in every round.
      const swap = { '3': '8', '8': '3', '5': '6', '6': '5', S: '5', B: '8', G: '6', Z: '2' }[number[place]!] ?? (number[place] === 'A' ? 'B' : 'A')
      const misread = number.slice(0, place) + swap + number.slice(place + 1)
      // Inside the filter, n is a reading and hides the shared number. What must not appear is a
      // number other than the text given, as that would be a mended one.
      expect(numbersFromOcrText(misread).filter((n) => n !== misread)).toEqual([])
      if (numbersFromOcrText(misread).length === 0) dropped++
    }
    expect(dropped).toBe(300)
  })

  it.each(['20261332', '20260100', '19991231'])('reads no number with the day %s, even when its check character fits', (day) => {
    const body = `BH${day}${n.slice(10, 18)}`
    expect(numbersFromOcrText(`保函编号:${body}${checkCharacter(body)}`)).toEqual([])
  })

  it('drops a printed number whose check character is wrong, and keeps two different letters apart', () => {
    const other = newLetterNumber('2026-12-30')
    const forged = n.slice(0, -1) + (n.endsWith('A') ? 'B' : 'A')
    // The second letter is printed twice and reported once, while the forged line beside it adds
    // nothing.
    expect(numbersFromOcrText(`${forged}\n${other}\n${other}`)).toEqual([other])
  })
})

describe('amounts on the letter', () => {
  // The rows fix where 零 and 整 go. A gap inside the number gets one 零, as in 1005, 壹仟零伍元整; 整
  // closes an amount that has no 分, so 100.50 ends in 伍角整 but 325.04 in 零肆分. Below one yuan, 元 is
  // left out.
  it.each([
    ['500000', '伍拾万元整', '500,000.00'],
    ['1234567.89', '壹佰贰拾叁万肆仟伍佰陆拾柒元捌角玖分', '1,234,567.89'],
    ['100.50', '壹佰元伍角整', '100.50'],
    ['10000.05', '壹万元零伍分', '10,000.05'],
    ['1005', '壹仟零伍元整', '1,005.00'],
    ['1000010', '壹佰万零壹拾元整', '1,000,010.00'],
    ['100010000', '壹亿零壹万元整', '100,010,000.00'],
    ['110000', '壹拾壹万元整', '110,000.00'],
    ['325.04', '叁佰贰拾伍元零肆分', '325.04'],
    ['0.5', '伍角整', '0.50'],
    ['9999999999.99', '玖拾玖亿玖仟玖佰玖拾玖万玖仟玖佰玖拾玖元玖角玖分', '9,999,999,999.99'],
  ])('%s is written %s and %s', (amount, words, figures) => {
    expect(amountInWords(amount)).toBe(words)
    expect(amountInFigures(amount)).toBe(figures)
  })
})
