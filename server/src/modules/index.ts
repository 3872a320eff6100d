/** Every module of the API, registered under /api/ in this order. */
import type { FastifyPluginAsync } from 'fastify'
import auth from './auth/auth.routes'
import basic from './basic/basic.routes'
import files from './files/files.routes'
import users from './users/users.routes'

export const apiModules: FastifyPluginAsync[] = [basic, files, auth, users]
