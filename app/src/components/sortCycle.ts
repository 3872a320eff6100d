export type SortType = '' | 'ASC' | 'DESC'

/** The order a sort switch moves to when tapped: popularity and score start descending. */
export function nextSortType(current: SortType | string, searchType: string): SortType {
  if (current === 'ASC') return 'DESC'
  if (current === 'DESC') return 'ASC'
  return searchType === 'SUM' || searchType === 'score' ? 'DESC' : 'ASC'
}
