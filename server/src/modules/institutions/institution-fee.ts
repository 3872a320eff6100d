/**
 * The fee an application owes its chosen institution, worked out from the stored amount and the
 * institution's rules; the record's fee column only ever holds this figure. The rule itself is the
 * one the app shows on the card.
 */
import { guaranteeFee, type FeeRules } from '@corvane/rules/money'
import type { Queryable } from '../../db/database'
import { findInstitution } from './institutions.repository'
import type { InstitutionRow } from './institutions.table'

export function feeRulesOf(institution: Pick<InstitutionRow, 'dbfl' | 'xebz' | 'xesf' | 'zdfy'>): FeeRules {
  return { DBFL: institution.dbfl, XEBZ: institution.xebz, XESF: institution.xesf, ZDFY: institution.zdfy }
}

/** The fee for an amount at an institution; empty for no amount or an amount that owes none. */
export function institutionFee(institution: Pick<InstitutionRow, 'dbfl' | 'xebz' | 'xesf' | 'zdfy'>, amount: string): string {
  return guaranteeFee(feeRulesOf(institution), amount)
}

/** The fee for an amount at an institution; empty when nothing is chosen or no amount is entered. */
export async function feeFor(db: Queryable, institutionId: number | null, amount: string): Promise<string> {
  if (institutionId === null || !amount) return ''
  const institution = await findInstitution(db, institutionId)
  if (!institution) return ''
  return institutionFee(institution, amount)
}
