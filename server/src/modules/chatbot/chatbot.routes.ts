import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ok } from '../../core/envelope'
import { OptionalText } from '../../core/schemas'

// `device` (5 iOS, 4 Android) is sent; the page is the same for both device kinds.
const ChatbotQuery = Type.Object({ device: OptionalText('设备类型', 8) })

const chatbotRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  app.get('/chatbot_url', { schema: { querystring: ChatbotQuery } }, async () => ok({ bot_url: app.config.chatbotUrl }))
}

export default chatbotRoutes
