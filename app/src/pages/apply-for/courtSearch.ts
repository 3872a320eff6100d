import type { Court, CourtGroup } from '../../api/types'

export interface FoundCourt extends Court {
  /** greyed in the search results: by the court's own state */
  disabled: boolean
}

/** Every court of every group whose name holds the text, in group order and then list order. */
export function searchCourts(groups: CourtGroup[], text: string): FoundCourt[] {
  if (!text) return []
  const found: FoundCourt[] = []
  for (const group of groups) {
    for (const court of group.list ?? []) {
      if (String(court.name).includes(text)) found.push({ ...court, disabled: Number(court.status) === 1 })
    }
  }
  return found
}
