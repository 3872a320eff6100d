/*
 * Reads and writes institutions and their ratings through whatever connection or transaction the
 * caller passes, so several calls can commit together. Lists and lookups by id leave out disabled
 * institutions, while the lookup by name returns them too. Ratings are averaged at read time, so a
 * new one needs no second update.
 */
import { sql } from 'kysely'
import type { Queryable } from '../../db/database'
import type { InstitutionRow, NewInstitution, NewInstitutionRating } from './institutions.table'
import './institutions.table'

export interface InstitutionWithFigures extends InstitutionRow {
  /** the average of its ratings, as the database computes it; null without ratings */
  rating_avg: number | string | null
}

/** `like` with the user's text taken literally: its % and _ are no wildcards. */
function containing(text: string): string {
  // The backslash is escaped along with the wildcards, or typed ones would act as escapes: 5%_
  // becomes %5\%\_%.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** The enabled institutions, with their rating average. */
export async function listInstitutions(db: Queryable, nameContains = ''): Promise<InstitutionWithFigures[]> {
  // The average is a subquery per institution, so one without ratings stays in the list with null.
  let query = db
    .selectFrom('institutions')
    .selectAll('institutions')
    .select((eb) => [
      eb.selectFrom('institution_ratings').select((r) => r.fn.avg<number | string>('level').as('a')).whereRef('institution_ratings.institution_id', '=', 'institutions.id').as('rating_avg'),
    ])
    .where('enabled', '=', 1)
  // The pattern is bound as a parameter; SQL receives a single backslash as the escape character,
  // matching containing().
  if (nameContains) query = query.where(sql<boolean>`jgmc like ${containing(nameContains)} escape '\\'`)
  return query.orderBy('id').execute()
}

export async function findInstitution(db: Queryable, id: number): Promise<InstitutionRow | undefined> {
  return db.selectFrom('institutions').selectAll().where('id', '=', id).where('enabled', '=', 1).executeTakeFirst()
}

/**
 * Ignores enabled, so seeding does not add a disabled institution again; bankDetails checks the
 * flag itself.
 */
export async function institutionByName(db: Queryable, name: string): Promise<InstitutionRow | undefined> {
  return db.selectFrom('institutions').selectAll().where('jgmc', '=', name).executeTakeFirst()
}

export async function insertInstitution(db: Queryable, row: NewInstitution): Promise<number> {
  const out = await db.insertInto('institutions').values(row).returning('id').executeTakeFirstOrThrow()
  return out.id
}

export async function insertRating(db: Queryable, row: NewInstitutionRating): Promise<void> {
  await db.insertInto('institution_ratings').values(row).execute()
}

/** Which of these applications have been rated already. */
export async function ratedGuaranteeIds(db: Queryable, guaranteeIds: readonly number[]): Promise<number[]> {
  // Returns early so that no empty "in" list reaches the database.
  if (guaranteeIds.length === 0) return []
  const rows = await db.selectFrom('institution_ratings').select('guarantee_id').where('guarantee_id', 'in', [...guaranteeIds]).execute()
  return rows.map((r) => r.guarantee_id!).filter((id) => id !== null)
}

/**
 * Overwrites all four fields and does not report an unknown id; setCollectionAccount looks the row
 * up first.
 */
export async function setPaymentAccount(db: Queryable, id: number, account: { pay_name: string; pay_bank: string; pay_account: string; bank_transfer: number }): Promise<void> {
  await db.updateTable('institutions').set(account).where('id', '=', id).execute()
}
