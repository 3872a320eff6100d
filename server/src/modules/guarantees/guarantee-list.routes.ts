/*
 * Registers the signed-in user's paged list as one GET under `GUARANTEE_BASE`: the query is
 * checked against `ListQuerySchema` first, then `guaranteeListPage` runs with the caller's own id
 * and its result goes out through `ok`.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { currentUser } from '../../core/auth'
import { ok } from '../../core/envelope'
import { ListQuerySchema } from './guarantee-list.schemas'
import { guaranteeListPage } from './guarantee-list.service'
import { GUARANTEE_BASE } from '../../core/paths'

const guaranteeListRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  app.get(`${GUARANTEE_BASE}/page`, { config: { auth: true }, schema: { querystring: ListQuerySchema } }, async (request) =>
    ok(await guaranteeListPage(app.db, currentUser(request).id, request.query)),
  )
}

export default guaranteeListRoutes
