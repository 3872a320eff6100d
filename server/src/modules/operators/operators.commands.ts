/** The operator accounts of the console, from the command line. */
import type { Command, CommandContext } from '../../cli/commands'
import { optionText, parseArgs } from '../../cli/args'
import { chinaDateTime } from '../../core/china-time'
import { ApiError } from '../../core/envelope'
import { parseId } from '../../core/ids'
import { commandLineActing } from '../../cli/operator'
import type { AuditWho } from '../audit/audit.service'
import { addOperator, operatorByLogin, operatorList, requireTotp, resetPassword, resetTotp, setDisabled, type OperatorView } from './operators.service'

/**
 * A function rather than a constant, so the identity is worked out when a command acts and not
 * when this module is loaded.
 */
const commandLine = (): AuditWho => commandLineActing().who

/**
 * One line per account. Flags that don't apply are empty strings and are filtered out, so no
 * double separators appear: id 3, login ops1, role name R and disabled give "operator 3 ops1 · R ·
 * 已停用".
 */
function describe(o: OperatorView): string {
  const flags = [
    o.role_name,
    o.institution ? `${o.institution}（${o.institution_id}）` : '',
    o.totp_enrolled ? '已启用两步验证' : o.totp_required ? '须启用两步验证' : '',
    o.disabled ? '已停用' : '',
    o.locked_until && Date.parse(o.locked_until) > Date.now() ? `锁定至 ${chinaDateTime(o.locked_until)}` : '',
  ].filter(Boolean)
  return `operator ${o.id} ${o.login} · ${flags.join(' · ')}`
}

function printPassword(o: OperatorView, password: string): void {
  console.log(describe(o))
  console.log('one-time password (shown once; it must be changed at the first sign-in):')
  // Printed on a line of its own without any label, so the whole line is the password.
  console.log(password)
}

/** Runs a command body; refusals print their message and exit 1, usage mistakes exit 2. */
function command(name: string, usage: string, summary: string, body: (ctx: CommandContext, args: string[]) => Promise<number | void>): Command {
  return {
    name,
    usage,
    summary,
    async run(ctx, args) {
      try {
        // The `await` has to be inside the `try`; returning the bare promise would let a rejection
        // bypass the `catch`. A body that returns nothing counts as success and exits 0.
        return (await body(ctx, args)) ?? 0
      } catch (err) {
        // Only an `ApiError` is a refusal meant for the user. Anything else is rethrown, so an
        // unexpected failure isn't reduced to a short message.
        if (!(err instanceof ApiError)) throw err
        console.error(err.message)
        return 1
      }
    },
  }
}

/**
 * Returns the exit code instead of exiting, so a body can end with `return usageError(...)`.
 */
function usageError(usage: string): number {
  console.error(`usage: ${usage}`)
  return 2
}

/**
 * Undefined has two meanings: no login was given, and nothing has been printed, or the login is
 * unknown and the message is already out. Callers must separate the two to pick the right exit
 * code.
 */
async function byLogin(ctx: CommandContext, login: string | undefined): Promise<number | undefined> {
  if (!login) return undefined
  const row = await operatorByLogin(ctx.db, login)
  if (!row) {
    console.error(`no operator ${login}`)
    return undefined
  }
  return row.id
}

const addUsage = 'operator-add <login> --role platform|institution [--institution <id>] [--require-totp]'

export const operatorAddCommand = command('operator-add', addUsage, 'make a console account and print its one-time password', async (ctx, args) => {
  const parsed = parseArgs(args, ['require-totp'])
  const [login, ...rest] = parsed.positional
  const role = optionText(parsed, 'role')
  const institutionText = optionText(parsed, 'institution')
  // Extra positional words are refused rather than ignored. The role only has to be present here;
  // its value goes to `addOperator` as typed.
  if (!login || rest.length || !role) return usageError(addUsage)
  const institutionId = institutionText === undefined ? undefined : parseId(institutionText)
  // Separates an institution that was left out, which is allowed at this point, from one whose
  // text `parseId` could not turn into an id.
  if (institutionText !== undefined && institutionId === undefined) return usageError(addUsage)
  const { operator, password } = await addOperator(ctx, { login, role, institutionId, totpRequired: parsed.options['require-totp'] === true }, commandLine())
  printPassword(operator, password)
})

export const operatorsCommand = command('operators', 'operators', 'list the console accounts', async (ctx) => {
  const list = await operatorList(ctx.db)
  // No early return is needed: the loop below does nothing for an empty list.
  if (list.length === 0) console.log('no operators')
  for (const o of list) console.log(`${describe(o)} · last sign-in ${o.last_sign_in_at ? chinaDateTime(o.last_sign_in_at) : '-'}`)
})

const resetUsage = 'operator-reset <login>'

export const operatorResetCommand = command('operator-reset', resetUsage, 'give an account a new one-time password (ends its sessions, lifts a lock)', async (ctx, args) => {
  const id = await byLogin(ctx, parseArgs(args).positional[0])
  // With arguments given, `byLogin` has reported the unknown login, so this just exits 1; with
  // none, the usage is printed and the exit code is 2.
  if (id === undefined) return args.length ? 1 : usageError(resetUsage)
  const { operator, password } = await resetPassword(ctx, id, commandLine())
  printPassword(operator, password)
})

const totpUsage = 'operator-totp <login> require|optional|reset'

export const operatorTotpCommand = command('operator-totp', totpUsage, "require an account's second factor, make it optional, or forget it (a lost phone)", async (ctx, args) => {
  const [login, what] = parseArgs(args).positional
  // Both words are checked before the database is asked. A missing second word becomes an empty
  // string, which isn't in the list, so it ends in the usage message too.
  if (!login || !['require', 'optional', 'reset'].includes(what ?? '')) return usageError(totpUsage)
  const id = await byLogin(ctx, login)
  if (id === undefined) return 1
  // `require` and `optional` share one call, told apart by the boolean: `require` passes true,
  // `optional` false.
  const view = what === 'reset' ? await resetTotp(ctx, id, commandLine()) : await requireTotp(ctx, id, what === 'require', commandLine())
  console.log(describe(view))
})

const disableUsage = 'operator-disable <login> | operator-enable <login>'

/**
 * Builds either command of the pair. The name is also the switch: it selects the summary and
 * whether `setDisabled` receives true or false.
 */
function disableCommand(name: 'operator-disable' | 'operator-enable'): Command {
  const summary = name === 'operator-disable' ? 'stop an account from signing in (ends its sessions)' : 'let a disabled or locked account sign in again'
  return command(name, `${name} <login>`, summary, async (ctx, args) => {
    const login = parseArgs(args).positional[0]
    // The login is checked first, so an undefined id from `byLogin` can only mean an unknown
    // account, already reported.
    if (!login) return usageError(disableUsage)
    const id = await byLogin(ctx, login)
    if (id === undefined) return 1
    console.log(describe(await setDisabled(ctx, id, name === 'operator-disable', commandLine())))
  })
}

export const operatorCommands: Command[] = [operatorAddCommand, operatorsCommand, operatorResetCommand, operatorTotpCommand, disableCommand('operator-disable'), disableCommand('operator-enable')]
