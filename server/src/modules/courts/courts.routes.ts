import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../core/envelope'
import { courtList } from './courts.service'

const courtQuery = Type.Object({
  page: Type.Optional(Type.String({ maxLength: 10 })),
  title: Type.Optional(Type.String({ maxLength: 50 })),
})

// The whole list comes in one answer: `page` is accepted and there is no paging.
const courtsRoutes: FastifyPluginAsync = async (app) => {
  app.get('/system/court', { schema: { querystring: courtQuery } }, async (request) => {
    const { title } = request.query as { title?: string }
    return ok(await courtList(app.db, title ?? ''))
  })
}

export default courtsRoutes
