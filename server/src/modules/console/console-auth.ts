/**
 * Who is calling the console: the session named by its httpOnly cookie. Every console route needs
 * a full session unless its config says otherwise; every change also carries the session's CSRF
 * token in `X-CSRF-Token`, which a page of another site cannot know. Routes for the platform
 * alone answer an institution reviewer exactly like a route that does not exist.
 */
import fp from 'fastify-plugin'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, unauthorized } from '../../core/envelope'
import { GuaranteeStatus } from '@corvane/rules'
import type { AuditWho } from '../audit/audit.service'
import type { Acting } from '../operations/acting'
import { csrfMatches, IDLE_MS, sessionOf, type LiveSession } from '../operators/sessions.service'
import type { OperatorRole } from '../operators/operators.table'

export const SESSION_COOKIE = 'corvane_console'
export const CSRF_HEADER = 'x-csrf-token'

export interface ConsoleRouteConfig {
  /** no session needed (signing in) */
  public?: boolean
  /** a session still signing in will do (its remaining steps) */
  pending?: boolean
  /** for platform operators only */
  platform?: boolean
}

declare module 'fastify' {
  interface FastifyRequest {
    consoleSession: LiveSession | null
  }
  interface FastifyContextConfig {
    console?: ConsoleRouteConfig
  }
}

/** The operator of a console route that needs a session. */
export function liveSession(request: FastifyRequest): LiveSession {
  if (!request.consoleSession) throw unauthorized()
  return request.consoleSession
}

export interface ConsoleOperator {
  id: number
  login: string
  role: OperatorRole
  /** an institution reviewer's institution; undefined for the platform, who sees everything */
  scope: number | undefined
}

export function consoleOperator(request: FastifyRequest): ConsoleOperator {
  const { operator } = liveSession(request)
  return { id: operator.id, login: operator.login, role: operator.role, scope: operator.role === 'platform' ? undefined : (operator.institution_id ?? -1) }
}

export function auditWho(operator: ConsoleOperator): AuditWho {
  return { id: operator.id, login: operator.login }
}

/**
 * The operator as the shared operator actions take it: named by login in the history too, and
 * reaching no drafts (they are the user's own until submitted) and, for a reviewer, only its
 * institution's applications.
 */
export function acting(operator: ConsoleOperator): Acting {
  return {
    who: auditWho(operator),
    actor: { kind: 'operator', name: operator.login },
    reaches: (row) => row.status !== GuaranteeStatus.draft && (operator.scope === undefined || row.ssjgid === operator.scope),
  }
}

/** Whether the page is reached over HTTPS (directly, or through a trusted proxy). */
function overHttps(request: FastifyRequest, publicUrl: string): boolean {
  return request.protocol === 'https' || publicUrl.startsWith('https:')
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/console',
    httpOnly: true,
    sameSite: 'strict',
    secure: overHttps(request, request.server.config.publicUrl),
    // the browser may drop it with the idle limit; the server decides either way
    maxAge: IDLE_MS / 1000,
  })
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, { path: '/console', httpOnly: true, sameSite: 'strict', secure: overHttps(request, request.server.config.publicUrl) })
}

const consoleAuth: FastifyPluginAsync = async (app) => {
  app.decorateRequest('consoleSession', null)
  app.addHook('onRequest', async (request) => {
    const wanted = request.routeOptions.config?.console ?? {}
    const token = request.cookies[SESSION_COOKIE] ?? ''
    if (wanted.public) {
      // signing in again over an open session: the old one is looked up so it can be ended
      if (token) request.consoleSession = (await sessionOf(app, token)) ?? null
      return
    }
    const live = token ? await sessionOf(app, token) : undefined
    if (!live || (live.session.stage !== 'full' && !wanted.pending)) throw unauthorized()
    request.consoleSession = live
    if (request.method !== 'GET' && request.method !== 'HEAD' && !csrfMatches(live.token, headerText(request.headers[CSRF_HEADER]))) {
      throw new ApiError(403, '页面已过期，请刷新页面后重试')
    }
    if (wanted.platform && live.operator.role !== 'platform') throw new ApiError(404, '接口不存在')
  })
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value
}

export default fp(consoleAuth, { name: 'corvane-console-auth', dependencies: ['corvane-context'] })
