import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../core/envelope'
import { templateLibrary } from './content.service'

const contentRoutes: FastifyPluginAsync = async (app) => {
  app.get('/v2/system/filelibrary', async () => ok(await templateLibrary(app.db, app.config)))
  // the older call of the same library
  app.get('/system/filelibrary', async () => ok(await templateLibrary(app.db, app.config)))
}

export default contentRoutes
