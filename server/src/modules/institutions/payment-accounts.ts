/**
 * How an institution takes the premium: the collection account its payment code carries, and the
 * bank details (`company`) for a transfer to it, with the application code as the transfer note.
 */
import { badRequest, notFound } from '../../core/envelope'
import type { Queryable } from '../../db/database'
import type { Seeder } from '../../db/seed'
import { findOwnGuarantee } from '../guarantees/guarantees.repository'
import { paymentAccountSeeds } from './payment-accounts.data'
import { findInstitution, institutionByName, listInstitutions, setPaymentAccount } from './institutions.repository'
import type { InstitutionRow } from './institutions.table'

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

/** An institution with the account it collects on, as the operators read and set it. */
export interface InstitutionAccount {
  id: number
  name: string
  pay_name: string
  pay_bank: string
  pay_account: string
  bank_transfer: boolean
}

export interface CollectionAccountInput {
  name: string
  bank: string
  account: string
  transfer: boolean
}

const NAME_MAX = 60
// mainland bank accounts run from the 9-digit accounts of some local banks to 25-digit corporate ones
const ACCOUNT_DIGITS = { min: 8, max: 30 }

function accountOf(row: InstitutionRow): InstitutionAccount {
  return { id: row.id, name: row.jgmc, pay_name: row.pay_name, pay_bank: row.pay_bank, pay_account: row.pay_account, bank_transfer: row.bank_transfer === 1 }
}

/** A name as it is printed on the code and the page: one line, blanks collapsed. */
function oneLineText(text: string, field: string): string {
  const value = text.replace(/\s+/g, ' ').trim()
  if (!value) throw badRequest(`请填写${field}`)
  if ([...value].length > NAME_MAX) throw badRequest(`${field}不能超过${NAME_MAX}个字`)
  return value
}

/** The account number as banks write it: digits only (the blanks people group it with are dropped). */
function accountNumber(text: string): string {
  const digits = text.replace(/[\s]/g, '')
  if (!digits) throw badRequest('请填写账号')
  if (!/^[0-9]+$/.test(digits)) throw badRequest('账号只能由数字组成')
  if (digits.length < ACCOUNT_DIGITS.min || digits.length > ACCOUNT_DIGITS.max) throw badRequest(`账号应为${ACCOUNT_DIGITS.min}至${ACCOUNT_DIGITS.max}位数字`)
  return digits
}

export async function institutionAccounts(db: Queryable): Promise<InstitutionAccount[]> {
  return (await listInstitutions(db)).map(accountOf)
}

/**
 * Replaces an institution's collection account. Payment codes already made keep the account they
 * carry (they are pictures stored with their application); codes made from now on, and the bank
 * details of the payment page, carry the new one.
 */
export async function setCollectionAccount(db: Queryable, id: number, input: CollectionAccountInput): Promise<{ before: InstitutionAccount; after: InstitutionAccount }> {
  const account = { pay_name: oneLineText(input.name, '户名'), pay_bank: oneLineText(input.bank, '开户银行'), pay_account: accountNumber(input.account), bank_transfer: input.transfer ? 1 : 0 }
  const row = await findInstitution(db, id)
  if (!row) throw notFound('出函机构不存在')
  await setPaymentAccount(db, id, account)
  return { before: accountOf(row), after: accountOf({ ...row, ...account }) }
}
