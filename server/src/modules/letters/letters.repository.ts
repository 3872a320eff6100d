import type { Queryable } from '../../db/database'
import type { GuaranteeLetterRow } from './letters.table'
import './letters.table'

export async function insertLetter(db: Queryable, row: { bhdh: string; guarantee_id: number; issued_at: string }): Promise<void> {
  await db.insertInto('guarantee_letters').values({ ...row, view_count: 0, sent_at: null }).execute()
}

export async function findLetter(db: Queryable, bhdh: string): Promise<GuaranteeLetterRow | undefined> {
  return db.selectFrom('guarantee_letters').selectAll().where('bhdh', '=', bhdh).executeTakeFirst()
}

export async function letterOf(db: Queryable, guaranteeId: number): Promise<GuaranteeLetterRow | undefined> {
  return db.selectFrom('guarantee_letters').selectAll().where('guarantee_id', '=', guaranteeId).executeTakeFirst()
}

/**
 * Counts one verification of a letter and answers its ordinal. One statement: the row's lock
 * orders concurrent checks, so each gets its own number and none is skipped.
 */
export async function countCheck(db: Queryable, bhdh: string): Promise<{ guarantee_id: number; view_count: number; issued_at: string } | undefined> {
  return db
    .updateTable('guarantee_letters')
    .set((eb) => ({ view_count: eb('view_count', '+', 1) }))
    .where('bhdh', '=', bhdh)
    .returning(['guarantee_id', 'view_count', 'issued_at'])
    .executeTakeFirst()
}

/**
 * Marks a delivery to the court as begun, unless one began after `since`; true when this caller
 * may send. Two requests at once cannot both pass.
 */
export async function claimDelivery(db: Queryable, guaranteeId: number, at: string, since: string): Promise<boolean> {
  const result = await db
    .updateTable('guarantee_letters')
    .set({ sent_at: at })
    .where('guarantee_id', '=', guaranteeId)
    .where((eb) => eb.or([eb('sent_at', 'is', null), eb('sent_at', '<=', since)]))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Gives a claim back after a delivery that failed, so that the user may try again at once. */
export async function releaseDelivery(db: Queryable, guaranteeId: number, at: string, previous: string | null): Promise<void> {
  await db.updateTable('guarantee_letters').set({ sent_at: previous }).where('guarantee_id', '=', guaranteeId).where('sent_at', '=', at).execute()
}
