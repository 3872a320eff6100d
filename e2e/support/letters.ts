/**
 * Issued letters for the tests of checking and handing them on: an application walked through
 * review, signing, payment and its confirmation, then issued by the operator's own `issue`
 * command, as an operator would.
 */
import '../../server/src/modules/guarantees/guarantees.table'
import { applicationInfo, completeDraft, GUARANTEES, submit } from './applications'
import { withDb } from './db'
import type { RunningServer } from './server'
import type { SeededUser } from './users'

export interface IssuedRecord {
  id: number
  rand_sort: string
  BHDH: string
  BH_file: string
  FJCL: string
}

export async function issuedLetterOf(server: RunningServer, user: SeededUser, options: { attachment?: string } = {}): Promise<IssuedRecord> {
  const id = await completeDraft(server, user)
  await submit(server, user, id)
  await server.admin('review', String(id), 'pass')
  // online signing is not what these tests are about: the record is marked signed as the signing page leaves it
  await withDb(server, (db) => db.updateTable('guarantees').set({ status: 4, qsfs: '线上' }).where('id', '=', id).where('status', '=', 3).execute())
  const paid = await fetch(`${server.url}${GUARANTEES}/${id}/pay_done`, { method: 'POST', headers: { authorization: `Bearer ${user.token}` } })
  if ((await paid.json()).code !== 200) throw new Error('pay_done failed')
  await server.admin('confirm-payment', String(id))
  await server.admin('issue', String(id), ...(options.attachment ? ['--attachment', options.attachment] : []))
  const info = (await applicationInfo<IssuedRecord>(server, user, id)).data
  return { id, rand_sort: info.rand_sort, BHDH: info.BHDH, BH_file: info.BH_file, FJCL: info.FJCL }
}
