import type { Generated, Selectable } from 'kysely'

/**
 * Where a verdict came from: the provider, another user's party with the same name and number
 * (no second paid lookup), or one of the user's own parties (nothing new to the user, so free).
 */
export type CheckSource = 'provider' | 'shared' | 'own'

/** One identity check, for the limits and for the operator. Name and number are kept masked only. */
export interface IdentityChecksTable {
  id: Generated<number>
  user_id: number
  party_id: number
  kind: 'person' | 'enterprise'
  name_hint: string
  number_hint: string
  source: CheckSource
  /** 1 the name belongs to the number, 0 it does not, null while the provider is asked */
  match: number | null
  created_at: string
}

export type IdentityCheckRow = Selectable<IdentityChecksTable>

declare module '../../db/database' {
  interface Database {
    identity_checks: IdentityChecksTable
  }
}
