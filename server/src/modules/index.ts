/** Every module of the API, registered under /api/ in this order. */
import type { FastifyPluginAsync } from 'fastify'
import basic from './basic/basic.routes'
import files from './files/files.routes'

export const apiModules: FastifyPluginAsync[] = [basic, files]
