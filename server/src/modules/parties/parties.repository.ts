import type { Queryable } from '../../db/database'
import type { NewParty, PartyRole, PartyRow, PartyUpdate } from './parties.table'
import './parties.table'

/** The parties of an application in the order they were added. */
export async function partiesOf(db: Queryable, guaranteeId: number): Promise<PartyRow[]> {
  return db.selectFrom('guarantee_parties').selectAll().where('guarantee_id', '=', guaranteeId).orderBy('id').execute()
}

export async function insertParty(db: Queryable, row: NewParty): Promise<PartyRow> {
  return db.insertInto('guarantee_parties').values(row).returningAll().executeTakeFirstOrThrow()
}

/** The user's own party in this role; nothing for a missing one, another user's, or the other role. */
export async function findOwnParty(db: Queryable, userId: number, id: number, role: PartyRole): Promise<PartyRow | undefined> {
  return db.selectFrom('guarantee_parties').selectAll().where('id', '=', id).where('user_id', '=', userId).where('role', '=', role).executeTakeFirst()
}

export async function updateParty(db: Queryable, id: number, set: PartyUpdate): Promise<PartyRow> {
  return db.updateTable('guarantee_parties').set(set).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
}

export async function deleteParty(db: Queryable, id: number): Promise<void> {
  await db.deleteFrom('guarantee_parties').where('id', '=', id).execute()
}
