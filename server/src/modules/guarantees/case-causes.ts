/**
 * The civil case-cause catalogue (民事案件案由规定), the same 1,055 nodes the app offers. An
 * application may name any node, at any level, by its name.
 */
import fs from 'node:fs'

export interface CaseCause {
  id: number
  parent_id: number
  name: string
  children?: CaseCause[]
}

export const caseCauseFile = new URL('../../data/case-causes.json', import.meta.url)

export const caseCauses: CaseCause[] = JSON.parse(fs.readFileSync(caseCauseFile, 'utf8')) as CaseCause[]

function collect(nodes: CaseCause[], into: Set<string>): Set<string> {
  for (const node of nodes) {
    into.add(node.name)
    if (node.children) collect(node.children, into)
  }
  return into
}

export const caseCauseNames: ReadonlySet<string> = collect(caseCauses, new Set())
