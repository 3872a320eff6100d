/**
 * The identity check of a party before the wizard leaves its first step. It checks the stored
 * name and number of one of the user's own parties, and only those: the endpoint cannot be used to
 * look up arbitrary name–number pairs without first storing them as a party.
 *
 * Even so every check tells the caller something about a real person, and with a paid provider it
 * costs money, so:
 * - a verdict is kept on the party; asking again about an unchanged party answers from it, and a
 *   name and number the user has had judged before (on another of their parties) too: neither
 *   tells the user anything new, so neither counts;
 * - a name and number judged for anybody is not sent to the provider again;
 * - every other check counts: at most 10 for a user and 3 for a party in any 24 hours, and a party
 *   whose name or number changed after a check waits 30 seconds before the next one;
 * - every check is logged for the operator with the name and number masked.
 */
import type { FastifyBaseLogger } from 'fastify'
import { ApiError, badRequest, notFound, tooMany } from '../../core/envelope'
import type { Db } from '../../db/database'
import type { IdentityKind, IdentityProvider } from '../../providers/identity'
import { findOwnParty, judgedPartiesWithNumber, setVerdictIfUnchanged } from '../parties/parties.repository'
import type { PartyRole, PartyRow } from '../parties/parties.table'
import { parseId } from '../../core/ids'
import type { CheckSource } from './identity-checks.table'
import { countedChecksSince, deleteCheck, insertCheck, lockUserChecks, setCheckMatch } from './verify.repository'
import type { VerifyBody } from './verify.schemas'

export const verifyRules = {
  perUserPerDay: 10,
  perPartyPerDay: 3,
  /** after a check, a changed name or number waits this long */
  pauseMs: 30_000,
}

export interface VerifyRequest {
  kind: IdentityKind
  role: PartyRole
  partyId: number
  name: string
  number: string
}

export function readVerifyRequest(body: VerifyBody): VerifyRequest {
  const type = body.type?.trim()
  const applyType = body.applyType?.trim()
  if (type !== '1' && type !== '2') throw badRequest('核验类型只能是1（自然人）或2（企业）')
  if (applyType !== '1' && applyType !== '2') throw badRequest('当事人类型只能是1（申请人）或2（被申请人）')
  const partyId = parseId(body.applyId)
  if (partyId === undefined) throw notFound()
  const person = type === '1'
  const name = (person ? body.name : body.companyName) ?? ''
  const number = (person ? body.idcard : body.creditCode) ?? ''
  if (!name.trim()) throw badRequest(person ? '请输入姓名' : '请输入企业名称')
  if (!number.trim()) throw badRequest(person ? '请输入身份证号码' : '请输入统一社会信用代码')
  return { kind: person ? 'person' : 'enterprise', role: applyType === '1' ? 'applicant' : 'respondent', partyId, name, number }
}

/** The first and the last two characters of a number; enough for the operator to tell checks apart. */
export function maskNumber(number: string): string {
  const chars = [...number.trim()]
  if (chars.length <= 4) return '*'.repeat(chars.length)
  return chars.slice(0, 2).join('') + '*'.repeat(chars.length - 4) + chars.slice(-2).join('')
}

/** The first character of a name. */
export function maskName(name: string): string {
  const chars = [...name.trim()]
  return chars.length <= 1 ? '*' : chars[0] + '*'.repeat(Math.min(chars.length - 1, 20))
}

const kindOfParty = (party: Pick<PartyRow, 'sqr_lx'>): IdentityKind => (party.sqr_lx === '自然人' ? 'person' : 'enterprise')

export interface VerifyDeps {
  db: Db
  identity: IdentityProvider
  log?: Pick<FastifyBaseLogger, 'info'>
}

