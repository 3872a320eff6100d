/** Signing in with a code, and moving an account to a new number. */
import { isMobileNumber } from '@corvane/rules'
import { badRequest } from '../../core/envelope'
import type { Db } from '../../db/database'
import { findUserByPhone, insertUser, isUniqueViolation, updateUser } from '../users/users.repository'
import { publicUser, type PublicUser } from '../users/users.service'
import type { UserRow } from '../users/users.table'
import { refuseUnlessOk, verifyCode } from './sms.service'
import { issueToken, type DeviceFields } from './token.service'

export interface LoginInput {
  phone: string
  code: string
  device: DeviceFields
}

const NUMBER_TAKEN = '该手机号已被其他账号使用'

function activeOrRefuse(user: UserRow): UserRow {
  if (user.status !== 'active') throw badRequest('该账号已停用，请联系客服')
  return user
}

/** A first sign-in creates the account, with neither nickname nor avatar: the app then asks for both. */
export async function loginWithCode(db: Db, input: LoginInput): Promise<{ token: string; user: PublicUser }> {
  if (!input.phone) throw badRequest('请输入手机号码')
  if (!input.code) throw badRequest('请输入短信验证码')
  if (!isMobileNumber(input.phone)) throw badRequest('请输入有效手机号码')
  refuseUnlessOk(await verifyCode(db, { phone: input.phone, purpose: 'login', code: input.code, ip: input.device.ip }))
  let user = await findUserByPhone(db, input.phone)
  if (!user) {
    try {
      user = await insertUser(db, input.phone, new Date().toISOString())
    } catch (err) {
      // the same number signing in twice at the same moment: the other request created it
      if (!isUniqueViolation(err)) throw err
      user = await findUserByPhone(db, input.phone)
      if (!user) throw err
    }
  }
  activeOrRefuse(user)
  const token = await issueToken(db, user.id, input.device)
  return { token, user: publicUser(user) }
}

/**
 * Refuses what is wrong with a new number by its form alone. Whether another account holds it is
 * not said here: anybody signed in could ask that of any number. It is said only to the holder of
 * a valid code for the number, in `changePhone`.
 */
export function checkNewNumber(user: UserRow, phone: string, texts: { empty: string }): void {
  if (!phone) throw badRequest(texts.empty)
  if (!isMobileNumber(phone)) throw badRequest('请输入有效的手机号')
  if (phone === user.phone) throw badRequest('新手机号不能与原手机号相同')
}

export async function changePhone(db: Db, user: UserRow, phone: string, code: string, ip?: string): Promise<PublicUser> {
  checkNewNumber(user, phone, { empty: '请先输入手机号' })
  if (!code) throw badRequest('请先输入短信验证码')
  refuseUnlessOk(await verifyCode(db, { phone, purpose: 'phone', code, userId: user.id, ip }))
  const owner = await findUserByPhone(db, phone)
  if (owner && owner.id !== user.id) throw badRequest(NUMBER_TAKEN)
  try {
    return publicUser(await updateUser(db, user.id, { phone, updated_at: new Date().toISOString() }))
  } catch (err) {
    if (isUniqueViolation(err)) throw badRequest(NUMBER_TAKEN)
    throw err
  }
}
