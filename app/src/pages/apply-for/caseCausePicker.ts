/**
 * The tree view of the case-cause pop-up: the path gone down through (`Selected`), the level shown
 * (`anyouDataList`) and the highlighted tab (`SelectedID`: a path index, or 7 for "请选择").
 */
import { caseCauses, type CaseCause } from '@corvane/rules/case-causes'

/** The tab "请选择": the level below the last node of the path. */
export const PLEASE_CHOOSE = 7

export interface PickerState {
  Selected: CaseCause[]
  anyouDataList: CaseCause[]
  SelectedID: number
}

export function initialPicker(): PickerState {
  return { Selected: [], anyouDataList: caseCauses, SelectedID: PLEASE_CHOOSE }
}

/** The list on which path node k was chosen. */
function levelOf(path: CaseCause[], k: number): CaseCause[] {
  return k === 0 ? caseCauses : (path[k - 1]!.children ?? [])
}

/**
 * A tap on a node's name: down into it when it has children, otherwise the node is the choice.
 * Under a path node's tab the path is first cut back to the nodes before it.
 */
export function tapName(state: PickerState, node: CaseCause): { state: PickerState; chosen?: CaseCause } {
  const path = state.SelectedID === PLEASE_CHOOSE ? state.Selected : state.Selected.slice(0, state.SelectedID)
  if (node.children?.length) {
    return { state: { Selected: [...path, node], anyouDataList: node.children, SelectedID: PLEASE_CHOOSE } }
  }
  return { state: { ...state, Selected: path, SelectedID: PLEASE_CHOOSE }, chosen: node }
}

export function tapTab(state: PickerState, tab: number): PickerState {
  if (tab === PLEASE_CHOOSE || tab >= state.Selected.length) {
    const last = state.Selected[state.Selected.length - 1]
    return { ...state, SelectedID: PLEASE_CHOOSE, anyouDataList: last?.children ?? caseCauses }
  }
  return { ...state, SelectedID: tab, anyouDataList: levelOf(state.Selected, tab) }
}
