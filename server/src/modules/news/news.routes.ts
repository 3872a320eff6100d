/*
 * Checks news requests against TypeBox schemas, passes them to the service with the app's database
 * and wraps the answers in `ok`.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok } from '../../core/envelope'
import { requireId } from '../../core/ids'
import { IdParams, NoFields } from '../../core/schemas'
import { NewsListBody } from './news.schemas'
import { listNews, newsArticle } from './news.service'

const newsRoutes: FastifyPluginAsync = async (base) => {
  // Lets the handlers' `request.body` and `request.params` take their types from the schemas.
  const app = base.withTypeProvider<TypeBoxTypeProvider>()

  // `is_home` outranks `type`: 1 with `type` 2 still answers the home page's items.
  app.post('/system/list', { schema: { body: NewsListBody } }, async (request) => ok(await listNews(app.db, request.body)))

  app.get('/system/information/:id', { schema: { params: IdParams, querystring: NoFields } }, async (request) =>
    ok(await newsArticle(app.db, requireId(request.params.id, '资讯不存在'))),
  )
}

export default newsRoutes
