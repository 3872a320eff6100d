/**
 * Guarantee messages for a seeded user, sent through the server's own message service on the
 * worker server's database, the way the application's state changes send them.
 */
import { sendGuaranteeMessage } from '../../server/src/modules/messages/messages.service'
import { withDb } from './db'
import type { RunningServer } from './server'
import type { SeededUser } from './users'

export async function sendMessages(server: RunningServer, user: SeededUser, count: number, title = '保函消息'): Promise<void> {
  await withDb(server, async (db) => {
    for (let i = 1; i <= count; i++) {
      await sendGuaranteeMessage(db, user.id, { title: `${title}${i}`, content: `您的保函申请有新的进展（第${i}条），请及时查看。` })
    }
  })
}
