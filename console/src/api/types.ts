/** The answers of the console's API, as the server writes them. */

export type Stage = 'full' | 'password' | 'totp' | 'enrol'

export interface Operator {
  id: number
  login: string
  /**
   * The router's guard compares this with 'platform' for pages marked platform; an 'institution'
   * operator is sent to the missing page instead.
   */
  role: 'platform' | 'institution'
  role_name: string
  /**
   * Null is possible here while `institution` is a plain string, so a null check belongs on the id
   * and not on the name.
   */
  institution_id: number | null
  institution: string
  totp_enrolled: boolean
  totp_required: boolean
  /**
   * May be null, which chinaTime accepts and shows as a dash.
   */
  locked_until: string | null
  disabled: boolean
  last_sign_in_at: string | null
  created_at: string
}

export interface SessionAnswer {
  stage: Stage
  /**
   * takeAnswer passes this to setCsrfToken, and the client then sends it as the x-csrf-token
   * header of a post.
   */
  csrf: string
  /**
   * The full Operator is read only at stage 'full'; takeAnswer casts it there and keeps just the
   * login at the other stages. Nothing in the type ties the two fields together, so check `stage`
   * before reading more than `login`.
   */
  operator: Operator | { login: string }
}

export interface Enrolment {
  secret: string
  uri: string
  qr: string
}

export interface QueueCount {
  key: string
  title: string
  count: number
}

/**
 * The answer usePagedList loads, with T as the row type. It asks with `page` and `size`, starting
 * from page 1 with 20 rows.
 */
export interface Page<T> {
  list: T[]
  total: number
  page: number
  size: number
}

export interface QueueRow {
  id: number
  rand_sort: string
  status: number
  state: string
  GXFY: string
  SQJG: string
  SSJGID: number | null
  DBJE: string
  /**
   * Amounts are text, as in '500000', so convert before calculating: with + two such values would
   * be joined, not added.
   */
  DBF: string
  BHDH: string
  applicants: string
  respondents: string
  TJRQ: string
  /**
   * In hours, the unit ageText takes: 47 gives 47小时 and 48 gives 2天.
   */
  age_hours: number
}

export interface Party {
  id: number
  SQR_LX: string
  SQR_MC: string
  SQR_ZJHM: string
  SQR_DZ: string
  SQR_LXFS: string
  SFZ_F: string
  SFZ_Z: string
  YYZZ: string
}

export interface MaterialFile {
  id: number
  file_type: string
  file_url: string
  file_name: string
}

export interface HistoryEntry {
  id: number
  event: string
  remark: string
  created_at: string
}

export interface ApplicationPage {
  id: number
  status: number
  state: string
  rand_sort: string
  SQLX: string
  BQZL: string
  SFWFSR: string
  SPJD: string
  AJLX: string
  DBJE: string
  GXFY: string
  AY: string
  DBF: string
  SQJG: string
  GZS: string
  QSFS: string
  GZS_QS2: string[]
  BHDH: string
  BH_file: string
  FJCL: string
  invoice_url: string
  TJRQ: string
  sign_deadline: string
  applicant: Party[]
  respondent: Party[]
  files: MaterialFile[]
  log: HistoryEntry[]
  user: { id: number; phone: string | null }
  documents: { kind: string; storage_key: string; sha256: string; size: number; created_at: string }[]
  /**
   * `verified` has three values, and a plain truthiness test would treat null like false; compare
   * with null first where the difference matters. The same goes for `match` in the checks below.
   */
  identity: { party_id: number; role: string; name: string; verified: boolean | null; verified_at: string }[]
  identity_checks: { party_id: number; kind: string; name_hint: string; number_hint: string; source: string; match: boolean | null; created_at: string }[]
  moves: string[]
  /**
   * Null has to be ruled out before a field is read, as with the invoice request and the
   * institution below.
   */
  surrender_request: { id: number; reason: string; phone: string; created_at: string } | null
  invoice_request: { id: number; LX: string; MC: string; SH: string; created_at: string } | null
  institution: { id: number; name: string } | null
}

export interface ActionDone {
  id: number
  from: number
  to: number
  state: string
}

export interface Ticket {
  id: number
  question: string
  content: string
  name: string
  phone: string
  user_id: number
  user_phone: string | null
  created_at: string
  reply: string
  replied_at: string
}

export interface Feedback {
  id: number
  addtime: string
  content: string
  phone: string
  files: string
  process: string
  edittime: string
  user_id: number
  user_phone: string | null
}

export interface NewsEntry {
  id: number
  type: number
  label: string
  title: string
  introduce: string
  send_date: string
  content: string
  is_home: boolean
  hidden: boolean
  created_at: string
}

export interface Notification {
  id: number
  title: string
  content: string
  created_at: string
}

export interface Template {
  id: number
  title: string
  fileurl: string
  addtime: string
}

export interface AuditEntry {
  id: number
  at: string
  operator: string
  action: string
  record_kind: string
  /**
   * Text, unlike the numeric ids of the other records: '7' === 7 is false, so convert before
   * comparing.
   */
  record_id: string
  /**
   * Typed unknown, so the compiler demands a narrowing check before anything inside is read;
   * `after` is the same.
   */
  before: unknown
  after: unknown
  detail: string
}

export interface Institution {
  id: number
  name: string
}

export interface InstitutionAccount {
  id: number
  name: string
  pay_name: string
  pay_bank: string
  pay_account: string
  bank_transfer: boolean
}

export interface CourtEntry {
  id: number
  name: string
  city: string
  delivery_email: string
}
