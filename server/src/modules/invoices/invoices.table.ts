import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/** The buyer fields of a title, as stored on a title and copied onto a request. */
interface TitleColumns {
  /** "企业" or "个人" */
  lx: string
  mc: string
  /** the tax number, or a person's identity card number */
  sh: string
  /** the enterprise's address, telephone and bank; empty for a person */
  address: Generated<string>
  sjh: Generated<string>
  open_bank: Generated<string>
  account: Generated<string>
}

/** An invoice title (抬头) a user keeps (`InvoiceTitle`). */
export interface InvoiceTitlesTable extends TitleColumns {
  id: Generated<number>
  user_id: number
  created_at: string
  updated_at: string
}

/** The invoice asked for a guarantee's fee, made out to the title as it was then. */
export interface InvoiceRequestsTable extends TitleColumns {
  id: Generated<number>
  user_id: number
  guarantee_id: number
  /** the title it was copied from, which may since have changed or gone */
  title_id: number | null
  created_at: string
  /** when the institution's invoice was filed; null while it is being made */
  issued_at: string | null
  invoice_url: Generated<string>
}

export type InvoiceTitleRow = Selectable<InvoiceTitlesTable>
export type NewInvoiceTitle = Insertable<InvoiceTitlesTable>
export type InvoiceTitleUpdate = Updateable<InvoiceTitlesTable>
export type InvoiceRequestRow = Selectable<InvoiceRequestsTable>
export type NewInvoiceRequest = Insertable<InvoiceRequestsTable>

declare module '../../db/database' {
  interface Database {
    invoice_titles: InvoiceTitlesTable
    invoice_requests: InvoiceRequestsTable
  }
}
