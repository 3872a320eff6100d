/** Applications, their parties, files and institutions, and the actions that follow a submission. */
import type { IdentityCheckFields } from '@corvane/rules'
import request from '../utils/request'
import type { FormData } from '../utils/form'
import type { ApplicationForm, BackendRecord, CourtGroup, GuaranteeApplication, InstitutionQuote, MaterialFile, Party } from './types'

/**
 * Prefix of the application, party and file-entry calls below. `addInvoices` in invoice.ts spells
 * the same path out itself, so the two must change together.
 */
const base = 'wx/letter/of/guarantee'

/**
 * `FormData` is the type from utils/form; its import hides the browser's global of the same name
 * in this module. The intersection makes a caller meet both types.
 */
type Fields = ApplicationForm & FormData

/**
 * Posts to the bare prefix because there is no id yet. The answered `id` is what the later calls
 * put in their path: 12 gives `wx/letter/of/guarantee/12/submit`.
 */
export const guaranteelistpost = (form: Fields) => request<{ id: number }>(base, 'POST', form)

export const guaranteeIdputparams = (id: number | string, form: Fields) => request<null>(`${base}/${id}`, 'PUT', form)

/**
 * Same verb and address as `guaranteeIdputparams`, but the body holds `DBF` alone instead of the
 * whole form.
 */
export const guaranteeIdput = (id: number | string, data: { DBF: string }) => request<null>(`${base}/${id}`, 'PUT', data)

export const guaranteeId = (id: number | string) => request<null>(`${base}/${id}`, 'DELETE')

/**
 * A read, though sent as POST. The parties and files are optional in the answer's type, so a
 * caller has to allow for their absence.
 */
export const guaranteeInfo = (id: number | string) => request<GuaranteeApplication>(`${base}/${id}/info`, 'POST')

export const guaranteeSubmit = (id: number | string) => request<null>(`${base}/${id}/submit`, 'POST')

/**
 * The id goes in the query string, after a fixed path segment, and the answer has the same shape
 * as that of `guaranteelistpost`.
 */
export const copyIdInfo = (copyId: number | string) => request<{ id: number }>(`${base}/copyIdInfo?copyId=${copyId}`, 'POST')

/** The user's unfinished application, or an empty list when there is none. */
export const termination = () => request<GuaranteeApplication | []>(`${base}/termination`, 'POST')

/**
 * Only `page` is required; a filter that is not in use may be left out or undefined.
 */
export interface GuaranteeListFilters {
  page: number
  status?: string | number
  SQLX?: string
  GXFY?: string
  BHDH?: string
  SQR?: string
  BSQR?: string
  TJSJ_form?: string
  TJSJ_to?: string
  /**
   * Admits further filters by name, and also binds the named ones: a field added above must be a
   * string, a number or undefined to compile.
   */
  [field: string]: string | number | undefined
}

export const guaranteelistPage = (filters: GuaranteeListFilters) => request<{ list: BackendRecord[] }>(`${base}/page`, 'GET', filters)

/**
 * Unlike submit and delete, the id is a query parameter here, not a path segment.
 */
export const revokeguarantee = (id: number | string) => request<null>(`${base}/revoke?id=${id}`, 'POST')

export const pay_done = (id: number | string) => request<null>(`${base}/${id}/pay_done`, 'POST')

export const guaranteeUpload = (id: number | string, data: { QSFS: string; GZS_QS: string }) => request<null>(`${base}/${id}/upload`, 'POST', data)

export interface EvaluateTag {
  code: string
  label: string
}

export const getTags = () => request<{ tags: { negative: EvaluateTag[]; positive: EvaluateTag[] } }>(`${base}/evaluate_tags`, 'GET')

/**
 * The guarantee's id travels in the body as `guarantee_id`, so the path is the same for every
 * evaluation.
 */
export const subBtnEvaluate = (data: { guarantee_id: number | string; mechanism_id: number | string; level: number | string; tags: string[]; content: string }) =>
  request<null>(`${base}/write_evaluate`, 'POST', data)

/**
 * Each shape carries the court in `orderby_SSFY`; the second adds one more ordering field, the
 * third the sort fields together with `JGMC`.
 */
