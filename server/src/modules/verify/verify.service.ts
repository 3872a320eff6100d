/**
 * The identity check of a party before the wizard leaves its first step. It checks the stored
 * name and number of one of the user's own parties, and only those: the endpoint cannot be used to
 * look up arbitrary name–number pairs.
 */
import { ApiError, badRequest, notFound } from '../../core/envelope'
import type { Db } from '../../db/database'
import type { IdentityProvider } from '../../providers/identity'
import { findOwnParty, updateParty } from '../parties/parties.repository'
import type { PartyRole } from '../parties/parties.table'
import { parseId } from '../../core/ids'
import type { VerifyBody } from './verify.schemas'

export interface VerifyRequest {
  kind: 'person' | 'enterprise'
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

export async function verifyParty(db: Db, identity: IdentityProvider, userId: number, body: VerifyBody): Promise<boolean> {
  const req = readVerifyRequest(body)
  const party = await findOwnParty(db, userId, req.partyId, req.role)
  if (!party) throw notFound()
  const kindOfParty = party.sqr_lx === '自然人' ? 'person' : 'enterprise'
  if (kindOfParty !== req.kind || party.sqr_mc !== req.name || party.sqr_zjhm !== req.number) {
    throw badRequest('核验信息与当事人信息不一致，请刷新后重试')
  }
  let match: boolean
  try {
    match = await identity.check(req.kind, party.sqr_mc.trim(), party.sqr_zjhm.trim())
  } catch (err) {
    throw new ApiError(500, '身份核验暂不可用，请稍后再试', { cause: err })
  }
  const now = new Date().toISOString()
  await updateParty(db, party.id, { verified: match ? 1 : 0, verified_at: now })
  return match
}
