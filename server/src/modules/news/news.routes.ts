import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../core/envelope'
import { listNews, newsArticle } from './news.service'

const newsRoutes: FastifyPluginAsync = async (app) => {
  app.post('/system/list', async (request) => ok(await listNews(app.db, (request.body ?? {}) as Record<string, unknown>)))

  app.get('/system/information/:id', async (request) => ok(await newsArticle(app.db, (request.params as { id: string }).id)))
}

export default newsRoutes
