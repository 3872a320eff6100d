/**
 * Invoice requests: the owner of an issued guarantee asks for an invoice of its fee, made out to
 * one of their titles; the title is copied onto the request, so later edits of the title do not
 * change an invoice already asked for. The institution's invoice file is filed by the operator
 * (later the console), which completes the guarantee as "已开票". The lifecycle makes both moves
 * and tells the user.
 */
import { GuaranteeStatus as S } from '@corvane/rules'
import { chinaDateTime } from '../../core/china-time'
import { badRequest, notFound } from '../../core/envelope'
import { parseId } from '../../core/ids'
import { pageOf } from '../../core/schemas'
import { inTransaction, type Queryable } from '../../db/database'
import { discardDocument, recordDocument, storeDocument } from '../documents/documents.service'
import { findOwnGuarantee, guaranteesByIds, listPage } from '../guarantees/guarantees.repository'
import { issueInvoice, requestInvoice, type Actor, type LifecycleDeps } from '../lifecycle/lifecycle.service'
import { stateName } from '../lifecycle/state-names'
import { phonesOfUsers } from '../users/users.repository'
import { invoiceFileType } from './invoice-file'
import { ownInvoiceTitle } from './invoice-titles.service'
import * as repo from './invoices.repository'
import type { InvoiceRequestBody } from './invoices.schemas'

export const INVOICE_PAGE_SIZE = 10

/** The guarantees the invoice page lists: done ones with their invoice state, and the ones that ended after payment. */
export const INVOICE_PAGE_STATES: readonly number[] = [S.issued, S.invoicing, S.invoiced, S.terminated, S.surrendering, S.surrendered]

export interface InvoiceCard {
  id: number
  status: number
  rand_sort: string
  GXFY: string
  BHDH: string
  AY: string
  SQLX: string
  DBJE: string
  DBF: string
}

/** `getInvoice`: one page of the user's guarantees for invoicing, newest first. */
export async function invoiceApplications(db: Queryable, userId: number, pageText: string | undefined): Promise<InvoiceCard[]> {
  const page = pageOf(pageText)
  const rows = await listPage(db, {
    userId,
    statuses: INVOICE_PAGE_STATES,
    sqlx: '',
    court: '',
    letterNo: '',
    applicantName: '',
    respondentName: '',
    offset: (page - 1) * INVOICE_PAGE_SIZE,
    limit: INVOICE_PAGE_SIZE,
  })
  return rows.map((r) => ({ id: r.id, status: r.status, rand_sort: r.rand_sort, GXFY: r.gxfy, BHDH: r.bhdh, AY: r.ay, SQLX: r.sqlx, DBJE: r.dbje, DBF: r.dbf }))
}

/** `addInvoices`: the guarantee moves to "开票中" and the request is stored with the title's copy, both or neither. */
export async function requestInvoiceFor(deps: LifecycleDeps, userId: number, guaranteeId: number, body: InvoiceRequestBody, now = new Date()): Promise<{ id: number }> {
  const row = await findOwnGuarantee(deps.db, userId, guaranteeId)
  if (!row) throw notFound()
  return inTransaction(deps.db, async (tx) => {
    // the state first: a guarantee that cannot be invoiced says so whatever title was sent
    await requestInvoice({ ...deps, db: tx, now: () => now }, userId, row.id)
    if (!(body.with_invoice ?? '').trim()) throw badRequest('请选择发票信息')
    const title = await ownInvoiceTitle(tx, userId, parseId(body.with_invoice))
    const id = await repo.insertInvoiceRequest(tx, {
      user_id: userId,
      guarantee_id: row.id,
      title_id: title.id,
      lx: title.lx,
      mc: title.mc,
      sh: title.sh,
      address: title.address,
      sjh: title.sjh,
      open_bank: title.open_bank,
      account: title.account,
      created_at: now.toISOString(),
      issued_at: null,
    })
    return { id }
  })
}

// ---- the operator's side ------------------------------------------------------------------------

export interface InvoiceRequestView {
  id: number
  guarantee_id: number
  rand_sort: string
  application_status: number
  application_state: string
  DBF: string
  SQJG: string
  user_id: number
  user_phone: string | null
  LX: string
  MC: string
  SH: string
  address: string
  SJH: string
  open_bank: string
  account: string
  addtime: string
  issued_at: string
  invoice_url: string
}

export async function invoiceRequestsForOperator(db: Queryable, options: { pending?: boolean; limit?: number } = {}): Promise<InvoiceRequestView[]> {
  const rows = await repo.listInvoiceRequests(db, { pending: options.pending, limit: Math.min(Math.max(options.limit ?? 50, 1), 1000) })
  const [applications, phones] = await Promise.all([guaranteesByIds(db, rows.map((r) => r.guarantee_id)), phonesOfUsers(db, rows.map((r) => r.user_id))])
  return rows.map((r) => {
    const g = applications.get(r.guarantee_id)
    return {
      id: r.id,
      guarantee_id: r.guarantee_id,
      rand_sort: g?.rand_sort ?? '',
      application_status: g?.status ?? 0,
      application_state: g ? stateName(g.status) : '',
      DBF: g?.dbf ?? '',
      SQJG: g?.sqjg ?? '',
      user_id: r.user_id,
      user_phone: phones.get(r.user_id) ?? null,
      LX: r.lx,
      MC: r.mc,
      SH: r.sh,
      address: r.address,
      SJH: r.sjh,
      open_bank: r.open_bank,
      account: r.account,
      addtime: chinaDateTime(r.created_at),
      issued_at: r.issued_at ? chinaDateTime(r.issued_at) : '',
      invoice_url: r.invoice_url,
    }
  })
}

export interface InvoiceIssued {
  requestId: number
  guaranteeId: number
  rand_sort: string
  from: number
  to: number
  invoice_url: string
}

/**
 * The institution's invoice for a request: stored, recorded with its fingerprint, and the
 * guarantee moves to "已开票" with its address, in one transaction; a refusal takes the stored
 * file away again.
 */
export async function issueInvoiceFile(deps: LifecycleDeps, actor: Actor, requestId: number, file: { name: string; bytes: Uint8Array }): Promise<InvoiceIssued> {
  const request = await repo.findInvoiceRequest(deps.db, requestId)
  if (!request) throw notFound(`开票申请 ${requestId} 不存在`)
  if (request.issued_at) throw badRequest('该开票申请的发票已开具')
  const type = invoiceFileType(file.name, file.bytes)
  const now = deps.now?.() ?? new Date()
  const stored = await storeDocument(deps, 'FP', file.bytes, type, now)
  try {
    return await inTransaction(deps.db, async (tx) => {
      if (!(await repo.markIssuedIfPending(tx, request.id, { issued_at: now.toISOString(), invoice_url: stored.url }))) throw badRequest('该开票申请的发票已开具')
      const moved = await issueInvoice({ ...deps, db: tx, now: () => now }, actor, request.guarantee_id, stored.url)
      await recordDocument(tx, request.guarantee_id, stored, now)
      return { requestId: request.id, guaranteeId: moved.id, rand_sort: moved.row.rand_sort, from: moved.from, to: moved.to, invoice_url: stored.url }
    })
  } catch (err) {
    await discardDocument(deps, stored)
    throw err
  }
}
