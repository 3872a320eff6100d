/**
 * What a cancelled account leaves of its applications: drafts go with their parties and files; a
 * submitted application is a record the institution and the court rely on and that the law makes
 * us keep, so it stays, and the files it names stay with it: its materials, its parties' pictures
 * and the addresses in its own fields (the returned signed forms above all).
 */
import type { Tx } from '../../db/database'
import { deletePartiesOf, pictureAddressesOf } from '../parties/parties.repository'
import type { UserRow } from '../users/users.table'
import { storageKeyOf } from '../files/own-upload'
import { deleteApplications, fileAddressesOf, idsOfUser, recordAddressesOf } from './guarantees.repository'

async function keysOf(tx: Tx, guaranteeIds: number[]): Promise<string[]> {
  const addresses = [...(await fileAddressesOf(tx, guaranteeIds)), ...(await recordAddressesOf(tx, guaranteeIds)), ...(await pictureAddressesOf(tx, guaranteeIds))]
  return addresses.map(storageKeyOf).filter((k): k is string => !!k)
}

export const draftsEraser = {
  name: 'application drafts',
  async erase(tx: Tx, user: UserRow): Promise<string[]> {
    const ids = await idsOfUser(tx, user.id, true)
    if (ids.length === 0) return []
    const keys = await keysOf(tx, ids)
    await deletePartiesOf(tx, ids)
    await deleteApplications(tx, ids)
    return keys
  },
  async keep(tx: Tx, user: UserRow): Promise<string[]> {
    return keysOf(tx, await idsOfUser(tx, user.id, false))
  },
}
