/** A cancelled account's messages and read marks are its own and go with it. */
import type { Tx } from '../../db/database'
import type { UserRow } from '../users/users.table'
import './messages.table'

export const messagesEraser = {
  name: 'messages',
  async erase(tx: Tx, user: UserRow): Promise<void> {
    await tx.deleteFrom('guarantee_messages').where('user_id', '=', user.id).execute()
    await tx.deleteFrom('system_notification_reads').where('user_id', '=', user.id).execute()
  },
}
