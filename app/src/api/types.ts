/** Records the app exchanges with the backend; fields are named exactly as the backend names them. */
import type { MaterialCategoryCode, PartyKind, RECOGNITION_CATEGORY } from '@corvane/rules'

/** The case fields of an application, each a text; the form is always sent whole. */
export interface ApplicationForm {
  SQLX: string
  BQZL: string
  SFWFSR: string
  SPJD: string
  AJLX: string
  DBJE: string
  GXFY: string
  SSFYID: string
  AY: string
}

export type { PartyKind } from '@corvane/rules'

export interface Party {
  id?: number
  SQR_LX: PartyKind | string
  SQR_MC: string
  SQR_ZJHM: string
  SQR_DZ: string
  SQR_LXFS?: string
  SFZ_F?: string
  SFZ_Z?: string
  YYZZ?: string
  [field: string]: unknown
}

export type MaterialCategory = MaterialCategoryCode | typeof RECOGNITION_CATEGORY

export interface MaterialFile {
  id: number
  file_type: MaterialCategory | string
  file_url: string
  file_name: string
  [field: string]: unknown
}

export interface GuaranteeApplication extends ApplicationForm {
  id: number
  status?: number | string
  applicant?: Party[]
  respondent?: Party[]
  files?: MaterialFile[]
  DBF?: string
  SQJG?: string
  [field: string]: unknown
}

export interface InstitutionQuote {
  id: number
  JGMC: string
  JGJJ?: string
  avg_score?: number | string
  area?: string
  DBFL?: number | string
  XEBZ?: number | string
  XESF?: number | string
  ZDFY?: number | string
  [field: string]: unknown
}

export interface Court {
  id: number | string
  name: string
  status: number
}

export interface CourtGroup {
  city: string
  status: number
  list: Court[]
}

export interface InvoiceTitle {
  id?: number
  [field: string]: unknown
}

/** A guarantee as the invoice page lists it, with its invoice state in `status`. */
export interface InvoiceGuarantee {
  id: number
  status: number
  GXFY?: string
  BHDH?: string
  AY?: string
  SQLX?: string
  DBJE?: string
  DBF?: string
  [field: string]: unknown
}

export interface UserRecord {
  id?: number
  nickname?: string
  avatar?: string
  phone?: string
  [field: string]: unknown
}

/** A backend record whose fields the page that reads it describes. */
export type BackendRecord = Record<string, unknown>
