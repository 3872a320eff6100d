/**
 * Who is calling: a bearer token in `Authorization` names a user. Routes that need one say
 * `config: { auth: true }`; without a valid token they answer code 401 in the envelope. Routes
 * that serve everyone but do more for a signed-in user say `auth: 'optional'`. Every other route
 * leaves the token alone (the app sends it on every call), and its `request.user` stays null.
 */
import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest, onRequestAsyncHookHandler } from 'fastify'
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
    auth?: boolean | 'optional'
  }
}

export function bearerOf(header: string | undefined): string {
  if (!header) return ''
  const match = /^Bearer\s+(.*)$/i.exec(header.trim())
  return match ? match[1]!.trim() : ''
}

/** The signed-in user of a route that has `auth: true`. */
export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user) throw unauthorized()
  return request.user
}

/** Names the user, or refuses a route that needs one. Only routes that ask for it run this. */
function authHook(app: FastifyInstance, wanted: true | 'optional'): onRequestAsyncHookHandler {
  return async function authenticate(request) {
    const token = request.bearer
    if (token) request.user = (await userForToken(app.db, token)) ?? null
    if (wanted === true && !request.user) throw unauthorized()
  }
}

const authPlugin: FastifyPluginAsync = async (app) => {
  app.decorateRequest('user', null)
  app.decorateRequest('bearer', {
    getter(this: FastifyRequest) {
      return bearerOf(this.headers.authorization)
    },
  })
  // the hook goes on the routes that read the token, so public routes do not pay for its lookup
  // nor for a hook at all
  app.addHook('onRoute', (route) => {
    const wanted = (route.config as { auth?: boolean | 'optional' } | undefined)?.auth
    if (!wanted) return
    const hook = authHook(app, wanted)
    route.onRequest = [hook, ...[route.onRequest ?? []].flat()]
  })
}

export default fp(authPlugin, { name: 'corvane-auth', dependencies: ['corvane-context'] })
