import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import { chinaToday } from '../../core/china-time'
import type { Queryable } from '../../db/database'
import { fixedQuery } from '../../db/fixed-query'
import type { GuaranteeFileRow, GuaranteeLogRow, GuaranteeRow, GuaranteeUpdate, NewGuarantee, NewGuaranteeFile } from './guarantees.table'
import './guarantees.table'
import { applicationsWithAnyPartyNamed, applicationsWithPartyNamed } from '../parties/parties.repository'
import { literalLike } from '../../core/like'

/**
 * A fresh application code: "SQ", the China day, eight random digits. Readable over the phone, and
 * not the database id, which would tell a user how many applications others have made.
 */
export function randomApplicationCode(now: Date): string {
  return `SQ${chinaToday(now).replace(/-/g, '')}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`
}

/**
 * Inserts the application under a fresh code. A code another insert took first, on this server
 * copy or another, makes the insert do nothing (which, unlike a failed insert, leaves a PostgreSQL
 * transaction usable), and the next code is tried: a look before the insert could not see an
 * insert of the same code that was not committed yet.
 */
export async function insertNewApplication(db: Queryable, row: NewApplicationRow, nextCode: (now: Date) => string = randomApplicationCode): Promise<number> {
  for (;;) {
    const out = await applicationInsert.first(db, { ...row, rand_sort: nextCode(new Date()) })
    if (out) return out.id
  }
}

/** What a new application (a draft, or a copy of one) is made with: every column named, always. */
export type NewApplicationRow = Required<Pick<NewGuarantee, 'user_id' | 'status' | 'sqlx' | 'bqzl' | 'sfwfsr' | 'spjd' | 'ajlx' | 'dbje' | 'gxfy' | 'ssfyid' | 'ay' | 'ssjgid' | 'copied_from' | 'created_at' | 'updated_at'>>

// every "new application" tap runs this; one shape, so it is built once
const applicationInsert = fixedQuery((db, v: NewApplicationRow & { rand_sort: string }) =>
  db
    .insertInto('guarantees')
    .values({
      user_id: v.user_id,
      status: v.status,
      sqlx: v.sqlx,
      bqzl: v.bqzl,
      sfwfsr: v.sfwfsr,
      spjd: v.spjd,
      ajlx: v.ajlx,
      dbje: v.dbje,
      gxfy: v.gxfy,
      ssfyid: v.ssfyid,
      ay: v.ay,
      ssjgid: v.ssjgid,
      copied_from: v.copied_from,
      created_at: v.created_at,
      updated_at: v.updated_at,
      rand_sort: v.rand_sort,
    })
    .onConflict((oc) => oc.column('rand_sort').doNothing())
    .returning('id'),
)

