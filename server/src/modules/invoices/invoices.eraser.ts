/**
 * A cancelled account's invoice titles go with it. The invoice requests stay: each belongs to a
 * guarantee that the law makes us keep, and an invoice made out (or being made out) is a tax
 * record of its own, which is why it carries its own copy of the title.
 */
import type { Tx } from '../../db/database'
import type { UserRow } from '../users/users.table'
import { deleteTitlesOfUser } from './invoices.repository'

export const invoiceTitlesEraser = {
  name: 'invoice titles',
  async erase(tx: Tx, user: UserRow): Promise<void> {
    await deleteTitlesOfUser(tx, user.id)
  },
}
