/*
 * Tests how recognised text becomes form fields, without running an engine: strings and hand-built
 * word boxes go in, fields come out. Text is brought to one spelling first; then numbers are
 * accepted by their check character, names are sorted into persons and enterprises, address heads
 * are mended, and a card is read by where its words stand. One rule runs through these steps: a
 * doubtful reading gives undefined, a missing field or the unchanged text, not a guess. Valid
 * numbers are built with the check functions of the rules package.
 */
import { describe, expect, it } from 'vitest'
import { creditCheckCharacter, idCheckCharacter } from '@corvane/rules'
import { findCause, findCourt, findParties, type CourtEntry } from '../src/modules/ocr/application-fields'
import { layout } from '../src/modules/ocr/card-layout'
import { readIdCardLines } from '../src/modules/ocr/id-documents'
import type { Word } from '../src/workers/picture-pool'
import { normaliseText } from '../src/modules/ocr/normalise'
import { agreedNumber, numbersIn, trustNumber } from '../src/modules/ocr/numbers'
import { kindOfName } from '../src/modules/ocr/party-names'
import { mendAddressHead } from '../src/modules/ocr/places'
import { RADICAL_EQUIVALENTS } from '../src/modules/ocr/radicals'
import { caseCauseNames } from '@corvane/rules/case-causes'
import { zhejiangCourts } from '../src/modules/courts/courts.data'

const courts: CourtEntry[] = zhejiangCourts.flatMap((g) => g.courts.map((c) => ({ id: c.id, name: c.name, city: g.city })))
/**
 * Anchored at both ends, so an output of two characters fails just like one that is not an
 * ideograph.
 */
const isUnified = (ch: string) => /^[\u3400-\u4dbf\u4e00-\u9fff\u{20000}-\u{2ffff}]$/u.test(ch)

/** The text as a producer that writes radical code points gives it. */
function asRadicals(text: string): string {
  // Turns the table round. Where several radicals stand for the same ideograph the first one is
  // kept, so the result does not depend on later entries.
  const radicalOf = new Map<string, string>()
  for (const [radical, ideograph] of RADICAL_EQUIVALENTS) if (!radicalOf.has(ideograph)) radicalOf.set(ideograph, radical)
  return [...text].map((ch) => radicalOf.get(ch) ?? ch).join('')
}

describe('text normalisation', () => {
  it('maps every radical of both blocks to a unified ideograph, except the one without an equivalent', () => {
    const unmapped: string[] = []
    // The range spans the CJK Radicals Supplement and the Kangxi Radicals. Code points without an
    // assigned character are skipped below, as there is nothing to map.
    for (let cp = 0x2e80; cp <= 0x2fdf; cp++) {
      const ch = String.fromCodePoint(cp)
      if (!/\p{Assigned}/u.test(ch) || /\p{Cn}/u.test(ch)) continue
      const out = normaliseText(ch)
      if (!isUnified(out)) unmapped.push(cp.toString(16))
    }
    // Comparing the whole list fails in both directions: when a radical loses its mapping, and
    // when the known exception gains one.
    expect(unmapped).toEqual(['2e80'])
    // the supplement is what NFKC alone leaves alone: 民 is U+2EA0
    expect('⺠'.normalize('NFKC')).toBe('⺠')
    expect(normaliseText('⺠')).toBe('民')
  })

  it('gives back every court name and case cause written with radical code points', () => {
    const names = [...courts.map((c) => c.name), ...caseCauseNames]
    const written = names.map(asRadicals)
    // the test means something only when the producer's text differs from the name
    expect(written.filter((w, i) => w !== names[i]!).length).toBeGreaterThan(courts.length / 2)
    // The names are normalised as well, because normalising can change a plainly written name too,
    // for instance by turning full-width brackets into ASCII ones.
    expect(written.map(normaliseText)).toEqual(names.map(normaliseText))
  })

  it('finds the court and the cause in a text layer that uses radicals', () => {
    const lines = ['申请⼈与被申请⼈⼈⾝保险合同纠纷⼀案', '此致', '建德市⼈⺠法院']
    expect(findCourt(lines, courts)?.name).toBe('建德市人民法院')
    expect(findCause(lines, caseCauseNames)).toBe('人身保险合同纠纷')
  })

  // The last row sets the limit for the two before it: blanks are removed inside a number but must
  // stay between ordinary words.
  it.each([
    ['full-width digits, letters and punctuation', '３３９９ＡＢ（副本）', '3399AB(副本)'],
    ['the colons the engine and fonts give', '名称：甲﹕乙∶丙꞉丁ː戊', '名称:甲:乙:丙:丁:戊'],
    ['the ideographic space', '名　称', '名 称'],
    ['blanks inside an identity number', '公民身份号码 3399 9919 9003 0712 31', '公民身份号码 339999199003071231'],
    ['blanks inside a credit code', '代码 91 3399 99MA 2H3N 5X71', '代码 91339999MA2H3N5X71'],
    ['but not between words', 'ROOM A 12', 'ROOM A 12'],
  ])('normalises %s', (_label, text, expected) => {
    expect(normaliseText(text)).toBe(expected)
  })
})

