/*
 * Answers one GET request with the grouped court list, passing the schema-checked `title` to the
 * service, which does the filtering.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok } from '../../core/envelope'
import { CourtQuery } from './courts.schemas'
import { courtList } from './courts.service'

const courtsRoutes: FastifyPluginAsync = async (base) => {
  // Changes types only: `request.query` below gets its type from the `CourtQuery` schema.
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  app.get('/system/court', { schema: { querystring: CourtQuery } }, async (request) => ok(await courtList(app.db, request.query.title ?? '')))
}

export default courtsRoutes
