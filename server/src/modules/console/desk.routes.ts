/** Consultation requests and feedback, and the replies to them: the platform's service team only. */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok } from '../../core/envelope'
import { requireId } from '../../core/ids'
import { IdParams } from '../../core/schemas'
import { consoleOperator } from './console-auth'
import { ListQuery, ReplyBody } from './console.schemas'
import { answerFeedback, answerTicket, feedbackPage, ticketPage } from './desk.service'
import { flag, pageWindow } from './paging'

/**
 * Marks a route as open to the platform's operators only. It is set route by route, so a route
 * added here has to carry it as well.
 */
const platform = { console: { platform: true } }

const deskRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()

  // The page number and size become an offset before the query: page 3 with size 20 skips 40 rows.
  // Without the open parameter flag gives false, so the list is not narrowed to open requests.
  app.get('/tickets', { config: platform, schema: { querystring: ListQuery } }, async (request) => {
    const { page, size, offset } = pageWindow(request.query.page, request.query.size)
    return ok({ ...(await ticketPage(app.db, { open: flag(request.query.open), offset, limit: size })), page, size })
  })

  // The id is checked by requireId before the service runs, and its message is the one shown for a
  // consultation record.
  app.post('/tickets/:id/reply', { config: platform, schema: { params: IdParams, body: ReplyBody } }, async (request) =>
    ok(await answerTicket(app.db, consoleOperator(request), requireId(request.params.id, '咨询记录不存在'), request.body.text)),
  )

  app.get('/feedback', { config: platform, schema: { querystring: ListQuery } }, async (request) => {
    const { page, size, offset } = pageWindow(request.query.page, request.query.size)
    return ok({ ...(await feedbackPage(app.db, { open: flag(request.query.open), offset, limit: size })), page, size })
  })

  // Follows the same steps as the ticket reply, but through answerFeedback and with its own
  // not-found message.
  app.post('/feedback/:id/reply', { config: platform, schema: { params: IdParams, body: ReplyBody } }, async (request) =>
    ok(await answerFeedback(app.db, consoleOperator(request), requireId(request.params.id, '反馈记录不存在'), request.body.text)),
  )
}

export default deskRoutes
