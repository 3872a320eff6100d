/**
 * The fee an application owes its chosen institution, worked out from the stored amount and the
 * institution's rules; the record's fee column only ever holds this figure.
 */
import type { Queryable } from '../../db/database'
import { guaranteeFee } from './fee'
import { findInstitution } from './institutions.repository'

/** The fee for an amount at an institution; empty when nothing is chosen or no amount is entered. */
export async function feeFor(db: Queryable, institutionId: number | null, amount: string): Promise<string> {
  if (institutionId === null || !amount) return ''
  const institution = await findInstitution(db, institutionId)
  if (!institution) return ''
  return guaranteeFee(institution, amount) ?? ''
}
