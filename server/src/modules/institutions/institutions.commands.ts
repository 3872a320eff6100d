/** The institutions' collection accounts, from the command line: the same audited change as the console's. */
import type { Command } from '../../cli/commands'
import { optionText, parseArgs, type ParsedArgs } from '../../cli/args'
import { commandLineActing } from '../../cli/operator'
import { ApiError } from '../../core/envelope'
import { parseId } from '../../core/ids'
import { institutionAccount } from '../operations/content-actions.service'
import { institutionAccounts, type InstitutionAccount } from './payment-accounts'

/**
 * Both commands print through this, so a changed account reads just as it does in the listing. An
 * empty pay_account alone decides "no collection account"; a name or bank stored without it is not
 * shown.
 */
function describe(a: InstitutionAccount): string {
  const account = a.pay_account ? `${a.pay_name} · ${a.pay_bank} · ${a.pay_account} · ${a.bank_transfer ? 'transfers accepted' : 'payment code only'}` : 'no collection account'
  return `${a.id} · ${a.name} · ${account}`
}

export const institutionAccountsCommand: Command = {
  name: 'institution-accounts',
  usage: 'institution-accounts',
  summary: 'list the institutions with the account each collects premiums on',
  async run({ db }, args) {
    if (args.length) {
      console.error('usage: institution-accounts')
      return 2
    }
    const list = await institutionAccounts(db)
    if (list.length === 0) console.log('no institutions')
    for (const a of list) console.log(describe(a))
  },
}

const USAGE = 'institution-account <id> --name <户名> --bank <开户银行> --account <账号> [--no-transfer]'

export const institutionAccountCommand: Command = {
  name: 'institution-account',
  usage: USAGE,
  summary: "set an institution's collection account (payment codes made earlier keep the account they carry); --no-transfer: payment code only, no bank transfers",
  async run(ctx, args) {
    let parsed: ParsedArgs
    try {
      parsed = parseArgs(args, ['no-transfer'])
    } catch {
      // Arguments that fail to parse become an empty result, which has no id and so ends in the
      // usage message below.
      parsed = { positional: [], options: {} }
    }
    const id = parseId(parsed.positional[0])
    const [name, bank, account] = ['name', 'bank', 'account'].map((k) => optionText(parsed, k))
    const known = ['name', 'bank', 'account', 'no-transfer']
    // Unknown options are refused rather than ignored: a misspelt --no-transfer would otherwise
    // leave transfers accepted unnoticed.
    if (id === undefined || parsed.positional.length !== 1 || name === undefined || bank === undefined || account === undefined || Object.keys(parsed.options).some((k) => !known.includes(k))) {
      console.error(`usage: ${USAGE}`)
      return 2
    }
    try {
      // Transfers are requested whenever the flag is absent, so it must be repeated on each later
      // change to an institution that takes payment codes only.
      const after = await institutionAccount(ctx.db, commandLineActing(), id, { name, bank, account, transfer: parsed.options['no-transfer'] !== true })
      console.log(describe(after))
    } catch (err) {
      // An ApiError is a refusal to show the operator, giving 1 where wrong usage gives 2;
      // anything else is unexpected and goes on to the caller.
      if (!(err instanceof ApiError)) throw err
      console.error(err.message)
      return 1
    }
  },
}
