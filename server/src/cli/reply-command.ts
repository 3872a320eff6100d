/** Commands by which the service team answers what users sent: `<name> <id> <text>`, and the list flags. */
import type { Command } from './commands'
import { optionText, parseArgs } from './args'
import { ApiError } from '../core/envelope'
import type { Db } from '../db/database'
import type { Acting } from '../modules/operations/acting'
import { commandLineActing } from './operator'

export function replyCommand(options: { name: string; summary: string; what: string; reply(db: Db, by: Acting, id: number, text: string): Promise<{ messageId: number }> }): Command {
  const usage = `${options.name} <id> <text>`
  return {
    name: options.name,
    usage,
    summary: options.summary,
    async run({ db }, args) {
      const [idText, ...words] = parseArgs(args).positional
      if (!idText || !/^[1-9][0-9]{0,14}$/.test(idText) || words.length === 0) {
        console.error(`usage: ${usage}`)
        return 2
      }
      try {
        const { messageId } = await options.reply(db, commandLineActing(), Number(idText), words.join(' '))
        console.log(`${options.what} ${idText} answered; message ${messageId} sent`)
      } catch (err) {
        // refusals (no such record, an empty reply) are for the operator to read, not a crash
        if (!(err instanceof ApiError)) throw err
        console.error(err.message)
        return 1
      }
    },
  }
}

/**
 * `--open` (or the flag named) and `--limit <n>` of a list command; `open` says whether the flag
 * was given. A bad limit is reported and gives nothing.
 */
export function listOptions(args: string[], flag = 'open'): { open: boolean; limit?: number } | undefined {
  const parsed = parseArgs(args, [flag])
  const limitText = optionText(parsed, 'limit')
  if (limitText !== undefined && !/^[1-9][0-9]{0,3}$/.test(limitText)) {
    console.error('--limit takes a whole number from 1 to 9999')
    return undefined
  }
  return { open: parsed.options[flag] === true, limit: limitText ? Number(limitText) : undefined }
}

export const indentLines = (text: string) => text.replace(/\n/g, '\n    ')
