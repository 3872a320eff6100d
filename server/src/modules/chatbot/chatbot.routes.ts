import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../core/envelope'

// The address of the online customer-service page; the same for both device kinds.
const chatbotRoutes: FastifyPluginAsync = async (app) => {
  app.get('/chatbot_url', async () => ok({ bot_url: app.config.chatbotUrl }))
}

export default chatbotRoutes
