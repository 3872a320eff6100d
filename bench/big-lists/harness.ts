/** What a case of the million-row benchmark is: one list or count of the app, run as its route runs it. */
import type { Db } from '../../server/src/db/database'

export interface ListCase {
  name: string
  /** the data sets (datasets.ts) it reads */
  uses: string[]
  /** one call; `random` gives numbers in [0, 1) from a fixed seed, to pick users and pages */
  run(db: Db, random: () => number): Promise<unknown>
}

/** A small fixed-seed generator, so that every run asks for the same users in the same order. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
