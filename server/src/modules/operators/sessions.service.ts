/**
 * Signing in to the console and the sessions it gives. A session is a random token in an
 * httpOnly cookie, stored only as its SHA-256; it ends on sign-out or after eight idle hours.
 * Signing in may take further steps on the same session before it is full: replacing a one-time
 * password, a TOTP code, or enrolling a second factor the account is required to have.
 * Ten failed attempts (a wrong password or a wrong code) lock the account for fifteen minutes.
 */
import { hash, randomBytes, timingSafeEqual } from 'node:crypto'
import { ApiError, badRequest } from '../../core/envelope'
import { inTransaction } from '../../db/database'
import { recordAudit } from '../audit/audit.service'
import { checkNewPassword, hashPassword, passwordMatches, spendLikeAVerify } from './passwords'
import * as repo from './operators.repository'
import type { OperatorRow, OperatorSessionRow, SessionStage } from './operators.table'
import { normaliseLogin, type OperatorDeps } from './operators.service'
import { consoleKey, seal, unseal } from './sealed-secrets'
import { newTotpSecret, totpQr, totpStep, totpUri } from './totp'

export const MAX_FAILURES = 10
export const LOCK_MS = 15 * 60 * 1000
export const IDLE_MS = 8 * 60 * 60 * 1000
/** a sign-in left half done (a code not yet typed) lapses sooner */
export const PENDING_MS = 10 * 60 * 1000
/** how stale last_seen_at may grow before a request writes it again */
const TOUCH_MS = 60 * 1000

const WRONG = '账号或密码错误'

const sha256 = (text: string) => hash('sha256', text, 'hex')

/**
 * The CSRF token of a session: derived from its cookie token, so nothing more is stored, and a
 * page of another site, which cannot read the cookie, cannot know it.
 */
export function csrfTokenOf(token: string): string {
  return hash('sha256', `csrf:${token}`, 'base64url')
}

