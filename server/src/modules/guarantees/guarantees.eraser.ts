/**
 * What a cancelled account leaves of its applications: drafts go with their parties and files; a
 * submitted application is a record the institution and the court rely on and that the law makes
 * us keep, so it stays, and the files it names stay with it.
 */
import type { Tx } from '../../db/database'
import type { UserRow } from '../users/users.table'
import { storageKeyOf } from './material-files.service'
import './guarantees.table'
import '../parties/parties.table'

async function addressesOf(tx: Tx, guaranteeIds: number[]): Promise<string[]> {
  if (guaranteeIds.length === 0) return []
  const files = await tx.selectFrom('guarantee_files').select('file_url').where('guarantee_id', 'in', guaranteeIds).execute()
  const parties = await tx.selectFrom('guarantee_parties').select(['sfz_f', 'sfz_z', 'yyzz']).where('guarantee_id', 'in', guaranteeIds).execute()
  return [...files.map((f) => f.file_url), ...parties.flatMap((p) => [p.sfz_f, p.sfz_z, p.yyzz])]
}

async function idsOf(tx: Tx, userId: number, drafts: boolean): Promise<number[]> {
  const rows = await tx
    .selectFrom('guarantees')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', drafts ? '=' : '<>', 0)
    .execute()
  return rows.map((r) => r.id)
}

export const draftsEraser = {
  name: 'application drafts',
  async erase(tx: Tx, user: UserRow): Promise<string[]> {
    const ids = await idsOf(tx, user.id, true)
    if (ids.length === 0) return []
    const keys = (await addressesOf(tx, ids)).map(storageKeyOf).filter((k): k is string => !!k)
    await tx.deleteFrom('guarantee_parties').where('guarantee_id', 'in', ids).execute()
    await tx.deleteFrom('guarantee_files').where('guarantee_id', 'in', ids).execute()
    await tx.deleteFrom('guarantee_logs').where('guarantee_id', 'in', ids).execute()
    await tx.deleteFrom('guarantees').where('id', 'in', ids).execute()
    return keys
  },
  async keep(tx: Tx, user: UserRow): Promise<string[]> {
    const ids = await idsOf(tx, user.id, false)
    return (await addressesOf(tx, ids)).map(storageKeyOf).filter((k): k is string => !!k)
  },
}
