/** The civil case-cause catalogue (民事案件案由规定): 1,055 nodes on four levels. */
import catalogue from './data/case-causes.json'

export interface CaseCause {
  id: number
  parent_id: number
  name: string
  children?: CaseCause[]
}

export const caseCauses: CaseCause[] = catalogue as CaseCause[]

function flatten(nodes: readonly CaseCause[], out: CaseCause[] = []): CaseCause[] {
  for (const node of nodes) {
    out.push(node)
    if (node.children) flatten(node.children, out)
  }
  return out
}

/** Every node in catalogue order: each node before its descendants, siblings in list order. */
export const allCaseCauses: readonly CaseCause[] = flatten(caseCauses)

/** The names an application may hold in `AY`: that of any node, at any level. */
export const caseCauseNames: ReadonlySet<string> = new Set(allCaseCauses.map((node) => node.name))

/** Every node whose name holds the text, in catalogue order; nothing for an empty text. */
export function searchCaseCauses(text: string): CaseCause[] {
  if (!text) return []
  return allCaseCauses.filter((node) => node.name.includes(text))
}
