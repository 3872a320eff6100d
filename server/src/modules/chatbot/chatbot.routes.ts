import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ok } from '../../core/envelope'
import { OptionalText } from '../../core/schemas'

// `device` (5 iOS, 4 Android) is sent; the page is the same for both device kinds.
const ChatbotQuery = Type.Object({ device: OptionalText('设备类型', 8) })

/**
 * Our own chat page acts for the signed-in user, so it gets the user's token the way the
 * material page does (its script takes it out of the address at once); an outside chat service
 * never sees it.
 */
const chatbotRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const ownPage = `${app.config.publicUrl}/qianshu/chat.html`
  app.get('/chatbot_url', { config: { auth: 'optional' }, schema: { querystring: ChatbotQuery } }, async (request) => {
    const url = app.config.chatbotUrl
    if (url !== ownPage || !request.user) return ok({ bot_url: url })
    return ok({ bot_url: `${url}?token=${encodeURIComponent(request.bearer)}` })
  })
}

export default chatbotRoutes
