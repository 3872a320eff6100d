/** A cancelled account's messages and read marks are its own and go with it. */
import type { Tx } from '../../db/database'
import type { UserRow } from '../users/users.table'
import { deleteMessagesOfUser } from './messages.repository'

export const messagesEraser = {
  name: 'messages',
  async erase(tx: Tx, user: UserRow): Promise<void> {
    await deleteMessagesOfUser(tx, user.id)
  },
}
