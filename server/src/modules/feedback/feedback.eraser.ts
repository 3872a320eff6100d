/** A cancelled account's feedback goes with it; its pictures are uploads, which the cancellation removes. */
import type { Tx } from '../../db/database'
import type { UserRow } from '../users/users.table'
import { deleteFeedbacksOfUser } from './feedback.repository'

export const feedbackEraser = {
  name: 'feedback',
  async erase(tx: Tx, user: UserRow): Promise<void> {
    await deleteFeedbacksOfUser(tx, user.id)
  },
}
