/** A cancelled account's conversations are its own and go with it. */
import type { Tx } from '../../db/database'
import type { UserRow } from '../users/users.table'
import { deleteChatOfUser } from './chat.repository'

export const chatEraser = {
  name: 'chat',
  async erase(tx: Tx, user: UserRow): Promise<void> {
    await deleteChatOfUser(tx, user.id)
  },
}
