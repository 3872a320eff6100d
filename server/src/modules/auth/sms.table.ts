import type { Generated, Selectable } from 'kysely'

/** What a code is for: signing in, binding a new number to a signed-in account, or confirming an online signature. */
export type SmsPurpose = 'login' | 'phone' | 'sign'

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  purpose: SmsPurpose
  user_id: number | null
  /** SHA-256 of salt + code, hex */
  code_hash: string
  salt: string
  ip: string | null
  attempts: Generated<number>
  created_at: string
  expires_at: string
  used_at: string | null
  /** set when the code is given up: too many wrong tries, a newer code, a failed send */
  voided_at: string | null
}

export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  purpose: SmsPurpose
  code: string
  text: string
  created_at: string
}

/**
 * A wrong code typed for a number. `weight` is the number of open codes it was compared with:
 * each comparison is one chance in 10,000 of a hit, and the daily guessing limit counts chances.
 */
export interface SmsFailuresTable {
  id: Generated<number>
  phone: string
  ip: string | null
  weight: number
  created_at: string
}

export type SmsCodeRow = Selectable<SmsCodesTable>
export type SmsOutboxRow = Selectable<SmsOutboxTable>

declare module '../../db/database' {
  interface Database {
    sms_codes: SmsCodesTable
    sms_outbox: SmsOutboxTable
    sms_failures: SmsFailuresTable
  }
}
