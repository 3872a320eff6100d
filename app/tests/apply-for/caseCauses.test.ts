import { describe, expect, it } from 'vitest'
import { allCaseCauses, caseCauses, searchCaseCauses, type CaseCause } from '../../src/data/caseCauses'
import { initialPicker, PLEASE_CHOOSE, tapName, tapTab, type PickerState } from '../../src/pages/apply-for/caseCausePicker'

const byName = (nodes: CaseCause[], name: string) => nodes.find((n) => n.name === name)!

describe('the catalogue', () => {
  it('holds 1,055 nodes numbered 1 to 1055 in catalogue order, under the twelve top groups', () => {
    expect(allCaseCauses).toHaveLength(1055)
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
    expect(found.slice(0, 2).map((n) => [n.id, n.parent_id, n.name])).toEqual([
      [1, 0, '人格权纠纷'],
      [2, 1, '人格权纠纷'],
    ])
  })

  it('finds nodes on every level, in catalogue order', () => {
    const found = searchCaseCauses('买卖合同')
    expect(found.length).toBeGreaterThan(5)
    expect(found.map((n) => n.id)).toEqual([...found.map((n) => n.id)].sort((a, b) => a - b))
    expect(found[0]!.name).toBe('买卖合同纠纷')
    expect(found.every((n) => n.name.includes('买卖合同'))).toBe(true)
  })

  it('finds nothing for an empty text or a name outside the catalogue', () => {
    expect(searchCaseCauses('')).toEqual([])
    expect(searchCaseCauses('邻里纠纷')).toEqual([])
  })
})

describe('the tree view', () => {
  function down(state: PickerState, ...names: string[]): PickerState {
    for (const name of names) state = tapName(state, byName(state.anyouDataList, name)).state
    return state
  }

  it('goes down through nodes with children and chooses a node without', () => {
    const state = down(initialPicker(), '合同、准合同纠纷', '合同纠纷', '买卖合同纠纷')
    expect(state.Selected.map((n) => n.name)).toEqual(['合同、准合同纠纷', '合同纠纷', '买卖合同纠纷'])
    expect(state.SelectedID).toBe(PLEASE_CHOOSE)
    expect(state.anyouDataList[0]!.name).toBe('分期付款买卖合同纠纷')
    const { chosen } = tapName(state, byName(state.anyouDataList, '互易纠纷'))
    expect(chosen?.name).toBe('互易纠纷')
  })

  it('three levels down, the first tab and another top group: the whole path is that group', () => {
    let state = down(initialPicker(), '合同、准合同纠纷', '合同纠纷', '买卖合同纠纷')
    state = tapTab(state, 0)
    expect(state.SelectedID).toBe(0)
    expect(state.anyouDataList).toBe(caseCauses)
    // the path still shows until a name is tapped
    expect(state.Selected).toHaveLength(3)
    state = tapName(state, byName(state.anyouDataList, '物权纠纷')).state
    expect(state.Selected.map((n) => n.name)).toEqual(['物权纠纷'])
    expect(state.SelectedID).toBe(PLEASE_CHOOSE)
    expect(state.anyouDataList).toBe(byName(caseCauses, '物权纠纷').children)
  })

  it('a middle tab shows the level its node was chosen on, and a name there replaces the rest of the path', () => {
    let state = down(initialPicker(), '合同、准合同纠纷', '合同纠纷', '买卖合同纠纷')
    state = tapTab(state, 1)
    expect(state.anyouDataList).toBe(byName(caseCauses, '合同、准合同纠纷').children)
    state = tapName(state, byName(state.anyouDataList, '不当得利纠纷')).state
    expect(state.Selected.map((n) => n.name)).toEqual(['合同、准合同纠纷', '不当得利纠纷'])
  })

  it('"请选择" shows the level below the last node of the path, or the top groups', () => {
    let state = down(initialPicker(), '人格权纠纷', '人格权纠纷')
    state = tapTab(tapTab(state, 0), PLEASE_CHOOSE)
    expect(state.anyouDataList).toBe(state.Selected[1]!.children)
    expect(tapTab(initialPicker(), PLEASE_CHOOSE).anyouDataList).toBe(caseCauses)
  })
})
