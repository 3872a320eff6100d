/** The operator commands; each module adds its own here. */
import type { Config } from '../config'
import type { Db, Dialect } from '../db/database'
import { smsCodesCommand } from '../modules/auth/sms.cli'
import type { Providers } from '../providers'
import { templateAddCommand } from '../modules/content/content.commands'
import { messageSendCommand, notifyCommand } from '../modules/messages/messages.commands'
import { newsCommands } from '../modules/news/news.commands'
import { lifecycleCommands } from '../modules/lifecycle/lifecycle.commands'
import { lettersCommands } from '../modules/letters/letters.commands'
import { feedbackReplyCommand, feedbacksCommand } from '../modules/feedback/feedback.commands'
import { ticketReplyCommand, ticketsCommand } from '../modules/tickets/tickets.commands'
import { identityChecksCommand } from '../modules/verify/verify.cli'
import { surrenderCommand, surrendersCommand } from '../modules/refunds/refunds.commands'
import { invoiceIssueCommand, invoicesCommand } from '../modules/invoices/invoices.commands'
import { operatorCommands } from '../modules/operators/operators.commands'
import { institutionAccountCommand, institutionAccountsCommand } from '../modules/institutions/institutions.commands'

/**
 * What main hands to run: the database is already migrated, and main closes it as soon as run
 * settles, so a command must await all its work on db before it returns.
 */
export interface CommandContext {
  db: Db
  dialect: Dialect
  config: Config
  providers: Providers
}

/**
 * The args given to run are those after the command name, still unparsed. An error thrown from run
 * has its message printed and ends with exit code 1.
 */
export interface Command {
  /**
   * Matched exactly against the first argument, and the first match wins, so names must be unique;
   * help, --help and -h are handled before the lookup.
   */
  name: string
  /** the command with its arguments, as shown by help */
  usage: string
  summary: string
  /** Resolves with the exit code (0 when nothing is returned). */
  run(ctx: CommandContext, args: string[]): Promise<number | void>
}

/**
 * Help lists the commands in this order. The spread entries are arrays holding a module's several
 * commands.
 */
export const commands: Command[] = [
  smsCodesCommand,
  notifyCommand,
  messageSendCommand,
  ...newsCommands,
  templateAddCommand,
  ...lifecycleCommands,
  surrendersCommand,
  surrenderCommand,
  invoicesCommand,
  invoiceIssueCommand,
  ...lettersCommands,
  ticketsCommand,
  ticketReplyCommand,
  feedbacksCommand,
  feedbackReplyCommand,
  identityChecksCommand,
  ...operatorCommands,
  institutionAccountsCommand,
  institutionAccountCommand,
]
