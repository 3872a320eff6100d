/**
 * The operator's commands on applications. Each one reads its arguments, calls one audited
 * operator action (the console's own) and prints what happened; the rules are the lifecycle's.
 */
import type { Command, CommandContext } from '../../cli/commands'
import { optionText, parseArgs } from '../../cli/args'
import { commandLineActing } from '../../cli/operator'
import { parseId } from '../../core/ids'
import { applicationTerminate, overdueCancel, paymentConfirm, reviewPass, reviewReject } from '../operations/application-actions.service'
import type { LifecycleDeps, TransitionResult } from './lifecycle.service'
import { operatorApplication, operatorApplications, readStates } from './operator.service'
import { stateName } from './state-names'

/**
 * An alias of the function, not of its result: each command calls `operator()` when it runs.
 */
const operator = commandLineActing

/**
 * `now` is left unset, so `applyTransition` takes the system clock for commands run from here.
 */
export function deps(ctx: CommandContext): LifecycleDeps {
  return { db: ctx.db, config: ctx.config, providers: ctx.providers }
}

/**
 * Throws instead of returning undefined, so callers can pass the result straight on as a number.
 * The `usage` text travels only in the error; what the operator sees is the usage line given to
 * `command`.
 */
export function idArg(text: string | undefined, usage: string): number {
  const id = parseId(text)
  if (id === undefined) throw new UsageError(usage)
  return id
}

/**
 * A class of its own because `command` tells a mistyped command from a refused one by
 * `instanceof`. Its message is not printed, so it may be thrown without one.
 */
export class UsageError extends Error {}

/** Runs a command body; a usage mistake exits 2, a refusal 1 with its message. */
export function command(name: string, usage: string, summary: string, body: (ctx: CommandContext, args: string[]) => Promise<void>): Command {
  // The body signals failure only by throwing: a body that resolves gives 0, and a throw is turned
  // into an exit code here instead of rejecting `run`. A body must therefore await its work, or a
  // late failure would escape this catch.
  return {
    name,
    usage,
    summary,
    async run(ctx, args) {
      try {
        await body(ctx, args)
        return 0
      } catch (err) {
        if (err instanceof UsageError) {
          console.error(`usage: ${usage}`)
          return 2
        }
        console.error(err instanceof Error ? err.message : String(err))
        return 1
      }
    },
  }
}

/**
 * `remark` is an empty string when the transition has neither a reason nor a default remark, and
 * the colon is then left out with it.
 */
export function printMove(result: TransitionResult): void {
  console.log(`application ${result.id} (${result.row.rand_sort}): ${stateName(result.from)} → ${stateName(result.to)} [${result.from} → ${result.to}] — ${result.event}${result.remark ? `：${result.remark}` : ''}`)
}

/** Pads by display width: a Chinese character takes two columns. */
function pad(text: string, width: number): string {
  // Spreading walks code points, so a surrogate pair is counted once, as two columns. For `申请人`
  // the sum is 6, and padding to 12 adds six blanks.
  const columns = [...text].reduce((n, ch) => n + (/[\u1100-\uffff]/.test(ch) ? 2 : 1), 0)
  // `repeat` throws on a negative count, hence the floor of 0. Text wider than its column is kept
  // whole and pushes the rest of the row to the right.
  return text + ' '.repeat(Math.max(0, width - columns))
}

export const applicationsCommand = command('applications', 'applications [--status 1,3,4] [--limit 50]', 'list applications, newest first', async (ctx, args) => {
  const parsed = parseArgs(args)
  const limitText = optionText(parsed, 'limit')
  // Tested as text before `Number` sees it, so `-5`, `1e3` and `2.5` are usage mistakes instead of
  // odd limits. One to four digits pass, that is 0 to 9999.
  if (limitText !== undefined && !/^[0-9]{1,4}$/.test(limitText)) throw new UsageError()
  const states = optionText(parsed, 'status') === undefined ? undefined : readStates(optionText(parsed, 'status'))
  const rows = await operatorApplications(ctx.db, { states, limit: limitText === undefined ? undefined : Number(limitText) })
  if (rows.length === 0) {
    console.log('no applications')
    return
  }
  // Heading, width and reader of a column stand together, and the heading line and the rows are
  // both built from this list, so they stay aligned when a column is added or moved. The last
  // column has width 0, which makes `pad` add nothing after it.
  const columns: [string, number, (r: (typeof rows)[number]) => string][] = [
    ['id', 7, (r) => String(r.id)],
    ['code', 19, (r) => r.rand_sort],
    ['status', 13, (r) => `${r.status} ${r.state}`],
    ['user', 6, (r) => String(r.user_id)],
    ['submitted', 20, (r) => r.TJRQ || '-'],
    ['amount', 12, (r) => r.DBJE || '-'],
    ['institution', 24, (r) => r.SQJG || '-'],
    ['court', 0, (r) => r.GXFY || '-'],
  ]
  console.log(columns.map(([h, w]) => pad(h, w)).join(' ').trimEnd())
  for (const r of rows) console.log(columns.map(([, w, f]) => pad(f(r), w)).join(' ').trimEnd())
})

