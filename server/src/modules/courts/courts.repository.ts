import type { Queryable } from '../../db/database'
import { fixedQuery } from '../../db/fixed-query'
import type { CourtGroupSeed } from './courts.data'
import type { CourtGroupRow, CourtRow, NewCourt } from './courts.table'
import './courts.table'

export interface CourtWithGroup extends CourtRow {
  city: string
  group_status: number
}

/** A court as the lists show it: without where its letters go, which only operators see. */
export type ListedCourt = Omit<CourtWithGroup, 'delivery_email'>

const LISTED = ['courts.id', 'courts.group_id', 'courts.name', 'courts.status', 'courts.sort', 'court_groups.city', 'court_groups.status as group_status'] as const

/**
 * Every court with its group, in list order. The app's court list reads this on every opening,
 * so it names only the columns the lists use: the delivery addresses, a column for each of some
 * thousands of rows, would cost it a tenth more.
 */
const allCourts = fixedQuery((db) => db.selectFrom('courts').innerJoin('court_groups', 'court_groups.id', 'courts.group_id').select(LISTED).orderBy('court_groups.sort').orderBy('courts.sort'))

const allCourtsWithDelivery = fixedQuery((db) =>
  db
    .selectFrom('courts')
    .innerJoin('court_groups', 'court_groups.id', 'courts.group_id')
    .select([...LISTED, 'courts.delivery_email'])
    .orderBy('court_groups.sort')
    .orderBy('courts.sort'),
)

const courtById = fixedQuery((db, v: { id: number }) => db.selectFrom('courts').selectAll().where('id', '=', v.id))

export async function listCourts(db: Queryable): Promise<ListedCourt[]> {
  return allCourts.all(db, {})
}

/** The same list with every court's delivery address, for the operators' console. */
export async function listCourtsWithDelivery(db: Queryable): Promise<CourtWithGroup[]> {
  return allCourtsWithDelivery.all(db, {})
}

export async function findCourt(db: Queryable, id: number): Promise<CourtRow | undefined> {
  return courtById.first(db, { id })
}

/** Adds the groups and courts that are not there yet; entries already there keep their state. */
export async function insertCourts(db: Queryable, groups: CourtGroupSeed[]): Promise<void> {
  const groupRows: CourtGroupRow[] = groups.map((g, i) => ({ id: g.id, city: g.city, status: g.status, sort: i + 1 }))
  const courtRows: NewCourt[] = groups.flatMap((g) => g.courts.map((c, i) => ({ id: c.id, group_id: g.id, name: c.name, status: c.status, sort: i + 1 })))
  for (const row of groupRows) await db.insertInto('court_groups').values(row).onConflict((oc) => oc.column('id').doNothing()).execute()
  for (const row of courtRows) await db.insertInto('courts').values(row).onConflict((oc) => oc.column('id').doNothing()).execute()
}

/** Sets where the platform delivers letters for a court; empty text takes the address away. */
export async function setDeliveryEmail(db: Queryable, id: number, email: string): Promise<number> {
  const result = await db.updateTable('courts').set({ delivery_email: email }).where('id', '=', id).executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** Gives every court without an address the one `addressOf` makes for it. */
export async function fillDeliveryEmails(db: Queryable, addressOf: (id: number) => string): Promise<void> {
  const rows = await db.selectFrom('courts').select('id').where('delivery_email', '=', '').execute()
  for (const { id } of rows) await db.updateTable('courts').set({ delivery_email: addressOf(id) }).where('id', '=', id).where('delivery_email', '=', '').execute()
}
