/*
 * Gives operators two console commands: one prints feedback rows fetched through the service, the
 * other passes a reply to `feedbackReply` through the shared `replyCommand` wrapper.
 */
import type { Command } from '../../cli/commands'
import { indentLines, listOptions, replyCommand } from '../../cli/reply-command'
import { feedbackReply } from '../operations/content-actions.service'
import { feedbacksForOperator } from './feedback.service'

export const feedbacksCommand: Command = {
  name: 'feedbacks',
  usage: 'feedbacks [--open] [--limit <n>]',
  summary: 'list feedback, newest first (--open: only those without a reply)',
  async run({ db }, args) {
    const options = listOptions(args)
    // Arguments that yield no options end the command with 2 before the database is queried.
    if (!options) return 2
    const rows = await feedbacksForOperator(db, options)
    if (rows.length === 0) console.log('no feedback')
    for (const f of rows) {
      console.log(`feedback ${f.id} · ${f.addtime} · ${f.process ? 'replied' : 'open'}`)
      console.log(`  user ${f.user_id} (${f.user_phone ?? 'cancelled'}) · contact: ${f.phone || '-'}`)
      console.log(`  ${indentLines(f.content)}`)
      // Without pictures `files` is empty and splits into one empty string, which the filter
      // drops; "a;b" gives two picture lines.
      for (const picture of f.files.split(';').filter(Boolean)) console.log(`  picture: ${picture}`)
      if (f.process) console.log(`  reply ${f.edittime}: ${indentLines(f.process)}`)
    }
  },
}

export const feedbackReplyCommand = replyCommand({
  name: 'feedback-reply',
  summary: 'answer a feedback; the reply shows under it and reaches the user as a message',
  what: 'feedback',
  reply: feedbackReply,
})
