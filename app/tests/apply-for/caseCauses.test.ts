/*
 * Walks the case cause tree through tapName and tapTab, which take a picker state and answer the
 * next one. In that state anyouDataList is the level on show, Selected the path so far and
 * SelectedID the active tab. The active tab decides where the next tapped name lands in the path.
 */
import { describe, expect, it } from 'vitest'
import { caseCauses, type CaseCause } from '@corvane/rules/case-causes'
import { initialPicker, PLEASE_CHOOSE, tapName, tapTab, type PickerState } from '../../src/pages/apply-for/caseCausePicker'

/**
 * Searches one level only and does not descend, which matters where a parent and its child share a
 * name.
 */
const byName = (nodes: CaseCause[], name: string) => nodes.find((n) => n.name === name)!

describe('the tree view', () => {
  // Each name is looked up in the list the previous tap left, so names must run from the top group
  // downwards.
  function down(state: PickerState, ...names: string[]): PickerState {
    for (const name of names) state = tapName(state, byName(state.anyouDataList, name)).state
    return state
  }

  it('goes down through nodes with children and chooses a node without', () => {
    const state = down(initialPicker(), '合同、准合同纠纷', '合同纠纷', '买卖合同纠纷')
    expect(state.Selected.map((n) => n.name)).toEqual(['合同、准合同纠纷', '合同纠纷', '买卖合同纠纷'])
    expect(state.SelectedID).toBe(PLEASE_CHOOSE)
    expect(state.anyouDataList[0]!.name).toBe('分期付款买卖合同纠纷')
    // A node without children comes back as `chosen`.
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
    // With tab 0 active the tap replaces the path from index 0, so three nodes shrink to one.
    state = tapName(state, byName(state.anyouDataList, '物权纠纷')).state
    expect(state.Selected.map((n) => n.name)).toEqual(['物权纠纷'])
    expect(state.SelectedID).toBe(PLEASE_CHOOSE)
    expect(state.anyouDataList).toBe(byName(caseCauses, '物权纠纷').children)
  })

  it('a middle tab shows the level its node was chosen on, and a name there replaces the rest of the path', () => {
    let state = down(initialPicker(), '合同、准合同纠纷', '合同纠纷', '买卖合同纠纷')
    state = tapTab(state, 1)
    expect(state.anyouDataList).toBe(byName(caseCauses, '合同、准合同纠纷').children)
    // Tab 1 keeps index 0 and replaces the rest: three nodes become two.
    state = tapName(state, byName(state.anyouDataList, '不当得利纠纷')).state
    expect(state.Selected.map((n) => n.name)).toEqual(['合同、准合同纠纷', '不当得利纠纷'])
  })

  it('"请选择" shows the level below the last node of the path, or the top groups', () => {
    let state = down(initialPicker(), '人格权纠纷', '人格权纠纷')
    // Going to tab 0 first puts the top groups on show, so the second tap has to bring the lower
    // level back.
    state = tapTab(tapTab(state, 0), PLEASE_CHOOSE)
    expect(state.anyouDataList).toBe(state.Selected[1]!.children)
    expect(tapTab(initialPicker(), PLEASE_CHOOSE).anyouDataList).toBe(caseCauses)
  })
})
