/**
 * SMS codes: four digits from a cryptographic source, valid five minutes, five tries, one new code
 * per number a minute, a daily cap per number and address and an hourly cap per address. Only a
 * salted hash of a code is kept with its record; the offline provider's outbox holds the text it
 * "sent".
 *
 * Guessing is bounded per number, not per code: every wrong code typed for a number spends one
 * chance for each open code it was compared with, and a number has 10 chances in any 24 hours (5
 * of them from any one address). A chance hits with probability 1/10,000, so a guesser succeeds
 * against one number with at most 10/10,000 = 0.1 % a day, however many codes are sent.
 *
 * The owner is not locked out by somebody else's requests: a new code leaves the earlier ones
 * valid until they expire (every one of them went to the owner's phone), and the daily cap on
 * codes counts per asking address, so a stranger uses up only their own share.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { ApiError, badRequest } from '../../core/envelope'
import type { Db, Queryable } from '../../db/database'
import type { SmsOutbox, SmsProvider } from '../../providers/sms'
import * as repo from './sms.repository'
import type { SmsCodeRow, SmsPurpose } from './sms.table'

export const smsRules = {
  lifetimeMs: 5 * 60 * 1000,
  maxTries: 5,
  resendMs: 60 * 1000,
  /** codes per number per calendar day (China time) from one address */
  dailyPerPhoneAndIp: 10,
  /** chances (a wrong code times the open codes it was compared with) per number in any 24 hours */
  guessesPerPhone: 10,
  /** of those, from one address: a lone guesser leaves the owner half of the day's chances */
  guessesPerPhoneAndIp: 5,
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
  const what = purpose === 'phone' ? `您正在更换绑定手机号，验证码为${code}` : purpose === 'sign' ? `您正在线上签署投保单，验证码为${code}` : `您的登录验证码为${code}`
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
  sms: SmsProvider
  sender: string
  log?: { error(obj: unknown, msg?: string): void }
}

const ipOf = (ip: string | null | undefined): string | null => (ip ? ip.slice(0, 64) : null)

/**
 * Checks the limits and records the new code in one transaction; on PostgreSQL a lock on the
 * number keeps two requests at the same moment from both passing the resend check (SQLite runs
 * one writing transaction at a time anyway).
 */
async function recordCode(deps: SmsDeps, req: IssueRequest, code: string, now: Date): Promise<number> {
  const nowText = now.toISOString()
  return deps.db.transaction().execute(async (tx) => {
    await repo.lockPhone(tx, req.phone)
    const last = await repo.newestCodeOfPhone(tx, req.phone)
    if (last) {
      const wait = new Date(last.created_at).getTime() + smsRules.resendMs - now.getTime()
      if (wait > 0) throw badRequest(`验证码发送过于频繁，请${Math.ceil(wait / 1000)}秒后再试`)
    }
    if ((await repo.countCodesOfPhoneAndIpSince(tx, req.phone, ipOf(req.ip), startOfChinaDay(now))) >= smsRules.dailyPerPhoneAndIp) {
      throw badRequest('该手机号今日获取验证码次数已达上限，请明天再试')
    }
    if (req.ip && (await repo.countCodesOfIpSince(tx, req.ip, new Date(now.getTime() - 3600 * 1000).toISOString())) >= smsRules.hourlyPerIp) {
      throw badRequest('当前网络获取验证码过于频繁，请稍后再试')
    }
    await repo.purgeBefore(tx, new Date(now.getTime() - RETENTION_MS).toISOString())
    const salt = randomBytes(16).toString('hex')
    return repo.insertCode(tx, {
      phone: req.phone,
      purpose: req.purpose,
      user_id: req.userId ?? null,
      code_hash: hashCode(salt, code),
      salt,
      ip: ipOf(req.ip),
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

export type Verdict = 'ok' | 'wrong' | 'exhausted' | 'locked'

export interface VerifyRequest {
  phone: string
  purpose: SmsPurpose
  code: string
  /** for codes of a new number: only the account that asked for it may use it */
  userId?: number
  /** the address the code is typed from */
  ip?: string | null
}

/** Where the 24 hours that the guessing limit looks back at begin. */
const guessWindowStart = (now: Date) => new Date(now.getTime() - 24 * 3600 * 1000).toISOString()

/**
 * Compares a typed code with the number's open codes, newest first, as far as the day's chances
 * reach. The chances are counted and spent under the number's lock, so concurrent guesses cannot
 * share the last one.
 */
export async function verifyCode(db: Db, req: VerifyRequest, now = new Date()): Promise<Verdict> {
  const nowText = now.toISOString()
  const typed = typeof req.code === 'string' ? req.code.trim() : ''
  const ip = ipOf(req.ip)
  return db.transaction().execute(async (tx) => {
    await repo.lockPhone(tx, req.phone)
    const open = (await repo.openCodes(tx, req.phone, nowText, req.purpose)).filter((r) => req.userId === undefined || r.user_id === req.userId)
    if (open.length === 0) {
      const last = await repo.newestUnexpiredCode(tx, req.phone, req.purpose, nowText)
      const tooManyTries = last && last.voided_at && !last.used_at && last.attempts >= smsRules.maxTries && (req.userId === undefined || last.user_id === req.userId)
      return tooManyTries ? 'exhausted' : 'wrong'
    }
    // what cannot be a code cannot hit one, and costs no chance
    if (!/^\d{4}$/.test(typed)) return 'wrong'
    const spent = await repo.failuresOfPhoneSince(tx, req.phone, ip, guessWindowStart(now))
    const left = Math.min(smsRules.guessesPerPhone - spent.all, smsRules.guessesPerPhoneAndIp - spent.fromIp)
    if (left <= 0) return 'locked'
    const compared: SmsCodeRow[] = []
    for (const row of open.slice(0, left)) {
      const tries = await repo.takeTry(tx, row.id, smsRules.maxTries)
      if (tries === undefined) continue
      compared.push({ ...row, attempts: tries })
    }
    if (compared.length === 0) return 'exhausted'
    const hit = compared.find((r) => sameHash(hashCode(r.salt, typed), r.code_hash))
    if (hit) return (await repo.markUsed(tx, hit.id, nowText)) ? 'ok' : 'wrong'
    await repo.insertFailure(tx, { phone: req.phone, ip, weight: compared.length, created_at: nowText })
    for (const row of compared) if (row.attempts >= smsRules.maxTries) await repo.markVoided(tx, row.id, nowText)
    return 'wrong'
  })
}

/** Answers of the two code checks: the app compares the first text exactly. */
export const WRONG_CODE = '验证码错误'
export const TOO_MANY_TRIES = '验证码错误次数过多，请重新获取验证码'
export const NUMBER_LOCKED = '该手机号验证码错误次数过多，请24小时后再试'

export function refuseUnlessOk(verdict: Verdict): void {
  if (verdict === 'wrong') throw badRequest(WRONG_CODE)
  if (verdict === 'exhausted') throw badRequest(TOO_MANY_TRIES)
  if (verdict === 'locked') throw badRequest(NUMBER_LOCKED)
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
