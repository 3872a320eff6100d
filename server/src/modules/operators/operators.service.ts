/**
 * Operator accounts: made by the command line (or a platform operator in the console) with a
 * printed one-time password, which must be replaced at the first sign-in.
 */
import type { Config } from '../../config'
import { badRequest, notFound } from '../../core/envelope'
import { inTransaction, type Queryable } from '../../db/database'
import { recordAudit, type AuditWho } from '../audit/audit.service'
import { findInstitution } from '../institutions/institutions.repository'
import { isUniqueViolation } from '../users/users.repository'
import { hashPassword, oneTimePassword } from './passwords'
import * as repo from './operators.repository'
import type { OperatorRole, OperatorRow } from './operators.table'

/**
 * What each operation here needs. db may already be a transaction: the sign-in code passes a copy
 * of its deps with db replaced by its own. The two config fields are the ones consoleKey needs to
 * find the key for TOTP seeds.
 */
export interface OperatorDeps {
  db: Queryable
  config: Pick<Config, 'dataDir' | 'consoleKey'>
  /** the clock; tests set it */
  now?: () => Date
}

/**
 * The run-time list that addOperator checks typed text against. The compiler rejects a wrong entry
 * here but not a missing one, so a role added to OperatorRole must be added by hand.
 */
export const ROLES: readonly OperatorRole[] = ['platform', 'institution']

/**
 * Being a Record over OperatorRole, this does not compile until a new role has a name.
 */
export const ROLE_NAMES: Record<OperatorRole, string> = { platform: '平台运营', institution: '机构审核' }

/** What the console and the command line show of an account; never its hash or seed. */
export interface OperatorView {
  id: number
  login: string
  role: OperatorRole
  role_name: string
  institution_id: number | null
  /**
   * Empty for an account without an institution, and also when the institution's row is not found.
   */
  institution: string
  totp_enrolled: boolean
  totp_required: boolean
  /**
   * May lie in the past: a lock runs out by comparison with the clock and the column is not
   * cleared then, so a value here does not by itself mean locked.
   */
  locked_until: string | null
  disabled: boolean
  last_sign_in_at: string | null
  created_at: string
}

/**
 * Copies named fields instead of spreading the row, so a column added to the table stays out of
 * the view until it is listed here.
 */
export async function operatorView(db: Queryable, row: OperatorRow): Promise<OperatorView> {
  const institution = row.institution_id === null ? undefined : await findInstitution(db, row.institution_id)
  return {
    id: row.id,
    login: row.login,
    role: row.role,
    role_name: ROLE_NAMES[row.role],
    institution_id: row.institution_id,
    institution: institution?.jgmc ?? '',
    totp_enrolled: row.totp_secret !== null,
    totp_required: row.totp_required === 1,
    locked_until: row.locked_until,
    disabled: row.disabled_at !== null,
    last_sign_in_at: row.last_sign_in_at,
    created_at: row.created_at,
  }
}

/**
 * One leading letter or digit plus 2 to 39 more characters gives the 3 to 40 of the message: "a.b"
 * passes, "ab" and ".ab" do not. It is tested after normaliseLogin, so " Alice " is accepted as
 * "alice".
 */
const LOGIN = /^[a-z0-9][a-z0-9._-]{2,39}$/

/** Logins are compared without case: "Alice" and "alice" are one account. */
export function normaliseLogin(text: string): string {
  return text.trim().toLowerCase()
}

export interface NewOperatorInput {
  login: string
  /**
   * Plain text from the caller; addOperator narrows it to OperatorRole after checking it against
   * ROLES.
   */
  role: string
  institutionId?: number
  totpRequired?: boolean
}

/** Makes an account and answers the one-time password to hand over; it is shown this once only. */
export async function addOperator(deps: OperatorDeps, input: NewOperatorInput, by: AuditWho | null = null): Promise<{ operator: OperatorView; password: string }> {
  const login = normaliseLogin(input.login)
  if (!LOGIN.test(login)) throw badRequest('登录名须为3至40位小写字母、数字或 . _ -，以字母或数字开头')
  if (!ROLES.includes(input.role as OperatorRole)) throw badRequest('角色须为 platform（平台运营）或 institution（机构审核）')
  const role = input.role as OperatorRole
  // With the next check this keeps a rule the rest can rely on: an institution account has an
  // institution_id, a platform account has null.
  if (role === 'institution' && input.institutionId === undefined) throw badRequest('机构审核账号须指定出函机构')
  if (role === 'platform' && input.institutionId !== undefined) throw badRequest('平台运营账号不属于出函机构')
  if (input.institutionId !== undefined && !(await findInstitution(deps.db, input.institutionId))) throw badRequest(`出函机构 ${input.institutionId} 不存在`)
  // asked first: a failed insert would spoil a caller's PostgreSQL transaction
  if (await repo.findOperatorByLogin(deps.db, login)) throw badRequest(`登录名 ${login} 已被使用`)
  const password = oneTimePassword()
  // Hashed before the transaction opens, because argon2 is slow on purpose and would otherwise
  // hold the transaction open meanwhile.
  const passwordHash = await hashPassword(password)
  const now = (deps.now?.() ?? new Date()).toISOString()
  try {
    const row = await inTransaction(deps.db, async (tx) => {
      const row = await repo.insertOperator(tx, {
        login,
        role,
        institution_id: input.institutionId ?? null,
        password_hash: passwordHash,
        password_once: 1,
        totp_secret: null,
        totp_required: input.totpRequired ? 1 : 0,
        totp_last_step: null,
        failed_count: 0,
        locked_until: null,
        disabled_at: null,
        last_sign_in_at: null,
        created_at: now,
        updated_at: now,
      })
      // Written in the same transaction as the account, so neither is kept without the other.
      // Without a known actor (by is null) no audit record is made.
      if (by) await recordAudit(tx, { who: by, action: 'operator.add', record: { kind: 'operator', id: row.id }, after: { login, role, institution_id: row.institution_id, totp_required: input.totpRequired === true } })
      return row
    })
    return { operator: await operatorView(deps.db, row), password }
  } catch (err) {
    // Two calls for one login can both pass the lookup above; the database then refuses the second
    // insert, and its caller gets the same message as from the lookup.
    if (isUniqueViolation(err)) throw badRequest(`登录名 ${login} 已被使用`)
    throw err
  }
}

