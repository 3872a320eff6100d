/** Signing in and out of the console, and the steps a sign-in may still need. */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok } from '../../core/envelope'
import { NoFields } from '../../core/schemas'
import { findOperator } from '../operators/operators.repository'
import { operatorView } from '../operators/operators.service'
import { changePassword, confirmEnrolment, csrfTokenOf, signIn, signInCode, signOut, startEnrolment, type LiveSession } from '../operators/sessions.service'
import type { OperatorRow, SessionStage } from '../operators/operators.table'
import { clearSessionCookie, liveSession, setSessionCookie } from './console-auth'
import { CodeBody, PasswordBody, SignInBody } from './console.schemas'

// per address: a guesser is stopped here long before the account lock would lock a real operator out for long
const SIGN_IN_LIMIT = { max: 20, timeWindow: '1 minute' }

const sessionRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()

  /** The session as it stands after a step, with the account read again (the step may have changed it). */
  async function answer(stage: SessionStage, token: string, operator: OperatorRow) {
    // If the account can no longer be found, the row the caller already had is used instead.
    const fresh = (await findOperator(app.db, operator.id)) ?? operator
    // The full operator view is given only once the stage is 'full'. At an earlier stage the
    // browser learns just the login name, along with the stage that tells it which step comes next
    // and the CSRF token derived from the session token.
    return ok({ stage, csrf: csrfTokenOf(token), operator: stage === 'full' ? await operatorView(app.db, fresh) : { login: fresh.login } })
  }

  // For steps within one session: the token stays the same, so no new cookie is set and the CSRF
  // token is derived from the same value as before.
  const stepped = (live: LiveSession, stage: SessionStage) => answer(stage, live.token, live.operator)

  app.post('/session', { config: { console: { public: true }, rateLimit: SIGN_IN_LIMIT }, schema: { body: SignInBody } }, async (request, reply) => {
    // The password check comes first. If signIn throws, the session this browser already had is
    // not ended and its cookie is not replaced.
    const step = await signIn(app, request.body.login, request.body.password)
    // a new sign-in replaces whatever session this browser had
    if (request.consoleSession) await signOut(app, request.consoleSession)
    setSessionCookie(request, reply, step.token)
    return answer(step.stage, step.token, step.operator)
  })

  // Lets a reloaded page pick up where it was. The pending mark admits a session whose sign-in is
  // not finished, so the answer may carry a stage other than 'full'.
  app.get('/session', { config: { console: { pending: true } }, schema: { querystring: NoFields } }, async (request) => {
    const live = liveSession(request)
    return answer(live.session.stage, live.token, live.operator)
  })

  app.post('/session/code', { config: { console: { pending: true }, rateLimit: SIGN_IN_LIMIT }, schema: { body: CodeBody } }, async (request) => {
    const live = liveSession(request)
    // The code is checked before stepped runs, so the account is read again after whatever
    // signInCode changed.
    return stepped(live, await signInCode(app, live, request.body.code))
  })

  app.post('/session/password', { config: { console: { pending: true }, rateLimit: SIGN_IN_LIMIT }, schema: { body: PasswordBody } }, async (request) => {
    const live = liveSession(request)
    // The new password comes before the current one in this call. Both are strings, so swapping
    // them would still compile whenever a current password is known to be present.
    const stage = await changePassword(app, live, request.body.password, request.body.current)
    return stepped(live, stage)
  })

  // Returns what startEnrolment gives and leaves the stage alone; the session moves on only
  // through the confirm route below, which checks a code.
  app.post('/session/enrolment', { config: { console: { pending: true } }, schema: { body: NoFields } }, async (request) => {
    return ok(await startEnrolment(app, liveSession(request)))
  })

  app.post('/session/enrolment/confirm', { config: { console: { pending: true }, rateLimit: SIGN_IN_LIMIT }, schema: { body: CodeBody } }, async (request) => {
    const live = liveSession(request)
    return stepped(live, await confirmEnrolment(app, live, request.body.code))
  })

  // Marked pending so that someone halfway through signing in can also leave.
  app.post('/session/end', { config: { console: { pending: true } }, schema: { body: NoFields } }, async (request, reply) => {
    // The session is ended on the server before the cookie is cleared. If signOut throws, the
    // browser keeps its cookie and can try again.
    await signOut(app, liveSession(request))
    clearSessionCookie(request, reply)
    return ok(null)
  })
}

export default sessionRoutes