export function csrfMatches(token: string, presented: string | undefined): boolean {
  if (!presented) return false
  const expected = Buffer.from(csrfTokenOf(token))
  const given = Buffer.from(presented)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

export interface SignInStep {
  token: string
  stage: SessionStage
  operator: OperatorRow
}

const clock = (deps: OperatorDeps) => deps.now?.() ?? new Date()

function lockedText(until: string, now: Date): string {
  const minutes = Math.max(1, Math.ceil((Date.parse(until) - now.getTime()) / 60000))
  return `登录失败次数过多，账号已锁定，请${minutes}分钟后再试`
}

function isLocked(row: OperatorRow, now: Date): boolean {
  return row.locked_until !== null && Date.parse(row.locked_until) > now.getTime()
}

/** Counts a failure; the tenth locks the account. Answers the refusal to throw. */
async function failed(deps: OperatorDeps, row: OperatorRow, now: Date, message: string): Promise<ApiError> {
  return inTransaction(deps.db, async (tx) => {
    const count = await repo.countFailure(tx, row.id, now.toISOString())
    if (count < MAX_FAILURES) return badRequest(message)
    const until = new Date(now.getTime() + LOCK_MS).toISOString()
    await repo.updateOperator(tx, row.id, { failed_count: 0, locked_until: until })
    await recordAudit(tx, { who: { id: row.id, login: row.login }, action: 'session.locked', record: { kind: 'operator', id: row.id }, detail: `连续${MAX_FAILURES}次登录失败，锁定15分钟`, now })
    return badRequest(lockedText(until, now))
  })
}

function nextStage(row: OperatorRow, after: SessionStage | 'start'): SessionStage {
  const order: SessionStage[] = ['password', 'totp', 'enrol', 'full']
  const due = (stage: SessionStage) =>
    stage === 'password' ? row.password_once === 1 : stage === 'totp' ? row.totp_secret !== null : stage === 'enrol' ? row.totp_secret === null && row.totp_required === 1 : true
  const from = after === 'start' ? 0 : order.indexOf(after) + 1
  return order.slice(from).find(due) ?? 'full'
}

async function completed(deps: OperatorDeps, row: OperatorRow, session: OperatorSessionRow | undefined, now: Date): Promise<void> {
  await repo.updateOperator(deps.db, row.id, { failed_count: 0, last_sign_in_at: now.toISOString() })
  await recordAudit(deps.db, { who: { id: row.id, login: row.login }, action: 'session.signIn', record: { kind: 'operator', id: row.id }, detail: session ? `会话 ${session.id}` : '', now })
}

/** The first step: login and password. Answers the new session and what is still to do. */
export async function signIn(deps: OperatorDeps, loginText: string, password: string): Promise<SignInStep> {
  const now = clock(deps)
  const row = await repo.findOperatorByLogin(deps.db, normaliseLogin(loginText))
  if (!row || row.disabled_at !== null) {
    await spendLikeAVerify(password)
    throw badRequest(WRONG)
  }
  if (isLocked(row, now)) throw badRequest(lockedText(row.locked_until!, now))
  if (!(await passwordMatches(row.password_hash, password))) throw await failed(deps, row, now, WRONG)
  const token = randomBytes(32).toString('base64url')
  const stage = nextStage(row, 'start')
  return inTransaction(deps.db, async (tx) => {
    const session = await repo.insertSession(tx, { operator_id: row.id, token_hash: sha256(token), stage, now: now.toISOString() })
    if (stage === 'full') await completed({ ...deps, db: tx }, row, session, now)
    return { token, stage, operator: row }
  })
}

export interface LiveSession {
  session: OperatorSessionRow
  operator: OperatorRow
  token: string
}

/** The session a cookie names, when it is still open; a lapsed one is ended on the way. */
export async function sessionOf(deps: OperatorDeps, token: string): Promise<LiveSession | undefined> {
  if (!token || token.length > 100) return undefined
  const session = await repo.findLiveSession(deps.db, sha256(token))
  if (!session) return undefined
  const now = clock(deps)
  const lapse = session.stage === 'full' ? Date.parse(session.last_seen_at) + IDLE_MS : Date.parse(session.created_at) + PENDING_MS
  const operator = await repo.findOperator(deps.db, session.operator_id)
  if (now.getTime() >= lapse || !operator || operator.disabled_at !== null) {
    await repo.endSession(deps.db, session.id, now.toISOString())
    return undefined
  }
  if (session.stage === 'full' && now.getTime() - Date.parse(session.last_seen_at) >= TOUCH_MS) {
    await repo.updateSession(deps.db, session.id, { last_seen_at: now.toISOString() })
  }
  return { session, operator, token }
}

function expectStage(live: LiveSession, ...stages: SessionStage[]): void {
  if (!stages.includes(live.session.stage)) throw badRequest('当前登录步骤不需要此操作，请刷新页面')
}

async function advance(deps: OperatorDeps, live: LiveSession, operator: OperatorRow, from: SessionStage): Promise<SessionStage> {
  const now = clock(deps)
  const stage = nextStage(operator, from)
  await inTransaction(deps.db, async (tx) => {
    await repo.updateSession(tx, live.session.id, { stage, pending_secret: null, last_seen_at: now.toISOString() })
    if (stage === 'full') await completed({ ...deps, db: tx }, operator, live.session, now)
  })
  return stage
}

/** The code of an enrolled second factor. */
export async function signInCode(deps: OperatorDeps, live: LiveSession, code: string): Promise<SessionStage> {
  expectStage(live, 'totp')
  const now = clock(deps)
  const row = live.operator
  if (isLocked(row, now)) throw badRequest(lockedText(row.locked_until!, now))
  const secret = row.totp_secret === null ? undefined : unseal(consoleKey(deps.config), row.totp_secret)
  if (secret === undefined) throw new ApiError(500, '两步验证密钥无法读取，请联系平台运营重置')
  const step = await totpStep(secret, code.trim(), now)
  if (step === undefined || !(await repo.takeTotpStep(deps.db, row.id, step))) throw await failed(deps, row, now, '验证码错误')
  return advance(deps, live, row, 'totp')
}

/**
 * A new password of the operator's own: in place of a one-time password while signing in, or
 * later with the current one.
 */
export async function changePassword(deps: OperatorDeps, live: LiveSession, password: string, current?: string): Promise<SessionStage> {
  expectStage(live, 'password', 'full')
  const row = live.operator
  if (live.session.stage === 'full' && !(await passwordMatches(row.password_hash, current ?? ''))) throw badRequest('当前密码不正确')
  if (await passwordMatches(row.password_hash, password)) throw badRequest('新密码不能与当前密码相同')
  checkNewPassword(password, row.login)
  const now = clock(deps)
  const updated = (await repo.updateOperator(deps.db, row.id, { password_hash: await hashPassword(password), password_once: 0, updated_at: now.toISOString() }))!
  if (live.session.stage === 'full') {
    await recordAudit(deps.db, { who: { id: row.id, login: row.login }, action: 'operator.changePassword', record: { kind: 'operator', id: row.id }, now })
    return 'full'
  }
  return advance(deps, live, updated, 'password')
}

export interface Enrolment {
  secret: string
  uri: string
  qr: string
}

/** Offers a fresh seed for the authenticator app; it counts only once a code from it is confirmed. */
export async function startEnrolment(deps: OperatorDeps, live: LiveSession): Promise<Enrolment> {
  expectStage(live, 'enrol', 'full')
  if (live.session.stage === 'full' && live.operator.totp_secret !== null) throw badRequest('已启用两步验证')
  const secret = newTotpSecret()
  await repo.updateSession(deps.db, live.session.id, { pending_secret: seal(consoleKey(deps.config), secret) })
  const uri = totpUri(live.operator.login, secret)
  return { secret, uri, qr: await totpQr(uri) }
}

export async function confirmEnrolment(deps: OperatorDeps, live: LiveSession, code: string): Promise<SessionStage> {
  expectStage(live, 'enrol', 'full')
  const key = consoleKey(deps.config)
  const secret = live.session.pending_secret === null ? undefined : unseal(key, live.session.pending_secret)
  if (secret === undefined) throw badRequest('请先获取两步验证二维码')
  const now = clock(deps)
  const step = await totpStep(secret, code.trim(), now)
  if (step === undefined) throw await failed(deps, live.operator, now, '验证码错误')
  const updated = await inTransaction(deps.db, async (tx) => {
    const updated = (await repo.updateOperator(tx, live.operator.id, { totp_secret: seal(key, secret), totp_last_step: step, updated_at: now.toISOString() }))!
    await repo.updateSession(tx, live.session.id, { pending_secret: null })
    await recordAudit(tx, { who: { id: updated.id, login: updated.login }, action: 'operator.enrolTotp', record: { kind: 'operator', id: updated.id }, before: { totp_enrolled: false }, after: { totp_enrolled: true }, now })
    return updated
  })
  if (live.session.stage === 'full') return 'full'
  return advance(deps, live, updated, 'enrol')
}

export async function signOut(deps: OperatorDeps, live: LiveSession): Promise<void> {
  const now = clock(deps)
  await inTransaction(deps.db, async (tx) => {
    await repo.endSession(tx, live.session.id, now.toISOString())
    if (live.session.stage === 'full') await recordAudit(tx, { who: { id: live.operator.id, login: live.operator.login }, action: 'session.signOut', record: { kind: 'operator', id: live.operator.id }, detail: `会话 ${live.session.id}`, now })
  })
}