export async function operatorList(db: Queryable): Promise<OperatorView[]> {
  const rows = await repo.listOperators(db)
  // The institution lookups start together, yet Promise.all keeps the order by id that
  // listOperators gives.
  return Promise.all(rows.map((r) => operatorView(db, r)))
}

/**
 * Throws when the id is unknown. The updates below run it first in their transaction, which is
 * what lets them assert with "!" that a row comes back.
 */
async function existing(db: Queryable, id: number): Promise<OperatorRow> {
  const row = await repo.findOperator(db, id)
  if (!row) throw notFound('账号不存在')
  return row
}

/** A new one-time password; the old one and every open session stop working. */
export async function resetPassword(deps: OperatorDeps, id: number, by: AuditWho | null = null): Promise<{ operator: OperatorView; password: string }> {
  const password = oneTimePassword()
  const passwordHash = await hashPassword(password)
  const now = (deps.now?.() ?? new Date()).toISOString()
  const row = await inTransaction(deps.db, async (tx) => {
    await existing(tx, id)
    // Also clears the failure count and any lock, so the new password works at once. The second
    // factor is untouched and is still asked for.
    const row = (await repo.updateOperator(tx, id, { password_hash: passwordHash, password_once: 1, failed_count: 0, locked_until: null, updated_at: now }))!
    await repo.endSessionsOf(tx, id, now)
    if (by) await recordAudit(tx, { who: by, action: 'operator.resetPassword', record: { kind: 'operator', id }, detail: row.login })
    return row
  })
  return { operator: await operatorView(deps.db, row), password }
}

/** Whether the account must use a second factor; one without it enrols at its next sign-in. */
export async function requireTotp(deps: OperatorDeps, id: number, required: boolean, by: AuditWho | null = null): Promise<OperatorView> {
  const now = (deps.now?.() ?? new Date()).toISOString()
  const row = await inTransaction(deps.db, async (tx) => {
    const before = await existing(tx, id)
    // Only the flag changes. Open sessions go on, and an account already enrolled is still asked
    // for a code after this is turned off, because nextStage goes by totp_secret there.
    const row = (await repo.updateOperator(tx, id, { totp_required: required ? 1 : 0, updated_at: now }))!
    if (by) await recordAudit(tx, { who: by, action: 'operator.requireTotp', record: { kind: 'operator', id }, before: { totp_required: before.totp_required === 1 }, after: { totp_required: required } })
    return row
  })
  return operatorView(deps.db, row)
}

/** Forgets the second factor (a lost phone); the account enrols again when it is required. */
export async function resetTotp(deps: OperatorDeps, id: number, by: AuditWho | null = null): Promise<OperatorView> {
  const now = (deps.now?.() ?? new Date()).toISOString()
  const row = await inTransaction(deps.db, async (tx) => {
    const before = await existing(tx, id)
    // The last step belongs to the old seed, so both go together. totp_required stays: at 1 the
    // next sign-in leads to enrolment, at 0 it needs no second factor.
    const row = (await repo.updateOperator(tx, id, { totp_secret: null, totp_last_step: null, updated_at: now }))!
    await repo.endSessionsOf(tx, id, now)
    if (by) await recordAudit(tx, { who: by, action: 'operator.resetTotp', record: { kind: 'operator', id }, before: { totp_enrolled: before.totp_secret !== null }, after: { totp_enrolled: false } })
    return row
  })
  return operatorView(deps.db, row)
}

/** A disabled account cannot sign in, and its sessions end; enabling it again also lifts a lock. */
export async function setDisabled(deps: OperatorDeps, id: number, disabled: boolean, by: AuditWho | null = null): Promise<OperatorView> {
  const now = (deps.now?.() ?? new Date()).toISOString()
  // Refused before anything is written. Enabling is not restricted, and a call without an actor
  // skips the check.
  if (by && by.id === id && disabled) throw badRequest('不能停用自己的账号')
  const row = await inTransaction(deps.db, async (tx) => {
    const before = await existing(tx, id)
    // Disabling twice keeps the first time: disabled at 09:00 and again at 10:00, disabled_at
    // stays 09:00.
    const row = (await repo.updateOperator(tx, id, disabled ? { disabled_at: before.disabled_at ?? now, updated_at: now } : { disabled_at: null, failed_count: 0, locked_until: null, updated_at: now }))!
    if (disabled) await repo.endSessionsOf(tx, id, now)
    if (by) await recordAudit(tx, { who: by, action: disabled ? 'operator.disable' : 'operator.enable', record: { kind: 'operator', id }, before: { disabled: before.disabled_at !== null }, after: { disabled } })
    return row
  })
  return operatorView(deps.db, row)
}

/**
 * Finds an account however its login was typed. It answers the full row, hash and sealed seed
 * included, so pass it through operatorView before showing it.
 */
export async function operatorByLogin(db: Queryable, login: string): Promise<OperatorRow | undefined> {
  return repo.findOperatorByLogin(db, normaliseLogin(login))
}