/** The verdict already given for this name and number: to this user, or to anybody. */
async function knownVerdict(db: Db, userId: number, party: PartyRow): Promise<{ match: boolean; source: CheckSource } | undefined> {
  const kind = kindOfParty(party)
  const name = party.sqr_mc.trim()
  const numbers = [...new Set([party.sqr_zjhm, party.sqr_zjhm.trim()])]
  const same = (await judgedPartiesWithNumber(db, numbers)).filter((p) => kindOfParty(p) === kind && p.sqr_mc.trim() === name)
  const own = same.find((p) => p.user_id === userId)
  if (own) return { match: own.verified === 1, source: 'own' }
  return same[0] ? { match: same[0].verified === 1, source: 'shared' } : undefined
}

/** Counts the check against the limits and records it, or refuses it with the limit it reached. */
async function reserveCheck(db: Db, userId: number, party: PartyRow, source: CheckSource, match: boolean | null, now: Date): Promise<number> {
  return db.transaction().execute(async (tx) => {
    await lockUserChecks(tx, userId)
    const counted = await countedChecksSince(tx, userId, party.id, new Date(now.getTime() - 24 * 3600 * 1000).toISOString())
    if (counted.user >= verifyRules.perUserPerDay) throw tooMany(`身份核验过于频繁，24小时内最多核验${verifyRules.perUserPerDay}次，请稍后再试`)
    if (counted.party >= verifyRules.perPartyPerDay) throw tooMany(`该当事人24小时内最多核验${verifyRules.perPartyPerDay}次，请稍后再试`)
    const wait = counted.newestOfParty ? new Date(counted.newestOfParty).getTime() + verifyRules.pauseMs - now.getTime() : 0
    if (wait > 0) throw tooMany(`当事人信息修改后请${Math.ceil(wait / 1000)}秒后再核验`)
    return insertCheck(tx, {
      user_id: userId,
      party_id: party.id,
      kind: kindOfParty(party),
      name_hint: maskName(party.sqr_mc),
      number_hint: maskNumber(party.sqr_zjhm),
      source,
      match: match === null ? null : match ? 1 : 0,
      created_at: now.toISOString(),
    })
  })
}

export async function verifyParty(deps: VerifyDeps, userId: number, body: VerifyBody, now = new Date()): Promise<boolean> {
  const { db } = deps
  const req = readVerifyRequest(body)
  const party = await findOwnParty(db, userId, req.partyId, req.role)
  if (!party) throw notFound()
  if (kindOfParty(party) !== req.kind || party.sqr_mc !== req.name || party.sqr_zjhm !== req.number) {
    throw badRequest('核验信息与当事人信息不一致，请刷新后重试')
  }
  // a change of name or number clears the verdict, so one that is there is about these values
  if (party.verified !== null) return party.verified === 1

  const known = await knownVerdict(db, userId, party)
  let match: boolean
  let source: CheckSource
  if (known?.source === 'own') {
    ;({ match, source } = known)
    await insertCheck(db, { user_id: userId, party_id: party.id, kind: req.kind, name_hint: maskName(party.sqr_mc), number_hint: maskNumber(party.sqr_zjhm), source, match: match ? 1 : 0, created_at: now.toISOString() })
  } else if (known) {
    ;({ match, source } = known)
    await reserveCheck(db, userId, party, source, match, now)
  } else {
    source = 'provider'
    const checkId = await reserveCheck(db, userId, party, source, null, now)
    try {
      match = await deps.identity.check(req.kind, party.sqr_mc.trim(), party.sqr_zjhm.trim())
    } catch (err) {
      // a check that could not be made tells nothing and does not count
      await deleteCheck(db, checkId)
      throw new ApiError(500, '身份核验暂不可用，请稍后再试', { cause: err })
    }
    await setCheckMatch(db, checkId, match)
  }
  await setVerdictIfUnchanged(db, party, match, now.toISOString())
  deps.log?.info({ identityCheck: { user: userId, party: party.id, kind: req.kind, name: maskName(party.sqr_mc), number: maskNumber(party.sqr_zjhm), source, match } }, 'identity check')
  return match
}
