/**
 * The operator's commands for letters: issuing one (with an optional attachment file) and
 * setting the address where a court takes delivery of letters.
 */
import { promises as fs } from 'node:fs'
import path from 'node:path'
import { optionText, parseArgs } from '../../cli/args'
import { MATERIAL_LIMITS } from '../files/upload-kinds'
import { commandLineActing } from '../../cli/operator'
import { command, deps, idArg, printMove, UsageError } from '../lifecycle/lifecycle.commands'
import { letterIssue } from '../operations/application-actions.service'
import { courtDeliveryEmail } from '../operations/content-actions.service'
import type { LetterAttachment } from './issuing.service'

/**
 * Size and kind are taken from `stat` before any bytes are loaded, so a file over the limit is
 * refused without being read into memory. The refusals are plain errors, so `command` prints their
 * text and exits 1, not 2.
 */
async function readAttachment(file: string): Promise<LetterAttachment> {
  const stat = await fs.stat(file).catch(() => undefined)
  // A failed `stat` becomes undefined, so a missing path and a directory end in the same refusal.
  if (!stat?.isFile()) throw new Error(`保函附件不存在：${file}`)
  if (stat.size > MATERIAL_LIMITS.document) throw new Error(`保函附件不得超过10M：${file}`)
  return { bytes: await fs.readFile(file), name: path.basename(file) }
}

export const issueCommand = command('issue', 'issue <id> [--attachment <file>]', 'issue the guarantee letter (sealed PDF with its number and QR code), with an optional attachment (PDF or picture)', async (ctx, args) => {
  const usage = 'issue <id> [--attachment <file>]'
  let parsed
  try {
    parsed = parseArgs(args)
  } catch {
    throw new UsageError()
  }
  const id = idArg(parsed.positional[0], usage)
  // An unknown option is refused rather than ignored: a mistyped `--attachment` would otherwise
  // issue the letter without its file.
  if (parsed.positional.length > 1 || Object.keys(parsed.options).some((k) => k !== 'attachment')) throw new UsageError()
  const file = optionText(parsed, 'attachment')
  // The file is read before `letterIssue` is called, so a wrong path stops the command while
  // nothing has been issued.
  const attachment = file === undefined ? undefined : await readAttachment(file)
  const issued = await letterIssue(deps(ctx), commandLineActing(), id, attachment)
  printMove(issued.result)
  console.log(`letter ${issued.bhdh} ${issued.letter.url} sha256 ${issued.letter.sha256}`)
  if (issued.attachment) console.log(`attachment ${issued.attachment.url} sha256 ${issued.attachment.sha256}`)
})

export const courtEmailCommand = command('court-email', 'court-email <court-id> <address> | court-email <court-id> --clear', 'set (or clear) the address where a court takes delivery of letters', async (ctx, args) => {
  let parsed
  try {
    parsed = parseArgs(args, ['clear'])
  } catch {
    throw new UsageError()
  }
  const id = idArg(parsed.positional[0], 'court-email <court-id> <address>')
  const clear = parsed.options.clear === true
  // Exactly one positional goes with `--clear` and exactly two without it: `court-email 5 --clear`
  // passes, while an address given together with `--clear` is a usage mistake.
  if (clear ? parsed.positional.length !== 1 : parsed.positional.length !== 2) throw new UsageError()
  // The `!` holds because the count check above leaves two positionals whenever `clear` is false.
  const court = await courtDeliveryEmail(ctx.db, commandLineActing(), id, clear ? '' : parsed.positional[1]!)
  console.log(court.delivery_email ? `${court.name} (${court.id}): letters go to ${court.delivery_email}` : `${court.name} (${court.id}): no delivery address`)
})

export const lettersCommands = [issueCommand, courtEmailCommand]
