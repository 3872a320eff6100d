import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

export type OperatorRole = 'platform' | 'institution'

/** An account of the back office: platform staff, or a reviewer of one issuing institution. */
export interface OperatorsTable {
  id: Generated<number>
  login: string
  role: OperatorRole
  institution_id: number | null
  /** argon2id, in its PHC text form */
  password_hash: string
  /** 1 while the password is a printed one that must be replaced at the next sign-in */
  password_once: Generated<number>
  /** the TOTP seed sealed with the console key; null until enrolled */
  totp_secret: string | null
  totp_required: Generated<number>
  totp_last_step: number | null
  failed_count: Generated<number>
  locked_until: string | null
  disabled_at: string | null
  last_sign_in_at: string | null
  created_at: string
  updated_at: string
}

export type SessionStage = 'full' | 'password' | 'totp' | 'enrol'

export interface OperatorSessionsTable {
  id: Generated<number>
  operator_id: number
  /** SHA-256 of the cookie's token, hex; the token itself is never stored */
  token_hash: string
  stage: SessionStage
  pending_secret: string | null
  created_at: string
  last_seen_at: string
  ended_at: string | null
}

export type OperatorRow = Selectable<OperatorsTable>
export type NewOperator = Insertable<OperatorsTable>
export type OperatorUpdate = Updateable<OperatorsTable>
export type OperatorSessionRow = Selectable<OperatorSessionsTable>

declare module '../../db/database' {
  interface Database {
    operators: OperatorsTable
    operator_sessions: OperatorSessionsTable
  }
}
