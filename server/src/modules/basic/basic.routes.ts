/*
 * Registers a GET route that asks the service for the overview on each request and nests it under
 * `info`.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../core/envelope'
import { NoFields } from '../../core/schemas'
import { overview } from './basic.service'

const basicRoutes: FastifyPluginAsync = async (app) => {
  app.get('/basic_info', { schema: { querystring: NoFields } }, async () => ok({ info: { overview: await overview(app.db) } }))
}

export default basicRoutes
