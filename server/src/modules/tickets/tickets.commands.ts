/*
 * Gives the service team two commands, one that prints consultation requests and one that answers
 * a ticket. Listing goes through ticketsForOperator, which adds the account's phone to each row;
 * answering hands ticketReply to the shared replyCommand builder.
 */
import type { Command } from '../../cli/commands'
import { indentLines, listOptions, replyCommand } from '../../cli/reply-command'
import { chinaDateTime } from '../../core/china-time'
import { ticketReply } from '../operations/content-actions.service'
import { ticketsForOperator } from './tickets.service'

export const ticketsCommand: Command = {
  name: 'tickets',
  usage: 'tickets [--open] [--limit <n>]',
  summary: 'list consultation requests, newest first (--open: only those without a reply)',
  async run({ db }, args) {
    const options = listOptions(args)
    // Without usable options the command returns 2 before the database is read.
    if (!options) return 2
    const rows = await ticketsForOperator(db, options)
    if (rows.length === 0) console.log('no tickets')
    for (const t of rows) {
      console.log(`ticket ${t.id} · ${chinaDateTime(t.created_at)} · ${t.question} · ${t.replied_at ? 'replied' : 'open'}`)
      // A null user_phone shows as cancelled because anonymising an account clears its number.
      // Name and contact use ||, so an empty string also prints as a dash.
      console.log(`  user ${t.user_id} (${t.user_phone ?? 'cancelled'}) · name: ${t.name || '-'} · contact: ${t.phone || '-'}`)
      console.log(`  ${indentLines(t.content)}`)
      if (t.reply) console.log(`  reply ${chinaDateTime(t.replied_at ?? '')}: ${indentLines(t.reply)}`)
    }
  },
}

export const ticketReplyCommand = replyCommand({
  name: 'ticket-reply',
  summary: 'answer a consultation request; the user gets the reply as a message',
  what: 'ticket',
  reply: ticketReply,
})
