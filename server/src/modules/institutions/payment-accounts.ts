/**
 * How an institution takes the premium: the collection account its payment code carries, and the
 * bank details (`company`) for a transfer to it, with the application code as the transfer note.
 */
import type { Queryable } from '../../db/database'
import type { Seeder } from '../../db/seed'
import { findOwnGuarantee } from '../guarantees/guarantees.repository'
import { paymentAccountSeeds } from './payment-accounts.data'
import { findInstitution, institutionByName, setPaymentAccount } from './institutions.repository'

export interface CollectionAccount {
  name: string
  bank: string
  account: string
}

export interface BankDetail {
  name: string
  value: string
}

/** What the transfer note says when the page names no application of the user's. */
export const NOTE_WITHOUT_CODE = '请备注您的申请编码'

/** The account an institution collects on, or nothing when it has none. */
export async function collectionAccountOf(db: Queryable, institutionId: number | null): Promise<CollectionAccount | undefined> {
  if (institutionId === null) return undefined
  const row = await findInstitution(db, institutionId)
  if (!row || !row.pay_account) return undefined
  return { name: row.pay_name, bank: row.pay_bank, account: row.pay_account }
}

/**
 * `company`: the bank details of the institution of this name, in the order the page shows them;
 * an empty list when it takes no transfer. The note carries the application code of `recordId`
 * when that is the user's own application at this institution.
 */
export async function bankDetails(db: Queryable, name: string, user: { id: number } | null, recordId: number | undefined): Promise<BankDetail[]> {
  const row = name ? await institutionByName(db, name) : undefined
  if (!row || !row.enabled || !row.bank_transfer || !row.pay_account) return []
  const record = user && recordId !== undefined ? await findOwnGuarantee(db, user.id, recordId) : undefined
  const note = record && record.sqjg === row.jgmc ? record.rand_sort : NOTE_WITHOUT_CODE
  return [
    { name: '户名', value: row.pay_name },
    { name: '开户银行', value: row.pay_bank },
    { name: '账号', value: row.pay_account },
    { name: '汇款备注', value: note },
  ]
}

/** Gives the seeded institutions their collection accounts, where none was set. */
export const paymentAccountsSeeder: Seeder = {
  name: 'institution-payment-accounts',
  async run({ db }) {
    for (const seed of paymentAccountSeeds) {
      const row = await institutionByName(db, seed.jgmc)
      if (!row || row.pay_account) continue
      await setPaymentAccount(db, row.id, { pay_name: seed.pay_name, pay_bank: seed.pay_bank, pay_account: seed.pay_account, bank_transfer: seed.bank_transfer ? 1 : 0 })
    }
  },
}
