/*
 * Two command-line commands that send messages: one posts a notification to all users, the other
 * writes to a single user. Each splits its arguments with parseArgs, prints its usage and returns
 * 2 when something is missing, and otherwise hands the text to an operations service together with
 * commandLineActing() as the one who acts. A successful run returns no code.
 */
import type { Command } from '../../cli/commands'
import { optionText, parseArgs } from '../../cli/args'
import type { Queryable } from '../../db/database'
import { parseId } from '../../core/ids'
import { findUser as findUserById, findUserByPhone } from '../users/users.repository'
import { commandLineActing } from '../../cli/operator'
import { messageUser } from '../operations/application-actions.service'
import { notificationPost } from '../operations/content-actions.service'

/** A user named by their id or their mobile number. */
async function findUser(db: Queryable, who: string): Promise<{ id: number; phone: string | null } | undefined> {
  // The phone lookup goes first, so digits that match both a stored phone and another user's id
  // pick the owner of the phone.
  const byPhone = await findUserByPhone(db, who)
  if (byPhone) return byPhone
  const id = parseId(who)
  return id === undefined ? undefined : findUserById(db, id)
}

export const notifyCommand: Command = {
  name: 'notify',
  usage: 'notify <title> <content>',
  summary: 'post a system notification to every user',
  async run({ db }, args) {
    const { positional } = parseArgs(args)
    if (positional.length < 2) {
      console.error('usage: notify <title> <content>')
      return 2
    }
    // Only the first word is the title unless it is quoted in the shell: notify Hello big news
    // gives the title "Hello" and the content "big news".
    const { id } = await notificationPost(db, commandLineActing(), { title: positional[0]!, content: positional.slice(1).join(' ') })
    console.log(`notification ${id} posted`)
  },
}

export const messageSendCommand: Command = {
  name: 'message-send',
  usage: 'message-send <user id|phone> <title> <content> [--guarantee <id>]',
  summary: "send a guarantee message to one user",
  async run(ctx, args) {
    const { db } = ctx
    const parsed = parseArgs(args)
    const [who, title, ...rest] = parsed.positional
    if (!who || !title || rest.length === 0) {
      console.error('usage: message-send <user id|phone> <title> <content> [--guarantee <id>]')
      return 2
    }
    const user = await findUser(db, who)
    if (!user) {
      console.error(`no user ${who}`)
      return 1
    }
    const guarantee = optionText(parsed, 'guarantee')
    // Digits only, so the Number() below cannot yield NaN: "42" passes, while "42a" and "-3" end
    // here before anything is sent.
    if (guarantee !== undefined && !/^[0-9]+$/.test(guarantee)) {
      console.error('--guarantee takes the application id')
      return 2
    }
    const id = await messageUser(ctx, commandLineActing(), user.id, { title, content: rest.join(' '), guaranteeId: guarantee === undefined ? null : Number(guarantee) })
    console.log(`message ${id} sent to user ${user.id}`)
  },
}
