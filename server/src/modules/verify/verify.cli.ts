/*
 * Gives the operator a command that prints recent identity checks as tab-separated lines, newest
 * first, for everyone or for one user id. An argument that is not a valid id ends the run with 2
 * before the database is queried.
 */
import type { Command } from '../../cli/commands'
import { parseId } from '../../core/ids'
import { latestChecks } from './verify.repository'

/** For the operator: who asked for identity checks, and what the answers were (names and numbers masked). */
export const identityChecksCommand: Command = {
  name: 'identity-checks',
  usage: 'identity-checks [user-id]',
  summary: 'print the newest 50 identity checks (of one user when given), names and numbers masked',
  async run({ db }, args) {
    const userId = args[0] === undefined ? undefined : parseId(args[0])
    if (args[0] !== undefined && userId === undefined) {
      console.error('give a user id, such as 17')
      return 2
    }
    const rows = await latestChecks(db, 50, userId)
    if (rows.length === 0) console.log('no identity checks')
    for (const r of rows) {
      // Null is tested first because it is falsy like 0 and would otherwise print as a mismatch
      // while the provider is still being asked.
      const verdict = r.match === null ? 'asking' : r.match ? 'match' : 'mismatch'
      console.log([r.created_at, `user ${r.user_id}`, `party ${r.party_id}`, r.kind, r.name_hint, r.number_hint, r.source, verdict].join('\t'))
    }
  },
}
