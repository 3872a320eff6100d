/*
 * Serves the HTTP endpoints for requesting SMS codes, signing in, moving an account to a new
 * number, signing out and cancelling the account. Handlers trim and shorten what the client sent,
 * then leave the work to the services, whose thrown refusals end the request before the success
 * answer is built. Codes are issued and checked under a matching purpose, 'login' or 'phone', so a
 * code sent for one flow does not pass in the other.
 */
import { isMobileNumber } from '@corvane/rules'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { currentUser } from '../../core/auth'
import { badRequest, ok } from '../../core/envelope'
import { NoFields } from '../../core/schemas'
import { cancelAccount } from '../users/users.service'
import { LoginBody, PhoneBody, PhoneQuery, UpdatePhoneBody } from './auth.schemas'
import { changePhone, checkNewNumber, loginWithCode } from './auth.service'
import { issueCode, type SmsDeps } from './sms.service'
import { revokeToken } from './token.service'

/** Per-address limits against bursts, counted for all server copies together. */
const SEND_LIMIT = { max: 10, timeWindow: '1 minute' }
/**
 * For the two routes that verify a code. The guessing limit per number in `verifyCode` applies
 * besides this one, so changing address does not reset it.
 */
const CHECK_LIMIT = { max: 30, timeWindow: '1 minute' }

/**
 * Undefined and empty text both become null; longer text is shortened, not refused: a
 * 150-character `device_model` keeps its first 100.
 */
const cut = (v: string | undefined, n: number): string | null => (v ? v.slice(0, n) : null)

const authRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const smsDeps = (request: FastifyRequest): SmsDeps => ({ db: app.db, sms: app.providers.sms, sender: app.config.sms.sender, log: request.log })

  app.post('/v2/sms/send', { schema: { body: PhoneBody }, config: { rateLimit: SEND_LIMIT } }, async (request) => {
    const phone = (request.body.phone ?? '').trim()
    if (!phone) throw badRequest('请先输入手机号码')
    if (!isMobileNumber(phone)) throw badRequest('请输入有效手机号码')
    // Throws when a limit is reached or sending fails, so the success answer means the provider
    // took the message. No account is looked up, so the answer does not tell whether the number is
    // registered.
    await issueCode(smsDeps(request), { phone, purpose: 'login', ip: request.ip })
    return ok(null, '发送成功')
  })

  // the number travels in the query string; a body field is read too
  app.post(
    '/EDIT_PASSWORD/sms/send',
    { schema: { querystring: PhoneQuery, body: PhoneBody }, config: { auth: true, rateLimit: SEND_LIMIT } },
    async (request) => {
      const user = currentUser(request)
      // `??` moves on only from null or undefined, so an empty number in the query string still
      // wins over the body.
      const phone = (request.query.phone ?? request.body.phone ?? '').trim()
      checkNewNumber(user, phone, { empty: '请先填写新手机号' })
      // Storing the user id with the code ties it to this account: `verifyCode` passes over codes
      // asked for by another user.
      await issueCode(smsDeps(request), { phone, purpose: 'phone', userId: user.id, ip: request.ip })
      return ok(null, '发送成功')
    },
  )

  app.post('/user_wechat/auth/login_phone', { schema: { body: LoginBody }, config: { rateLimit: CHECK_LIMIT } }, async (request) => {
    const b = request.body
    // The address in `device` also counts towards the wrong guesses allowed from one address.
    const data = await loginWithCode(app.db, {
      phone: (b.phone ?? '').trim(),
      code: (b.code ?? '').trim(),
      device: {
        device_model: cut(b.device_model, 100),
        device_type: cut(b.device_type, 8),
        device_system: cut(b.device_system, 100),
        app_name: cut(b.app_name, 100),
        app_version: cut(b.app_version, 32),
        ip: cut(request.ip, 64),
      },
    })
    return ok(data, '登录成功')
  })

  app.post('/user_wechat/auth/updatePhone', { schema: { body: UpdatePhoneBody }, config: { auth: true, rateLimit: CHECK_LIMIT } }, async (request) => {
    // `changePhone` repeats the number checks, as this request may carry a different number from
    // the one the code was sent to.
    const user = await changePhone(app.db, currentUser(request), (request.body.phone ?? '').trim(), (request.body?.code ?? '').trim(), request.ip)
    return ok({ user }, '修改成功')
  })

  // no sign-in needed: a token that is already invalid has nothing left to end, and the app signs
  // out on its own whatever this answers
  app.post('/user_wechat/auth/sign_out', { schema: { body: NoFields } }, async (request) => {
    if (request.bearer) await revokeToken(app.db, request.bearer)
    return ok(null, '已退出登录')
  })

  app.post('/user_wechat/auth/account_logout', { schema: { body: NoFields }, config: { auth: true } }, async (request) => {
    const text = await cancelAccount({ db: app.db, storage: app.providers.storage, log: request.log }, currentUser(request).id)
    return ok(text)
  })
}

export default authRoutes
