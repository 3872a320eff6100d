/*
 * Ties the case cause catalogue to fixed counts, ids and names, then checks the search and the
 * name set built around it. Ids follow catalogue order, so the order of search results can be
 * judged by id alone.
 */
import { describe, expect, it } from 'vitest'
import { allCaseCauses, caseCauseNames, caseCauses, searchCaseCauses } from '../src/case-causes'

describe('the catalogue', () => {
  it('holds 1,055 nodes numbered 1 to 1055 in catalogue order, under the twelve top groups', () => {
    expect(allCaseCauses).toHaveLength(1055)
    // Comparing with 1, 2, 3 and so on catches a gap, a duplicate and a swapped pair, which the
    // length alone would miss.
    expect(allCaseCauses.map((n) => n.id)).toEqual(Array.from({ length: 1055 }, (_, i) => i + 1))
    expect(caseCauses.map((g) => [g.id, g.name])).toEqual([
      [1, '人格权纠纷'],
      [17, '婚姻家庭、继承纠纷'],
      [60, '物权纠纷'],
      [154, '合同、准合同纠纷'],
      [343, '知识产权与竞争纠纷'],
      [562, '数据、网络虚拟财产纠纷'],
      [571, '劳动争议、人事争议、新就业形态用工纠纷'],
      [602, '海事海商纠纷'],
      [674, '与公司、证券、保险、票据等有关的民事纠纷'],
      [860, '侵权责任纠纷'],
      [931, '非讼程序案件案由'],
      [1031, '特殊诉讼程序案件案由'],
    ])
  })
})

describe('searching the whole catalogue', () => {
  it('lists a group before its child of the same name', () => {
    const found = searchCaseCauses('人格权纠纷')
    // A parent_id of 0 marks a top group; the child of the same name points back to id 1.
    expect(found.slice(0, 2).map((n) => [n.id, n.parent_id, n.name])).toEqual([
      [1, 0, '人格权纠纷'],
      [2, 1, '人格权纠纷'],
    ])
  })

  it('finds nodes on every level, in catalogue order', () => {
    const found = searchCaseCauses('买卖合同')
    expect(found.length).toBeGreaterThan(5)
    // The ids are copied before sorting because sort works in place, and the comparator is needed
    // because the default order compares numbers as text.
    expect(found.map((n) => n.id)).toEqual([...found.map((n) => n.id)].sort((a, b) => a - b))
    expect(found[0]!.name).toBe('买卖合同纠纷')
    expect(found.every((n) => n.name.includes('买卖合同'))).toBe(true)
  })

  it('finds nothing for an empty text or a name outside the catalogue', () => {
    // Every string includes the empty one, so a bare substring match would return the whole
    // catalogue here.
    expect(searchCaseCauses('')).toEqual([])
    expect(searchCaseCauses('邻里纠纷')).toEqual([])
  })
})

describe('the names an application may hold', () => {
  it('holds the name of a node on every level, and nothing else', () => {
    expect(['人格权纠纷', '买卖合同纠纷', '分期付款买卖合同纠纷', '物权纠纷'].every((n) => caseCauseNames.has(n))).toBe(true)
    expect(caseCauseNames.has('邻里纠纷')).toBe(false)
    expect(caseCauseNames.has('')).toBe(false)
  })
})
