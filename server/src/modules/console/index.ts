/**
 * The operators' console: its API under /console/api/ (cookie sessions, CSRF tokens, the
 * envelope), and the built back office at /console/.
 */
import cookie from '@fastify/cookie'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { failure } from '../../core/envelope'
import adminRoutes from './admin.routes'
import applicationsRoutes from './applications.routes'
import consoleAuth from './console-auth'
import { registerConsoleSite } from './console-site'
import contentRoutes from './content.routes'
import deskRoutes from './desk.routes'
import sessionRoutes from './session.routes'

export const consoleModules: FastifyPluginAsync[] = [sessionRoutes, applicationsRoutes, deskRoutes, contentRoutes, adminRoutes]

const consoleApi: FastifyPluginAsync = async (api) => {
  await api.register(cookie)
  await api.register(consoleAuth)
  // answers name people and their documents: no cache may keep them
  api.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store')
  })
  for (const mod of consoleModules) await api.register(mod)
  api.all('/*', async (_request, reply) => reply.status(404).send(failure(404, '接口不存在')))
}

export async function registerConsole(app: FastifyInstance): Promise<void> {
  await app.register(consoleApi, { prefix: '/console/api' })
  await registerConsoleSite(app)
}
