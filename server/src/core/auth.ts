/**
 * Who is calling: a bearer token in `Authorization` names a user. Routes that need one say
 * `config: { auth: true }`; without a valid token they answer code 401 in the envelope.
 */
import fp from 'fastify-plugin'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { userForToken } from '../modules/auth/token.service'
import type { UserRow } from '../modules/users/users.table'
import { unauthorized } from './envelope'

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null
    /** the raw bearer token of this request, when it carried one */
    bearer: string
  }
  interface FastifyContextConfig {
    auth?: boolean
  }
}

export function bearerOf(header: string | undefined): string {
  if (!header) return ''
  const match = /^Bearer\s+(.*)$/i.exec(header.trim())
  return match ? match[1]!.trim() : ''
}

/** The signed-in user of a route that has `auth: true` (the only routes that look the token up). */
export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user) throw unauthorized()
  return request.user
}

const authPlugin: FastifyPluginAsync = async (app) => {
  app.decorateRequest('user', null)
  app.decorateRequest('bearer', '')
  app.addHook('onRequest', async (request) => {
    const token = bearerOf(request.headers.authorization)
    request.bearer = token
    // the app sends its token with every call; public routes never read it, so they do not pay for it
    if (!request.routeOptions.config?.auth) return
    if (token) request.user = (await userForToken(app.db, token)) ?? null
    if (!request.user) throw unauthorized()
  })
}

export default fp(authPlugin, { name: 'corvane-auth', dependencies: ['corvane-context'] })
