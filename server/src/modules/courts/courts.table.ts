import type { Generated, Insertable, Selectable } from 'kysely'

/** A heading of the court list: a province or a prefecture-level city. */
export interface CourtGroupsTable {
  id: number
  city: string
  /** 1: none of the group's courts can be chosen in the grouped list */
  status: number
  sort: number
}

export interface CourtsTable {
  id: number
  group_id: number
  name: string
  /** 1: the court cannot be chosen */
  status: number
  sort: number
  /** where the platform delivers guarantee letters for this court; empty when none is known */
  delivery_email: Generated<string>
}

export type CourtRow = Selectable<CourtsTable>
export type NewCourt = Insertable<CourtsTable>
export type CourtGroupRow = Selectable<CourtGroupsTable>

declare module '../../db/database' {
  interface Database {
    court_groups: CourtGroupsTable
    courts: CourtsTable
  }
}