export type MechanismQuery =
  // entering the institutions step asks with the court alone
  | { orderby_SSFY: string | number }
  | { orderby_SSFY: string | number; orderby_ZDFY: string | number }
  | { orderby_SSFY: string | number; order_sort: string; order_type: string; JGMC: string; SORT: string }

/**
 * Asks without an application id. `mechanismpost` ends in the same path word but sits under the
 * application's id.
 */
export const mechanism = (query: MechanismQuery) => request<InstitutionQuote[]>(`${base}/mechanism`, 'GET', query)

export const mechanismpost = (id: number | string, data: { SQJG: string; choseId: number | string }) => request<null>(`${base}/${id}/mechanism`, 'POST', data)

type PartyFields = Party & FormData

/**
 * `id` is the application's. The new party comes wrapped in `add`, whereas `peopleapplicant`
 * answers the party itself, so the two results are unpacked differently.
 */
export const applicant = (id: number | string, party: PartyFields) => request<{ add: Party }>(`${base}/${id}/applicant`, 'POST', party)

/** `partyId` is the party's identifier, not the application's. */
export const peopleapplicant = (partyId: number | string, party: PartyFields) => request<Party>(`${base}/${partyId}/applicant`, 'PUT', party)

/**
 * Takes the party's identifier, like `peopleapplicant`. Both kinds of id have the same type, so
 * the compiler does not notice an application's id passed by mistake.
 */
export const deleteapplicant = (partyId: number | string) => request<null>(`${base}/${partyId}/applicant`, 'DELETE')

/**
 * The respondent calls mirror the three applicant ones: the application's id to add, the party's
 * own to change or delete.
 */
export const respondent = (id: number | string, party: PartyFields) => request<{ add: Party }>(`${base}/${id}/respondent`, 'POST', party)

export const peoplerespondent = (partyId: number | string, party: PartyFields) => request<Party>(`${base}/${partyId}/respondent`, 'PUT', party)

export const deleterespondent = (partyId: number | string) => request<null>(`${base}/${partyId}/respondent`, 'DELETE')

/**
 * The answer itself is the verdict: a call that resolves may still carry `false`, so callers must
 * look at the value.
 */
export const systemverify = (data: IdentityCheckFields) => request<boolean>('system/verify', 'POST', data)

/**
 * Records a file by its address and name; the content is not part of this call. The new entry
 * comes back in `add`, and its `id` is the `fileId` of the two calls below.
 */
export const guaranteefilepost = (id: number | string, data: { file_type: string; file_url: string; file_name: string }) =>
  request<{ add: MaterialFile }>(`${base}/${id}/file`, 'POST', data)

/** `fileId` is the file entry's identifier. */
export const guaranteefileput = (fileId: number | string, data: { type: string }) => request<null>(`${base}/${fileId}/file`, 'PUT', data)

export const guaranteefile = (fileId: number | string) => request<null>(`${base}/${fileId}/file`, 'DELETE')

/**
 * Names the file by a string in the request data, where `guaranteefile` deletes an entry by its
 * id; neither call makes the other.
 */
export const fileremove = (data: { file: string }) => request<null>('file/remove', 'DELETE', data)

export const sendEmail = (data: { rand_sort: string | number; BH_file: string; FJCL: string; BHDH: string }) => request<null>('file/sendEmail', 'POST', data)

/**
 * The type pins `page` to 1, so only `title` varies between calls. Courts come grouped by city,
 * not as a flat list.
 */
export const court = (data: { page: 1; title: string }) => request<CourtGroup[]>('system/court', 'GET', data)

/**
 * Fields beyond the named ones are typed `unknown` and must be narrowed before use.
 */
export interface CheckResult {
  file: string
  viewnum: number | string
  GXFY: string
  SQR_MC: string
  DBJE: string
  status_desc: string
  [field: string]: unknown
}

export const checkBH = (data: { BHDH: string }) => request<CheckResult>('wx/check', 'GET', data)

export interface BankDetail {
  name: string
  value: string
}

/**
 * The institution's bank details. `id`, the record being paid, lets the backend put its
 * application code into the transfer note.
 */
export const company = (data: { name: string; id?: number | string }) => request<BankDetail[]>('wechat/company', 'GET', data)
