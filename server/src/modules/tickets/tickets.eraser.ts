/** A cancelled account's consultation requests are its own and go with it. */
import type { Tx } from '../../db/database'
import type { UserRow } from '../users/users.table'
import { deleteTicketsOfUser } from './tickets.repository'

export const ticketsEraser = {
  name: 'tickets',
  async erase(tx: Tx, user: UserRow): Promise<void> {
    await deleteTicketsOfUser(tx, user.id)
  },
}