/** The user's own application; nothing for a missing one and for another user's alike. */
export async function findOwnGuarantee(db: Queryable, userId: number, id: number): Promise<GuaranteeRow | undefined> {
  return db.selectFrom('guarantees').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

/** The user's own application by its application code (`rand_sort`); nothing for another user's. */
export async function findOwnGuaranteeByCode(db: Queryable, userId: number, code: string): Promise<GuaranteeRow | undefined> {
  return db.selectFrom('guarantees').selectAll().where('rand_sort', '=', code).where('user_id', '=', userId).executeTakeFirst()
}

export async function updateOwnGuarantee(db: Queryable, userId: number, id: number, set: GuaranteeUpdate): Promise<void> {
  await db.updateTable('guarantees').set(set).where('id', '=', id).where('user_id', '=', userId).execute()
}

/** Writes columns other than the state, only while the record is still in the state that was read. */
export async function updateOwnGuaranteeInState(db: Queryable, userId: number, id: number, status: number, set: Omit<GuaranteeUpdate, 'status'>): Promise<number> {
  const res = await db.updateTable('guarantees').set(set).where('id', '=', id).where('user_id', '=', userId).where('status', '=', status).executeTakeFirst()
  return Number(res.numUpdatedRows)
}

export async function deleteOwnGuarantee(db: Queryable, userId: number, id: number): Promise<number> {
  const result = await db.deleteFrom('guarantees').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** The user's most recently changed draft. */
export async function newestDraft(db: Queryable, userId: number): Promise<GuaranteeRow | undefined> {
  return db
    .selectFrom('guarantees')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function filesOf(db: Queryable, guaranteeId: number): Promise<GuaranteeFileRow[]> {
  return db.selectFrom('guarantee_files').selectAll().where('guarantee_id', '=', guaranteeId).orderBy('id').execute()
}

export async function insertGuaranteeFile(db: Queryable, row: NewGuaranteeFile): Promise<GuaranteeFileRow> {
  return db.insertInto('guarantee_files').values(row).returningAll().executeTakeFirstOrThrow()
}

export async function logsOf(db: Queryable, guaranteeId: number): Promise<GuaranteeLogRow[]> {
  return db.selectFrom('guarantee_logs').selectAll().where('guarantee_id', '=', guaranteeId).orderBy('id').execute()
}

export async function touchGuarantee(db: Queryable, id: number, now = new Date()): Promise<void> {
  await db.updateTable('guarantees').set({ updated_at: now.toISOString() }).where('id', '=', id).execute()
}

/** The entry this record already has for an upload. */
export async function findFileOfUpload(db: Queryable, guaranteeId: number, uploadId: number): Promise<GuaranteeFileRow | undefined> {
  return db.selectFrom('guarantee_files').selectAll().where('guarantee_id', '=', guaranteeId).where('upload_id', '=', uploadId).executeTakeFirst()
}

/** The user's own file entry; nothing for a missing one and for another user's alike. */
export async function findOwnFile(db: Queryable, userId: number, id: number): Promise<GuaranteeFileRow | undefined> {
  return db.selectFrom('guarantee_files').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

export async function updateFileType(db: Queryable, id: number, fileType: string): Promise<void> {
  await db.updateTable('guarantee_files').set({ file_type: fileType }).where('id', '=', id).execute()
}

export async function deleteFile(db: Queryable, id: number): Promise<void> {
  await db.deleteFrom('guarantee_files').where('id', '=', id).execute()
}

/** The state of every application that lists an upload among its files, with the entry's category. */
export async function entriesOfUpload(db: Queryable, uploadId: number): Promise<{ status: number; file_type: string }[]> {
  return db
    .selectFrom('guarantee_files')
    .innerJoin('guarantees', 'guarantees.id', 'guarantee_files.guarantee_id')
    .select(['guarantees.status', 'guarantee_files.file_type'])
    .where('guarantee_files.upload_id', '=', uploadId)
    .execute()
}

export async function statusesOf(db: Queryable, ids: number[]): Promise<number[]> {
  if (ids.length === 0) return []
  const rows = await db.selectFrom('guarantees').select('status').where('id', 'in', ids).execute()
  return rows.map((r) => r.status)
}

/** The user's applications, drafts or the others. */
export async function idsOfUser(db: Queryable, userId: number, drafts: boolean): Promise<number[]> {
  const rows = await db
    .selectFrom('guarantees')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', drafts ? '=' : '<>', 0)
    .execute()
  return rows.map((r) => r.id)
}

export async function fileAddressesOf(db: Queryable, guaranteeIds: number[]): Promise<string[]> {
  if (guaranteeIds.length === 0) return []
  const rows = await db.selectFrom('guarantee_files').select('file_url').where('guarantee_id', 'in', guaranteeIds).execute()
  return rows.map((r) => r.file_url)
}

/**
 * The addresses an application holds in its own fields: the proposal form, the returned signed
 * forms, the letter with its attachment, the invoice.
 */
export async function recordAddressesOf(db: Queryable, guaranteeIds: number[]): Promise<string[]> {
  if (guaranteeIds.length === 0) return []
  const rows = await db.selectFrom('guarantees').select(['gzs', 'gzs_qs', 'bh_file', 'fjcl', 'invoice_url']).where('id', 'in', guaranteeIds).execute()
  return rows.flatMap((r) => [r.gzs, ...r.gzs_qs.split(','), r.bh_file, r.fjcl, r.invoice_url].map((a) => a.trim()).filter(Boolean))
}

/** The states of the user's applications whose own fields name the file stored under this key. */
export async function statusesNamingKey(db: Queryable, userId: number, key: string): Promise<number[]> {
  const at = `%/resource/${literalLike(key)}`
  const listed = `${at},%`
  const rows = await db
    .selectFrom('guarantees')
    .select('status')
    .where('user_id', '=', userId)
    .where(
      sql<boolean>`(gzs like ${at} escape '\\' or gzs_qs like ${at} escape '\\' or gzs_qs like ${listed} escape '\\' or bh_file like ${at} escape '\\' or fjcl like ${at} escape '\\' or invoice_url like ${at} escape '\\')`,
    )
    .execute()
  return rows.map((r) => r.status)
}

/** Takes the applications with their files and history; parties belong to their own module. */
export async function deleteApplications(db: Queryable, ids: number[]): Promise<void> {
  if (ids.length === 0) return
  await db.deleteFrom('guarantee_files').where('guarantee_id', 'in', ids).execute()
  await db.deleteFrom('guarantee_logs').where('guarantee_id', 'in', ids).execute()
  await db.deleteFrom('guarantees').where('id', 'in', ids).execute()
}

/** How many applications chose each institution that any chose. */
export async function choicesPerInstitution(db: Queryable): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('guarantees')
    .select((eb) => ['ssjgid', eb.fn.countAll<number | string>().as('n')])
    .where('ssjgid', 'is not', null)
    .groupBy('ssjgid')
    .execute()
  return new Map(rows.map((r) => [r.ssjgid as number, Number(r.n)]))
}

/** Any application by its id, for the operator and the system; users reach theirs through `findOwnGuarantee`. */
export async function findGuarantee(db: Queryable, id: number): Promise<GuaranteeRow | undefined> {
  return db.selectFrom('guarantees').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Several applications by id, for modules whose records name one (requests, invoices). */
export async function guaranteesByIds(db: Queryable, ids: readonly number[]): Promise<Map<number, GuaranteeRow>> {
  const unique = [...new Set(ids)]
  if (unique.length === 0) return new Map()
  const rows = await db.selectFrom('guarantees').selectAll().where('id', 'in', unique).execute()
  return new Map(rows.map((r) => [r.id, r]))
}

/**
 * The one write of `status`, reserved to the lifecycle: it moves the record only if it is still in
 * the state the caller saw, so of two racing changes exactly one wins. Answers the rows changed.
 */
export async function setStatusIfStill(db: Queryable, id: number, seen: number, set: GuaranteeUpdate & { status: number }): Promise<number> {
  const result = await db.updateTable('guarantees').set(set).where('id', '=', id).where('status', '=', seen).executeTakeFirst()
  return Number(result.numUpdatedRows)
}

export async function insertLog(db: Queryable, row: { guarantee_id: number; event: string; remark: string; created_at: string }): Promise<number> {
  const out = await db.insertInto('guarantee_logs').values(row).returning('id').executeTakeFirstOrThrow()
  return out.id
}

/** Approved applications without a payment-code picture, in these states. */
export async function withoutPaymentCode(db: Queryable, states: readonly number[]): Promise<GuaranteeRow[]> {
  return db.selectFrom('guarantees').selectAll().where('status', 'in', [...states]).where('fkm', '=', '').orderBy('id').execute()
}

/** Sets the payment-code picture once: a record that has one keeps it. */
export async function setPaymentCodeOnce(db: Queryable, id: number, url: string): Promise<number> {
  const result = await db.updateTable('guarantees').set({ fkm: url }).where('id', '=', id).where('fkm', '=', '').executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** Approvals whose signing deadline has passed, oldest deadline first. */
export async function overdueApprovals(db: Queryable, states: readonly number[], nowIso: string, limit: number): Promise<{ id: number }[]> {
  return db
    .selectFrom('guarantees')
    .select('id')
    .where('status', 'in', [...states])
    .where('sign_deadline', '<=', nowIso)
    .orderBy('sign_deadline')
    .orderBy('id')
    .limit(limit)
    .execute()
}

/** The operator's view: the newest applications, optionally in some states. */
export async function latestGuarantees(db: Queryable, states: readonly number[] | undefined, limit: number): Promise<GuaranteeRow[]> {
  let query = db.selectFrom('guarantees').selectAll()
  if (states && states.length) query = query.where('status', 'in', [...states])
  return query.orderBy('id', 'desc').limit(limit).execute()
}

export interface ListQuery {
  userId: number
  statuses: readonly number[]
  sqlx: string
  /** contained in the court's name */
  court: string
  /** the letter number, whole */
  letterNo: string
  applicantName: string
  respondentName: string
  /** submitted at or after this moment (ISO, UTC) */
  submittedFrom?: string
  /** submitted before this moment (ISO, UTC) */
  submittedBefore?: string
  offset: number
  limit: number
}

/** Must read exactly as in the index guarantees_user_list, or the database sorts every row of the user. */
const listKey = sql<string>`coalesce(submitted_at, updated_at)`

/** One page of a user's applications: submitted ones by submission, drafts by their last change, newest first. */
export async function listPage(db: Queryable, q: ListQuery): Promise<GuaranteeRow[]> {
  let query = db.selectFrom('guarantees').selectAll().where('user_id', '=', q.userId)
  if (q.statuses.length) query = query.where('status', 'in', [...q.statuses])
  if (q.sqlx) query = query.where('sqlx', '=', q.sqlx)
  if (q.court) query = query.where(sql<boolean>`gxfy like ${containing(q.court)} escape '\\'`)
  if (q.letterNo) query = query.where('bhdh', '=', q.letterNo)
  if (q.applicantName) query = query.where('id', 'in', applicationsWithPartyNamed(db, q.userId, 'applicant', q.applicantName))
  if (q.respondentName) query = query.where('id', 'in', applicationsWithPartyNamed(db, q.userId, 'respondent', q.respondentName))
  if (q.submittedFrom) query = query.where('submitted_at', '>=', q.submittedFrom)
  if (q.submittedBefore) query = query.where('submitted_at', '<', q.submittedBefore)
  return query.orderBy(listKey, 'desc').orderBy('id', 'desc').limit(q.limit).offset(q.offset).execute()
}

function containing(text: string): string {
  return `%${literalLike(text)}%`
}

export interface OperatorQueueQuery {
  /** the states to show; none: every submitted application (drafts are their owner's alone) */
  statuses: readonly number[]
  /** an institution reviewer's institution: nothing of any other is seen */
  scopeInstitutionId?: number
  /** the institution filter of the list itself */
  institutionId?: number
  /** contained in the court's name */
  court?: string
  /** submitted at or after this moment (ISO, UTC) */
  submittedFrom?: string
  /** submitted before this moment (ISO, UTC) */
  submittedBefore?: string
  /** contained in the application code, the letter number or a party's name */
  search?: string
  /** oldest first (the order work is done in) or newest first */
  order: 'oldest' | 'newest'
  offset: number
  limit: number
}

function operatorQueue(db: Queryable, q: OperatorQueueQuery) {
  let query = db.selectFrom('guarantees').where('status', '<>', 0)
  if (q.statuses.length) query = query.where('status', 'in', [...q.statuses])
  if (q.scopeInstitutionId !== undefined) query = query.where('ssjgid', '=', q.scopeInstitutionId)
  if (q.institutionId !== undefined) query = query.where('ssjgid', '=', q.institutionId)
  if (q.court) query = query.where(sql<boolean>`gxfy like ${containing(q.court)} escape '\\'`)
  if (q.submittedFrom) query = query.where('submitted_at', '>=', q.submittedFrom)
  if (q.submittedBefore) query = query.where('submitted_at', '<', q.submittedBefore)
  if (q.search) {
    const pattern = containing(q.search)
    query = query.where((eb) =>
      eb.or([sql<boolean>`rand_sort like ${pattern} escape '\\'`, sql<boolean>`bhdh like ${pattern} escape '\\'`, eb('id', 'in', applicationsWithAnyPartyNamed(db, q.search!))]),
    )
  }
  return query
}

/** One page of the operators' queue and how many match in all. */
export async function operatorQueuePage(db: Queryable, q: OperatorQueueQuery): Promise<{ rows: GuaranteeRow[]; total: number }> {
  const direction = q.order === 'oldest' ? 'asc' : 'desc'
  const [rows, count] = await Promise.all([
    operatorQueue(db, q).selectAll().orderBy('submitted_at', direction).orderBy('id', direction).limit(q.limit).offset(q.offset).execute(),
    operatorQueue(db, q).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

/** How many submitted applications are in each state, of one institution or of all. */
export async function countsByStatus(db: Queryable, institutionId?: number): Promise<Map<number, number>> {
  let query = db
    .selectFrom('guarantees')
    .select((eb) => ['status', eb.fn.countAll<number | string>().as('n')])
    .where('status', '<>', 0)
  if (institutionId !== undefined) query = query.where('ssjgid', '=', institutionId)
  const rows = await query.groupBy('status').execute()
  return new Map(rows.map((r) => [r.status, Number(r.n)]))
}
