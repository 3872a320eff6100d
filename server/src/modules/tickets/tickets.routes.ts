/*
 * Publishes the question types and takes in consultation requests from signed-in users. The list
 * it serves is the same TICKET_TYPES that writeTicket checks a question against, so the form and
 * the check stay in step.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { currentUser } from '../../core/auth'
import { ok } from '../../core/envelope'
import { NoFields } from '../../core/schemas'
import { WriteTicketBody } from './tickets.schemas'
import { TICKET_TYPES, writeTicket } from './tickets.service'

const ticketsRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()

  // read before sign-in: the assistant page asks for it when it loads
  app.get('/chat/ticket_cate', { schema: { querystring: NoFields } }, async () => ok({ list: [...TICKET_TYPES] }))

  // The 10 requests per 10 minutes are counted under a key such as ticket:7 for user 7, with the
  // address as fallback when no user is set.
  app.post(
    '/user_wechat/write_tickets',
    { config: { auth: true, rateLimit: { max: 10, timeWindow: '10 minutes', keyGenerator: (r) => `ticket:${r.user?.id ?? r.ip}` } }, schema: { body: WriteTicketBody } },
    async (request) => ok(await writeTicket(app.db, currentUser(request).id, request.body ?? {}), '提交成功'),
  )
}

export default ticketsRoutes
