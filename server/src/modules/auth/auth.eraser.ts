/**
 * What a cancelled account leaves of its sign-ins: the token rows (they hold the devices and
 * addresses the user signed in from, so they go rather than merely expire) and every code sent
 * to its number or asked for by it.
 */
import type { Tx } from '../../db/database'
import type { UserRow } from '../users/users.table'
import { forgetCodesOfUser, forgetPhone } from './sms.repository'
import { deleteTokensOfUser } from './tokens.repository'

export const signInEraser = {
  name: 'sign-ins',
  async erase(tx: Tx, user: UserRow): Promise<void> {
    await deleteTokensOfUser(tx, user.id)
    if (user.phone) await forgetPhone(tx, user.phone)
    await forgetCodesOfUser(tx, user.id)
  },
}
