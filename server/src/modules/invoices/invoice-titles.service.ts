/**
 * Invoice titles: the buyers a user has invoices made out to. Only the owner reads, changes or
 * deletes a title; the server refuses what the form refuses, and also an identity number whose
 * check character is wrong.
 */
import { invoiceTitleProblem, invoiceTitleValues } from '@corvane/rules'
import { badRequest, notFound } from '../../core/envelope'
import { pageOf } from '../../core/schemas'
import type { Queryable } from '../../db/database'
import * as repo from './invoices.repository'
import type { InvoiceTitleRow } from './invoices.table'
import type { InvoiceTitleBody } from './invoices.schemas'

export const TITLE_PAGE_SIZE = 10
/** A person keeps a handful of buyers; the bound keeps one account from filling the table. */
export const TITLE_LIMIT = 50

const MISSING_TITLE = '发票信息不存在'

/** A title as the app reads it (`InvoiceTitle`). */
export interface TitleAnswer {
  id: number
  LX: string
  MC: string
  SH: string
  address: string
  SJH: string
  open_bank: string
  account: string
}

export function titleAnswer(row: Omit<InvoiceTitleRow, 'user_id' | 'created_at' | 'updated_at'>): TitleAnswer {
  return { id: row.id, LX: row.lx, MC: row.mc, SH: row.sh, address: row.address, SJH: row.sjh, open_bank: row.open_bank, account: row.account }
}

/** The stored columns of a valid title; a person's title keeps no address, telephone or bank. */
export function titleColumns(body: InvoiceTitleBody) {
  const problem = invoiceTitleProblem(body, { checkCharacter: true })
  if (problem) throw badRequest(problem)
  const v = invoiceTitleValues(body)
  return { lx: v.LX!, mc: v.MC!, sh: v.SH!, address: v.address ?? '', sjh: v.SJH ?? '', open_bank: v.open_bank ?? '', account: v.account ?? '' }
}

/** `getInvoiceList`: one page of the user's titles, newest first. */
export async function invoiceTitlesPage(db: Queryable, userId: number, pageText: string | undefined): Promise<TitleAnswer[]> {
  const page = pageOf(pageText)
  return (await repo.titlesOfUser(db, userId, (page - 1) * TITLE_PAGE_SIZE, TITLE_PAGE_SIZE)).map(titleAnswer)
}

export async function addInvoiceTitle(db: Queryable, userId: number, body: InvoiceTitleBody, now = new Date()): Promise<{ id: number }> {
  const columns = titleColumns(body)
  if ((await repo.countTitlesOfUser(db, userId)) >= TITLE_LIMIT) throw badRequest(`发票信息最多保存${TITLE_LIMIT}条，请删除不用的后再添加`)
  const stamp = now.toISOString()
  return { id: await repo.insertTitle(db, { user_id: userId, ...columns, created_at: stamp, updated_at: stamp }) }
}

/** `putInvoice`: the title is replaced as a whole, so a title that became a person's loses its bank details. */
export async function replaceInvoiceTitle(db: Queryable, userId: number, id: number, body: InvoiceTitleBody, now = new Date()): Promise<void> {
  if (!(await repo.findOwnTitle(db, userId, id))) throw notFound(MISSING_TITLE)
  const columns = titleColumns(body)
  if ((await repo.updateOwnTitle(db, userId, id, { ...columns, updated_at: now.toISOString() })) === 0) throw notFound(MISSING_TITLE)
}

/** Requests already filed keep their own copy of the title, so a title may go at any time. */
export async function deleteInvoiceTitle(db: Queryable, userId: number, id: number): Promise<void> {
  if ((await repo.deleteOwnTitle(db, userId, id)) === 0) throw notFound(MISSING_TITLE)
}

export async function ownInvoiceTitle(db: Queryable, userId: number, id: number | undefined): Promise<InvoiceTitleRow> {
  const row = id === undefined ? undefined : await repo.findOwnTitle(db, userId, id)
  if (!row) throw notFound(MISSING_TITLE)
  return row
}
