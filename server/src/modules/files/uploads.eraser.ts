/**
 * A cancelled account's uploads: every file it ever stored is offered for deletion (those removed
 * earlier too: their files may still be in the store), and the names the files had on the
 * user's device are forgotten. Files another module must keep are spared by the cancellation.
 */
import type { Tx } from '../../db/database'
import type { UserRow } from '../users/users.table'
import { forgetOriginalNames, storageKeysOfUser } from './uploads.repository'

export const uploadsEraser = {
  name: 'uploads',
  async erase(tx: Tx, user: UserRow): Promise<string[]> {
    await forgetOriginalNames(tx, user.id)
    return storageKeysOfUser(tx, user.id)
  },
}
