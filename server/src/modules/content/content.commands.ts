/*
 * Adds a document to the template library from the command line, through the same templateAdd
 * action that the console's upload uses. The arguments are checked before the file is read, and a
 * mistake in them prints a message and returns 2 with nothing stored.
 */
import { promises as fs } from 'node:fs'
import path from 'node:path'
import type { Command } from '../../cli/commands'
import { optionText, parseArgs } from '../../cli/args'
import { commandLineActing } from '../../cli/operator'
import { templateAdd } from '../operations/content-actions.service'

const usage = 'template-add <title> <file.docx> [--sort <n>]'

export const templateAddCommand: Command = {
  name: 'template-add',
  usage,
  summary: 'add a Word document to the template library',
  async run({ db, providers }, args) {
    const parsed = parseArgs(args)
    const [title, file] = parsed.positional
    if (!title || !file) {
      console.error(`usage: ${usage}`)
      return 2
    }
    const sortText = optionText(parsed, 'sort')
    // Only whole numbers of up to six digits pass, so "-5" is taken and "1.5" is refused. Without
    // the option, sort stays undefined.
    if (sortText !== undefined && !/^-?[0-9]{1,6}$/.test(sortText)) {
      console.error('--sort takes a whole number')
      return 2
    }
    const buffer = await fs.readFile(file)
    const { id } = await templateAdd({ db, providers }, commandLineActing(), { title, file: buffer, fileName: path.basename(file), sort: sortText === undefined ? undefined : Number(sortText) })
    console.log(`template ${id} added`)
  },
}