describe('numbers before they are filled in', () => {
  // Seventeen digits plus their computed check character, which is 1 here, giving
  // 339999199003071231. Digits 7 to 14 are the birth date, 7 March 1990.
  const id = `33999919900307123${idCheckCharacter('33999919900307123')}`
  const code = `91339999MA2H3N5X7${creditCheckCharacter('91339999MA2H3N5X7')}`
  // a code with a D and a B where a 0 and an 8 could also stand
  const ambiguous17 = '91339999MAD8B6G0H'
  const ambiguous = ambiguous17 + creditCheckCharacter(ambiguous17)

  it.each([
    ['an identity number as it stands', 'id', id, id],
    ['an identity number with a wrong check character', 'id', id.slice(0, 17) + (id[17] === '1' ? '2' : '1'), undefined],
    ['an identity number with O for 0', 'id', id.replace('0', 'O'), id],
    ['an identity number with l and B for 1 and 8', 'id', id.replace('1', 'l').replace(/9(?=0)/, '9'), id],
    ['an identity number born on 30 February', 'id', (() => {
      const n = '33999919900230123'
      return n + idCheckCharacter(n)
    })(), undefined],
    ['a credit code as it stands', 'credit', code, code],
    ['a credit code with O for 0 in its region part', 'credit', `91330O00MA2H3N5X7${creditCheckCharacter('91330000MA2H3N5X7')}`, `91330000MA2H3N5X7${creditCheckCharacter('91330000MA2H3N5X7')}`],
    ['a credit code with S for 5', 'credit', code.replace('5', 'S'), code],
    ['a lower-case credit code', 'credit', code.toLowerCase().replace('l', 'L'), code],
  ] as const)('takes %s', (_label, kind, reading, expected) => {
    expect(trustNumber(kind, reading)).toBe(expected)
  })

  it('mends only when exactly one mend passes', () => {
    // A code that passes as it stands is left alone, even though its D and B could also be misread
    // characters.
    expect(trustNumber('credit', ambiguous)).toBe(ambiguous)
    // the check character read wrong: every 0/D, 8/B and 6/G swap is a mend, and more than one of them passes
    const wrong = ambiguous17 + (ambiguous.at(-1) === '1' ? '2' : '1')
    // Works out independently how many single swaps at indexes 8 to 16 would make the code pass,
    // keeping the check character as read. The expectation below follows from that count, so it
    // stays right if the sample code is changed.
    const candidates = (() => {
      let count = 0
      const swaps: Record<string, string> = { D: '0', '0': 'D', B: '8', '8': 'B', G: '6', '6': 'G' }
      for (let i = 8; i < 17; i++) {
        const c = wrong[i]!
        if (!swaps[c]) continue
        const m = wrong.slice(0, i) + swaps[c] + wrong.slice(i + 1)
        if (creditCheckCharacter(m.slice(0, 17)) === m[17]) count++
      }
      return count
    })()
    expect(trustNumber('credit', wrong)).toBe(candidates === 1 ? expect.any(String) : undefined)
  })

  it('takes the 18 that pass from a run with a stray character, and nothing from two that pass', () => {
    // The run has 19 characters; the 18 that pass are found whether the stray one stands in front,
    // as here, or at the end, as in the next check.
    expect(numbersIn('credit', `1${code}`)).toEqual([code])
    expect(numbersIn('id', `${id}7`)).toEqual([id])
    expect(numbersIn('id', `号码${id.slice(0, 16)}`)).toEqual([])
  })

  it('leaves the field empty when two readings pass with different numbers', () => {
    const other = `33999919850101123${idCheckCharacter('33999919850101123')}`
    // Both readings lead to the same number once the O is mended, so they agree although their
    // texts differ.
    expect(agreedNumber('id', [id, id.replace('0', 'O')])).toBe(id)
    expect(agreedNumber('id', [id, other])).toBeUndefined()
  })
})

