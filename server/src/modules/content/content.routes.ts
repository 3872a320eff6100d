/*
 * Serves the template library as an enveloped list at two addresses, the current one under /v2 and
 * an older one, both through the same service call and query schema.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../core/envelope'
import { NoFields } from '../../core/schemas'
import { templateLibrary } from './content.service'

const contentRoutes: FastifyPluginAsync = async (app) => {
  const schema = { querystring: NoFields }
  app.get('/v2/system/filelibrary', { schema }, async () => ok(await templateLibrary(app.db, app.config)))
  // the older call of the same library
  app.get('/system/filelibrary', { schema }, async () => ok(await templateLibrary(app.db, app.config)))
}

export default contentRoutes