export const showCommand = command('show', 'show <id>', 'one application with its parties, files, history and documents', async (ctx, args) => {
  const id = idArg(parseArgs(args).positional[0], 'show <id>')
  const a = await operatorApplication(ctx.db, id)
  // Printed in this order. Where a value may be empty, `|| '-'` shows a dash in its place; `||`
  // rather than `??` is needed, since an empty string must count as absent too.
  const lines: [string, string][] = [
    ['id', String(a.id)],
    ['申请编码', a.rand_sort],
    ['状态', `${a.status} ${a.state}`],
    ['用户', `${a.user.id}${a.user.phone ? ` (${a.user.phone})` : ''}`],
    ['申请类型', a.SQLX],
    ['保全类别', a.BQZL],
    ['管辖法院', a.GXFY],
    ['案由', a.AY],
    ['保全金额', a.DBJE],
    ['出函机构', a.SQJG],
    ['保费', a.DBF],
    ['提交时间', a.TJRQ || '-'],
    ['签署期限', a.sign_deadline || '-'],
    ['投保单', a.GZS || '-'],
    ['签署方式', a.QSFS || '-'],
    ['回传投保单', a.GZS_QS2.join(', ') || '-'],
    ['保函单号', a.BHDH || '-'],
    ['保函', a.BH_file || '-'],
    ['保函附件', a.FJCL || '-'],
    ['发票', a.invoice_url || '-'],
  ]
  for (const [k, v] of lines) console.log(`${pad(k, 12)}${v}`)
  // `as const` keeps each pair a tuple; without it the title and the list would merge into one
  // union type and `p.SQR_MC` would not compile.
  for (const [title, list] of [['申请人', a.applicant], ['被申请人', a.respondent]] as const) {
    for (const p of list) console.log(`${pad(title, 12)}${p.SQR_MC} ${p.SQR_LX} ${p.SQR_ZJHM} ${p.SQR_DZ}${p.SQR_LXFS ? ` ${p.SQR_LXFS}` : ''}`)
  }
  for (const f of a.files) console.log(`${pad('材料', 12)}${f.file_type} ${f.file_url}`)
  console.log('history:')
  for (const l of a.log) console.log(`  ${l.created_at}  ${l.event}${l.remark ? `：${l.remark}` : ''}`)
  for (const d of a.documents) console.log(`document ${d.kind} ${d.storage_key} sha256 ${d.sha256} (${d.size} bytes, ${d.created_at})`)
})

export const reviewCommand = command('review', 'review <id> pass | review <id> reject <reason>', 'pass the review (produces the proposal form) or reject it with a reason', async (ctx, args) => {
  const usage = 'review <id> pass | review <id> reject <reason>'
  // Whatever follows the verdict is the reason, so it needs no quotes: `review 12 reject 材料 不全`
  // gives the two words, joined again by a blank below.
  const [idText, verdict, ...reason] = parseArgs(args).positional
  const id = idArg(idText, usage)
  // Words after `pass` are refused rather than dropped, so an operator who meant to reject does
  // not pass the application by mistake. A `reject` without a reason stops here, before the
  // service is called.
  if (verdict === 'pass' && reason.length === 0) printMove(await reviewPass(deps(ctx), operator(), id))
  else if (verdict === 'reject' && reason.length > 0) printMove(await reviewReject(deps(ctx), operator(), id, reason.join(' ')))
  else throw new UsageError()
})

export const confirmPaymentCommand = command('confirm-payment', 'confirm-payment <id>', 'the institution has received the fee', async (ctx, args) => {
  // The id is worked out before `paymentConfirm` is entered, so a malformed one ends as a usage
  // mistake with nothing changed.
  printMove(await paymentConfirm(deps(ctx), operator(), idArg(parseArgs(args).positional[0], 'confirm-payment <id>')))
})

export const cancelOverdueCommand = command('cancel-overdue', 'cancel-overdue', 'cancel approvals not signed and paid by 23:59 of their day (the daily job, once)', async (ctx) => {
  const { cancelled, skipped } = await overdueCancel(deps(ctx), operator())
  // Both lists may be filled by one run: with 4 and 9 cancelled and 7 skipped, this prints
  // `cancelled 2: 4, 9` and the next line names 7. Skipped applications do not change the exit
  // code.
  console.log(cancelled.length ? `cancelled ${cancelled.length}: ${cancelled.join(', ')}` : 'nothing overdue')
  if (skipped.length) console.log(`moved on meanwhile, left alone: ${skipped.join(', ')}`)
})

export const terminateCommand = command('terminate', 'terminate <id> <reason>', 'end an application or guarantee for good, with a reason', async (ctx, args) => {
  const [idText, ...reason] = parseArgs(args).positional
  const id = idArg(idText, 'terminate <id> <reason>')
  // Checked after the id, and before anything is changed, because ending an application is final.
  if (reason.length === 0) throw new UsageError()
  printMove(await applicationTerminate(deps(ctx), operator(), id, reason.join(' ')))
})

export const lifecycleCommands: Command[] = [applicationsCommand, showCommand, reviewCommand, confirmPaymentCommand, cancelOverdueCommand, terminateCommand]