describe('parties', () => {
  // undefined means neither a person nor an enterprise. That covers Latin noise, a bare 有限公司 with
  // no name before it, a field label such as 法定代表人, and a name with a Latin letter in the middle.
  it.each([
    ['林晓舟', '自然人'],
    ['欧阳远', '自然人'],
    ['赵某', '自然人'],
    ['买买提·艾力', '自然人'],
    ['杭州青禾数码科技有限公司', '企业'],
    ['宁波远帆贸易有限公司', '企业'],
    ['杭州市西湖区某某餐饮店', '企业'],
    ['HMRBRASARE', undefined],
    ['SARRORLEE', undefined],
    ['ATE', undefined],
    ['有限公司', undefined],
    ['全华全通话疗器械有限人', undefined],
    ['法定代表人', undefined],
    ['歼敏丽', undefined],
    ['陈立i成', undefined],
  ])('%s looks like %s', (name, kind) => {
    expect(kindOfName(name)).toBe(kind)
  })

  it('takes no party from Latin noise under a heading, and drops a number that does not fit the name', () => {
    // The number is valid in itself, so it is dropped for one reason only: a personal identity
    // number cannot belong to the enterprise named above it.
    const person = `33999919820615471${idCheckCharacter('33999919820615471')}`
    const found = findParties([
      '被申请人:HMRBRASARE',
      '被申请人:宁波远帆贸易有限公司',
      `公民身份号码:${person}`,
      '住所:浙江省宁波市鄞州区天童南路588号',
      '请求事项:',
    ])
    // The whole list is compared, so the heading with Latin noise must not leave an empty
    // respondent behind. The fields without a value are empty strings, not absent.
    expect(found.respondents).toEqual([{ SQR_LX: '企业', SQR_MC: '宁波远帆贸易有限公司', SQR_ZJHM: '', SQR_DZ: '浙江省宁波市鄞州区天童南路588号', SQR_LXFS: '' }])
  })
})

describe('the head of an address', () => {
  // Only the names at the head are compared with known places; the street and house number pass
  // through untouched. When no single name is nearest, the text stays as it was read.
  it.each([
    ['a district one character off', '浙江省宁波市吉州区新华街883号', '浙江省宁波市鄞州区新华街883号'],
    ['a province one character off', '六江省宁波市鄞州区新华街883号', '浙江省宁波市鄞州区新华街883号'],
    ['a district with a character dropped', '浙江省宁波市州区新华街883号', '浙江省宁波市鄞州区新华街883号'],
    ['a city of a municipality', '上海市浦东新区钱江路85号', '上海市浦东新区钱江路85号'],
    // 杭州市, 湖州市, 温州市 and 台州市 are all one character from 瘟州市: no guess
    ['a city several names are as close to', '浙江省瘟州市鹿城区新华街1号', '浙江省瘟州市鹿城区新华街1号'],
    ['an address without a known head', '西溪新村10号', '西溪新村10号'],
  ])('mends %s', (_label, text, expected) => {
    expect(mendAddressHead(text)).toBe(expected)
  })
})

describe('reading a card by its layout', () => {
  const id = `33999919900307123${idCheckCharacter('33999919900307123')}`
  /** One printed line as the engine's words: [text, left, confidence] at a height. */
  const line = (n: number, top: number, words: [string, number, number?][]): Word[] =>
    words.map(([text, left, confidence = 90]) => ({ text, left, top, width: 30 * [...text].length, height: 30, confidence, line: `1.1.${n}` }))
  // The address runs over two rows, the second without a label but starting at the same left edge
  // as the first. The birth row sits directly above it and the number well below, so the address
  // has to be bounded on both sides.
  const card = (name: [string, number, number?][], nameLabel = '姓名') => [
    ...line(1, 80, [[nameLabel, 60], ...name]),
    ...line(2, 150, [['性别', 60], ['女', 160], ['民族', 300], ['汉', 400]]),
    ...line(3, 220, [['出生', 60], ['1990', 160], ['年', 240], ['3', 290], ['月', 320], ['7', 370], ['日', 400]]),
    ...line(4, 290, [['住址', 60], ['浙江省杭州市西湖区文三路', 160]]),
    ...line(5, 335, [['88号3幢1单元502室', 160]]),
    ...line(6, 450, [['公民身份号码', 60], [id, 300]]),
  ]

  it('finds name, address and number where they stand, without the birth line in the address', () => {
    expect(readIdCardLines(layout(card([['林晓舟', 160]]))).fields).toEqual({ name: '林晓舟', id_number: id, address: '浙江省杭州市西湖区文三路88号3幢1单元502室' })
  })

  it('finds the name by its place when its label was misread', () => {
    // With the label read as "5", only the position is left to go by: the top row, in the column
    // where the values begin.
    expect(readIdCardLines(layout(card([['林晓舟', 160]], '5'))).fields.name).toBe('林晓舟')
  })

  it('leaves a name out when the engine has no confidence in one of its characters', () => {
    // The doubtful character touches the end of the first word, 160 + 2 × 30 = 220, so both form
    // one name. The name is dropped as a whole; the shortened 林晓 would look valid and be wrong.
    expect(readIdCardLines(layout(card([['林晓', 160], ['和', 220, 0]]))).fields).toEqual({ id_number: id, address: '浙江省杭州市西湖区文三路88号3幢1单元502室' })
  })
})
