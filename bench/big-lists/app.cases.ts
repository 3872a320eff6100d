/**
 * The lists and counts the app calls, each as its route runs it (the service function behind
 * the route). A module that adds a list adds its case here or in a `*.cases.ts` file of its own.
 */
import { countCodesOfIpSince, countCodesOfPhoneAndIpSince, newestCodeOfPhone, purgeBefore } from '../../server/src/modules/auth/sms.repository'
import { userForToken } from '../../server/src/modules/auth/token.service'
import { unfinishedApplication } from '../../server/src/modules/guarantees/guarantees.service'
import { listGuaranteeMessages, listNotifications, messageCounts } from '../../server/src/modules/messages/messages.service'
import { listNews } from '../../server/src/modules/news/news.service'
import type { ListCase } from './harness'
import { USERS } from './datasets'

const anyUser = (r: () => number) => 1 + Math.floor(r() * USERS)
// the users who have read announcements one by one (see the notifications data set)
const reader = (r: () => number) => 1 + Math.floor(r() * 100)

export const cases: ListCase[] = [
  { name: 'home news list', uses: ['news'], run: (db) => listNews(db, { is_home: '1' }) },
  { name: 'news of one kind', uses: ['news'], run: (db, r) => listNews(db, { type: String(1 + Math.floor(r() * 2)) }) },
  { name: 'guarantee messages, page 1', uses: ['guaranteeMessages'], run: (db, r) => listGuaranteeMessages(db, anyUser(r), 1) },
  { name: 'guarantee messages, page 5', uses: ['guaranteeMessages'], run: (db, r) => listGuaranteeMessages(db, anyUser(r), 5) },
  { name: 'announcements, page 1', uses: ['notifications'], run: (db, r) => listNotifications(db, anyUser(r), 1) },
  { name: 'announcements, page 1, a reader', uses: ['notifications'], run: (db, r) => listNotifications(db, reader(r), 1) },
  { name: 'message count (wx/message/count)', uses: ['guaranteeMessages', 'notifications'], run: (db, r) => messageCounts(db, anyUser(r)) },
  { name: 'message count, a reader', uses: ['guaranteeMessages', 'notifications'], run: (db, r) => messageCounts(db, reader(r)) },
  { name: 'newest draft (termination)', uses: ['guarantees'], run: (db, r) => unfinishedApplication(db, anyUser(r)) },
  {
    name: 'sign-in code checks (v2/sms/send)',
    uses: ['smsCodes'],
    async run(db, r) {
      const n = Math.floor(r() * 100_000)
      const phone = `138${String(n).padStart(8, '0')}`
      const ip = `10.${Math.floor((n % 50_000) / 256)}.${(n % 50_000) % 256}.1`
      await newestCodeOfPhone(db, phone)
      await countCodesOfPhoneAndIpSince(db, phone, ip, '2026-01-20T00:00:00.000Z')
      await countCodesOfIpSince(db, ip, '2026-02-03T00:00:00.000Z')
      // what the send clears out before it records a code; nothing is old enough here
      await purgeBefore(db, '2025-12-01T00:00:00.000Z')
    },
  },
  { name: 'token lookup (every signed-in call)', uses: ['tokens'], run: (db, r) => userForToken(db, `bench-${Math.floor(r() * 1e9)}`) },
]
