/*
 * Exposes the identity check of a party as an authenticated POST. The handler passes the database,
 * the identity provider and the request's logger to verifyParty and wraps its true or false
 * verdict in the ok envelope.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { currentUser } from '../../core/auth'
import { ok } from '../../core/envelope'
import { VerifyBody } from './verify.schemas'
import { verifyParty } from './verify.service'

const verifyRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  app.post('/system/verify', { config: { auth: true }, schema: { body: VerifyBody } }, async (request) =>
    ok(await verifyParty({ db: app.db, identity: app.providers.identity, log: request.log }, currentUser(request).id, request.body)),
  )
}

export default verifyRoutes
