/** The operator's commands on surrender requests: thin callers of the refunds service. */
import type { Command } from '../../cli/commands'
import { listOptions } from '../../cli/reply-command'
import { parseArgs } from '../../cli/args'
import { ApiError } from '../../core/envelope'
import { parseId } from '../../core/ids'
import { commandLineActing } from '../../cli/operator'
import { surrenderDecide } from '../operations/application-actions.service'
import { stateName } from '../lifecycle/state-names'
import { surrenderRequestsForOperator, type SurrenderDecision } from './refunds.service'

/** One line of free text: its line breaks and runs of blanks become single blanks. */
export const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim()

export const surrendersCommand: Command = {
  name: 'surrenders',
  usage: 'surrenders [--pending] [--limit <n>]',
  summary: 'list surrender requests, newest first, one a line with the request id first (--pending: only those waiting)',
  // Returns 2 when the options cannot be used; an empty list is a normal result and gets its own
  // line.
  async run({ db }, args) {
    const options = listOptions(args, 'pending')
    if (!options) return 2
    const rows = await surrenderRequestsForOperator(db, { waiting: options.open, limit: options.limit })
    if (rows.length === 0) console.log('no surrender requests')
    for (const r of rows) {
      // The ending appears only once a request is decided, and the remark only if there is one.
      // Remark and reason go through `oneLine` because a line break in either would split the
      // record over several lines.
      const decided = r.decided_at ? ` · ${r.state} ${r.decided_at} by ${r.decided_by}${r.remark ? `：${oneLine(r.remark)}` : ''}` : ''
      console.log(
        `${r.id} · ${r.status} ${r.state} · application ${r.with_applicant} (${r.rand_sort}, ${r.application_state}) · ${r.SQJG || '-'} · ￥${r.DBJE || '-'} · user ${r.user_id} (${r.user_phone ?? 'cancelled'}) · contact ${r.phone} · ${r.addtime} · ${oneLine(r.reason)}${decided}`,
      )
    }
  },
}

/**
 * Shows each state by name and by its stored value. It runs only after `surrenderDecide` has
 * resolved, so a refused command prints no such line.
 */
function printDecision(d: SurrenderDecision, verdict: string): void {
  console.log(`surrender request ${d.requestId} ${verdict}; application ${d.guaranteeId} (${d.rand_sort}): ${stateName(d.from)} → ${stateName(d.to)} [${d.from} → ${d.to}]; message sent`)
}

const SURRENDER_USAGE = 'surrender <request id> grant | surrender <request id> refuse <reason>'

/**
 * Ends with 2 for wrong usage, 1 when the service refuses the decision, and no value on success.
 */
export const surrenderCommand: Command = {
  name: 'surrender',
  usage: SURRENDER_USAGE,
  summary: 'decide a surrender request: grant (the guarantee is surrendered) or refuse with a reason (it goes back)',
  async run(ctx, args) {
    // The words after the verdict are gathered as the reason, so it needs no quotes: `surrender 12
    // refuse papers incomplete` is joined again to `papers incomplete`.
    const [idText, verdict, ...reason] = parseArgs(args).positional
    const id = parseId(idText)
    const deps = { db: ctx.db, config: ctx.config, providers: ctx.providers }
    // A refusal needs a reason and a grant must not have one. `surrender 12 grant now` therefore
    // prints the usage and decides nothing, so no typed words are silently dropped.
    if (id === undefined || !((verdict === 'grant' && reason.length === 0) || (verdict === 'refuse' && reason.length > 0))) {
      console.error(`usage: ${SURRENDER_USAGE}`)
      return 2
    }
    try {
      if (verdict === 'grant') printDecision(await surrenderDecide(deps, commandLineActing(), { request: id }, 'grant'), 'granted')
      else printDecision(await surrenderDecide(deps, commandLineActing(), { request: id }, 'refuse', reason.join(' ')), 'refused')
    } catch (err) {
      // An `ApiError` is an expected refusal whose message is enough for the operator; other
      // errors are passed on so that a real failure is not mistaken for one.
      if (!(err instanceof ApiError)) throw err
      console.error(err.message)
      return 1
    }
  },
}
