/** The guarantee list (`guaranteelistPage`) with and without its filters, one user's first page. */
import { guaranteeListPage } from '../../server/src/modules/guarantees/guarantee-list.service'
import { USERS } from './datasets'
import type { ListCase } from './harness'

const anyUser = (r: () => number) => 1 + Math.floor(r() * USERS)
const uses = ['guarantees', 'guaranteeParties']

export const cases: ListCase[] = [
  { name: 'guaranteelistPage, page 1, no filter', uses, run: (db, r) => guaranteeListPage(db, anyUser(r), { page: '1' }) },
  { name: 'guaranteelistPage, page 1, 待付款 (3,4)', uses, run: (db, r) => guaranteeListPage(db, anyUser(r), { page: '1', status: '3,4' }) },
  { name: 'guaranteelistPage, applicant 张 + court + days', uses, run: (db, r) => guaranteeListPage(db, anyUser(r), { page: '1', SQR: '张', GXFY: '西湖', TJSJ_form: '2026-01-01', TJSJ_to: '2026-06-30' }) },
  { name: 'guaranteelistPage, letter number', uses, run: (db, r) => guaranteeListPage(db, anyUser(r), { page: '1', BHDH: 'BH000000000005' }) },
]
