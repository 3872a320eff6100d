/**
 * SMS codes: four digits from a cryptographic source, valid five minutes, five tries, one new code
 * per number a minute, a daily cap per number and an hourly cap per client address. Only a salted
 * hash of a code is kept with its record; the offline provider's outbox holds the text it "sent".
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { ApiError, badRequest } from '../../core/envelope'
import type { Db, Dialect, Queryable } from '../../db/database'
import type { SmsOutbox, SmsProvider } from '../../providers/sms'
import * as repo from './sms.repository'
import type { SmsPurpose } from './sms.table'

export const smsRules = {
  lifetimeMs: 5 * 60 * 1000,
  maxTries: 5,
  resendMs: 60 * 1000,
  /** codes per number per calendar day (China time) */
  dailyPerPhone: 10,
  /** codes per client address per hour, counted in the database so that every server copy sees them */
  hourlyPerIp: 30,
}

/** How long the records of sent codes are kept: long enough for the daily and hourly limits. */
export const RETENTION_MS = 2 * 24 * 3600 * 1000

export function newCode(): string {
  return String(randomInt(0, 10000)).padStart(4, '0')
}

export function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex')
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Midnight of the day `now` falls on in China (UTC+8 all year), as UTC ISO text. */
export function startOfChinaDay(now: Date): string {
  const offset = 8 * 3600 * 1000
  const local = new Date(now.getTime() + offset)
  return new Date(Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()) - offset).toISOString()
}

export function messageText(sender: string, purpose: SmsPurpose, code: string): string {
  const what = purpose === 'phone' ? `您正在更换绑定手机号，验证码为${code}` : `您的登录验证码为${code}`
  return `【${sender}】${what}，5分钟内有效。如非本人操作，请忽略本短信。`
}

export interface IssueRequest {
  phone: string
  purpose: SmsPurpose
  /** the account asking for a code for its new number */
  userId?: number | null
  ip?: string | null
}

export interface SmsDeps {
  db: Db
  dialect: Dialect
  sms: SmsProvider
  sender: string
  log?: { error(obj: unknown, msg?: string): void }
}

/**
 * Checks the limits and records the new code in one transaction; on PostgreSQL a lock on the
 * number keeps two requests at the same moment from both passing the resend check (SQLite runs
 * one writing transaction at a time anyway).
 */
async function recordCode(deps: SmsDeps, req: IssueRequest, code: string, now: Date): Promise<number> {
  const nowText = now.toISOString()
  return deps.db.transaction().execute(async (tx) => {
    if (deps.dialect === 'postgres') await repo.lockPhone(tx, req.phone)
    const last = await repo.newestCodeOfPhone(tx, req.phone)
    if (last) {
      const wait = new Date(last.created_at).getTime() + smsRules.resendMs - now.getTime()
      if (wait > 0) throw badRequest(`验证码发送过于频繁，请${Math.ceil(wait / 1000)}秒后再试`)
    }
    if ((await repo.countCodesOfPhoneSince(tx, req.phone, startOfChinaDay(now))) >= smsRules.dailyPerPhone) {
      throw badRequest('该手机号今日获取验证码次数已达上限，请明天再试')
    }
    if (req.ip && (await repo.countCodesOfIpSince(tx, req.ip, new Date(now.getTime() - 3600 * 1000).toISOString())) >= smsRules.hourlyPerIp) {
      throw badRequest('当前网络获取验证码过于频繁，请稍后再试')
    }
    await repo.purgeBefore(tx, new Date(now.getTime() - RETENTION_MS).toISOString())
    await repo.voidOpenCodes(tx, req.phone, req.purpose, nowText)
    const salt = randomBytes(16).toString('hex')
    return repo.insertCode(tx, {
      phone: req.phone,
      purpose: req.purpose,
      user_id: req.userId ?? null,
      code_hash: hashCode(salt, code),
      salt,
      ip: req.ip ? req.ip.slice(0, 64) : null,
      created_at: nowText,
      expires_at: new Date(now.getTime() + smsRules.lifetimeMs).toISOString(),
    })
  })
}

/** The offline provider's outbox, kept in this module's table for the operator. */
export function outboxOf(db: Queryable): SmsOutbox {
  return { keep: (m) => repo.insertOutboxMessage(db, { phone: m.phone, purpose: m.purpose, code: m.code, text: m.text, created_at: new Date().toISOString() }) }
}

export async function issueCode(deps: SmsDeps, req: IssueRequest, now = new Date()): Promise<void> {
  const code = newCode()
  const id = await recordCode(deps, req, code, now)
  try {
    await deps.sms.send({ phone: req.phone, purpose: req.purpose, code, text: messageText(deps.sender, req.purpose, code) }, outboxOf(deps.db))
  } catch (err) {
    // a code that never left does not count against the number's limits
    await repo.deleteCode(deps.db, id)
    deps.log?.error({ err }, 'SMS send failed')
    throw new ApiError(400, '短信发送失败，请稍后再试', { cause: err })
  }
}

export type Verdict = 'ok' | 'wrong' | 'exhausted'

export interface VerifyRequest {
  phone: string
  purpose: SmsPurpose
  code: string
  /** for codes of a new number: only the account that asked for it may use it */
  userId?: number
}

export async function verifyCode(db: Queryable, req: VerifyRequest, now = new Date()): Promise<Verdict> {
  const nowText = now.toISOString()
  const open = (await repo.openCodes(db, req.phone, nowText, req.purpose)).find((r) => req.userId === undefined || r.user_id === req.userId)
  if (!open) {
    const last = await repo.newestUnexpiredCode(db, req.phone, req.purpose, nowText)
    const tooManyTries = last && last.voided_at && !last.used_at && last.attempts >= smsRules.maxTries && (req.userId === undefined || last.user_id === req.userId)
    return tooManyTries ? 'exhausted' : 'wrong'
  }
  const tries = await repo.takeTry(db, open.id, smsRules.maxTries)
  if (tries === undefined) return 'exhausted'
  const typed = typeof req.code === 'string' ? req.code.trim() : ''
  if (/^\d{4}$/.test(typed) && sameHash(hashCode(open.salt, typed), open.code_hash)) {
    return (await repo.markUsed(db, open.id, nowText)) ? 'ok' : 'wrong'
  }
  if (tries >= smsRules.maxTries) await repo.markVoided(db, open.id, nowText)
  return 'wrong'
}

/** Answers of the two code checks: the app compares the first text exactly. */
export const WRONG_CODE = '验证码错误'
export const TOO_MANY_TRIES = '验证码错误次数过多，请重新获取验证码'

export function refuseUnlessOk(verdict: Verdict): void {
  if (verdict === 'wrong') throw badRequest(WRONG_CODE)
  if (verdict === 'exhausted') throw badRequest(TOO_MANY_TRIES)
}

/** The newest code of a number that can still be used, read from the outbox (for the operator). */
export async function newestValidCode(db: Queryable, phone: string, now = new Date()): Promise<{ code: string; purpose: SmsPurpose; expiresAt: string } | undefined> {
  const open = await repo.openCodes(db, phone, now.toISOString())
  if (open.length === 0) return undefined
  for (const sent of await repo.outboxOfPhone(db, phone)) {
    const match = open.find((r) => r.purpose === sent.purpose && sameHash(hashCode(r.salt, sent.code), r.code_hash))
    if (match) return { code: sent.code, purpose: match.purpose, expiresAt: match.expires_at }
  }
  return undefined
}
