/** The operator's commands on invoice requests: thin callers of the invoices service. */
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Command } from '../../cli/commands'
import { parseArgs } from '../../cli/args'
import { commandLineActing } from '../../cli/operator'
import { invoiceIssue } from '../operations/application-actions.service'
import { listOptions } from '../../cli/reply-command'
import { ApiError } from '../../core/envelope'
import { parseId } from '../../core/ids'
import { stateName } from '../lifecycle/state-names'
import { INVOICE_FILE_MAX_BYTES } from './invoice-file'
import { invoiceRequestsForOperator } from './invoice-requests.service'

/**
 * Prints one line per request for the operator. Options that cannot be used end the run with 2,
 * the code `invoice-issue` also gives for wrong usage; an empty list still counts as success and
 * says so.
 */
export const invoicesCommand: Command = {
  name: 'invoices',
  usage: 'invoices [--pending] [--limit <n>]',
  summary: 'list invoice requests, newest first, one a line with the request id first (--pending: only those without an invoice)',
  async run({ db }, args) {
    const options = listOptions(args, 'pending')
    if (!options) return 2
    const rows = await invoiceRequestsForOperator(db, { pending: options.open, limit: options.limit })
    if (rows.length === 0) console.log('no invoice requests')
    for (const r of rows) {
      // An enterprise is printed with its tax number, address, telephone and bank. Anything else
      // takes the short form, because `titleColumns` stores empty text for whatever a person's
      // title lacks and the long form would print bare separators.
      const buyer = r.LX === '企业' ? `${r.MC} 税号 ${r.SH} · ${r.address} ${r.SJH} · ${r.open_bank} ${r.account}` : `${r.MC} 身份证号 ${r.SH}`
      const issued = r.issued_at ? `issued ${r.issued_at} ${r.invoice_url}` : 'pending'
      // Empty institution and fee texts print as `-`, so the columns keep their places; a request
      // without a user phone reads `cancelled`.
      console.log(`${r.id} · application ${r.guarantee_id} (${r.rand_sort}, ${r.application_state}) · ${r.SQJG || '-'} · 保费 ￥${r.DBF || '-'} · user ${r.user_id} (${r.user_phone ?? 'cancelled'}) · ${r.LX} ${buyer} · ${r.addtime} · ${issued}`)
    }
  },
}

const ISSUE_USAGE = 'invoice-issue <request id> <file.pdf|file.ofd>'

export const invoiceIssueCommand: Command = {
  name: 'invoice-issue',
  usage: ISSUE_USAGE,
  summary: "file the institution's invoice (PDF or OFD) for a request; the guarantee is invoiced and the user told",
  // Works in two stages with separate catches: the file is checked and read first, then the
  // service is called, so an unreadable file ends the command with 1 before anything is filed.
  async run(ctx, args) {
    const [idText, file, ...rest] = parseArgs(args).positional
    const id = parseId(idText)
    // A third positional is refused too, so a path with an unquoted blank gives the usage text
    // instead of filing a wrongly cut name.
    if (id === undefined || !file || rest.length > 0) {
      console.error(`usage: ${ISSUE_USAGE}`)
      return 2
    }
    let bytes: Buffer
    try {
      // The size is asked before reading, so a huge file never reaches memory. A file exactly one
      // byte over the limit is still read and left for the service to refuse.
      const stat = await fs.stat(file)
      if (!stat.isFile()) throw new Error(`${file} is not a file`)
      // read no more than the service takes: it refuses anything larger by its own rule
      if (stat.size > INVOICE_FILE_MAX_BYTES + 1) throw new ApiError(400, '发票文件不能超过20MB')
      bytes = await fs.readFile(file)
    } catch (err) {
      console.error(err instanceof Error ? err.message : String(err))
      return 1
    }
    try {
      // Only the base name goes along, which keeps the operator's directories out of the call.
      const done = await invoiceIssue({ db: ctx.db, config: ctx.config, providers: ctx.providers }, commandLineActing(), { request: id }, { name: path.basename(file), bytes })
      console.log(
        `invoice request ${done.requestId}: application ${done.guaranteeId} (${done.rand_sort}): ${stateName(done.from)} → ${stateName(done.to)} [${done.from} → ${done.to}]; invoice ${done.invoice_url}; message sent`,
      )
    } catch (err) {
      // Refusals by the service become one line and exit code 1; any other error is a real failure
      // and travels on with its stack.
      if (!(err instanceof ApiError)) throw err
      console.error(err.message)
      return 1
    }
  },
}
