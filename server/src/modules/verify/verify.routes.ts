import type { FastifyPluginAsync } from 'fastify'
import { currentUser } from '../../core/auth'
import { ok } from '../../core/envelope'
import { verifyParty } from './verify.service'

const verifyRoutes: FastifyPluginAsync = async (app) => {
  app.post('/system/verify', { config: { auth: true } }, async (request) => ok(await verifyParty(app.db, app.providers.identity, currentUser(request).id, request.body)))
}

export default verifyRoutes
