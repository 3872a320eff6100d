import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/** One guarantee application (`GuaranteeApplication`), owned by the user who created it. */
export interface GuaranteesTable {
  id: Generated<number>
  user_id: number
  /** the state number of the application; 0 while it is a draft */
  status: Generated<number>
  sqlx: string
  bqzl: string
  sfwfsr: string
  spjd: string
  ajlx: string
  /** amount to be preserved: exact decimal text in yuan, empty until entered */
  dbje: Generated<string>
  gxfy: Generated<string>
  ssfyid: string
  ay: Generated<string>
  /** the fee of the chosen institution: exact decimal text in yuan */
  dbf: Generated<string>
  /** name and identifier of the chosen issuing institution */
  sqjg: Generated<string>
  ssjgid: number | null
  /** the application this one was copied from */
  copied_from: number | null
  /** address of the institution's proposal form to sign */
  gzs: Generated<string>
  /** addresses of the returned signed forms, joined by "," */
  gzs_qs: Generated<string>
  /** the way of signing: "线上" or "线下", empty until signed */
  qsfs: Generated<string>
  /** address of the payment-code picture for this application; empty before its review passes */
  fkm: Generated<string>
  /** the application code the user quotes ("申请编码"): unique, given at creation */
  rand_sort: string
  /** the last submission for review; null for a draft never submitted */
  submitted_at: Generated<string | null>
  /** an approval must be signed and paid before this moment, or it is cancelled */
  sign_deadline: Generated<string | null>
  /** while a surrender is decided: the state it came from, to go back to on refusal */
  surrender_from: Generated<number | null>
  /** the guarantee letter: its number, its file and its attachment; empty until issued */
  bhdh: Generated<string>
  bh_file: Generated<string>
  fjcl: Generated<string>
  invoice_url: Generated<string>
  created_at: string
  updated_at: string
}

/** A material file of an application (`MaterialFile`). */
export interface GuaranteeFilesTable {
  id: Generated<number>
  guarantee_id: number
  user_id: number
  /** the material category: SQS, QSZ, ZZQD, ZJCL, QT or ocr */
  file_type: string
  file_url: string
  file_name: string
  upload_id: number | null
  created_at: string
}

/** The processing history of an application. */
export interface GuaranteeLogsTable {
  id: Generated<number>
  guarantee_id: number
  event: string
  remark: Generated<string>
  created_at: string
}

export type GuaranteeRow = Selectable<GuaranteesTable>
export type NewGuarantee = Insertable<GuaranteesTable>
export type GuaranteeUpdate = Updateable<GuaranteesTable>
export type GuaranteeFileRow = Selectable<GuaranteeFilesTable>
export type NewGuaranteeFile = Insertable<GuaranteeFilesTable>
export type GuaranteeLogRow = Selectable<GuaranteeLogsTable>

declare module '../../db/database' {
  interface Database {
    guarantees: GuaranteesTable
    guarantee_files: GuaranteeFilesTable
    guarantee_logs: GuaranteeLogsTable
  }
}
