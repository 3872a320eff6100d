/*
 * Routes through which signed-in users list, count and mark read their guarantee messages and
 * system notifications. A handler takes the user from the request, passes the user's id with the
 * checked parameters to the message service, and wraps the answer with ok. No route accepts a user
 * id from the client, which keeps one user out of another's messages.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { currentUser } from '../../core/auth'
import { ok } from '../../core/envelope'
import { requireId } from '../../core/ids'
import { IdParams, NoFields, PageQuery, pageOf } from '../../core/schemas'
import { listGuaranteeMessages, listNotifications, messageCounts, readAll, readGuaranteeMessage, readNotification } from './messages.service'

const messagesRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const auth = { auth: true }

  app.get('/wx/message/count', { config: auth, schema: { querystring: NoFields } }, async (request) => ok(await messageCounts(app.db, currentUser(request).id)))

  // The service turns the page number into an offset of ten entries a page, so page 3 skips 20.
  app.get('/wx/message', { config: auth, schema: { querystring: PageQuery } }, async (request) =>
    ok(await listGuaranteeMessages(app.db, currentUser(request).id, pageOf(request.query.page))),
  )

  app.get('/wx/message/allread', { config: auth, schema: { querystring: NoFields } }, async (request) => ok(await readAll(app.db, currentUser(request).id)))

  // An id that requireId refuses gets the same text as the service gives for a message it cannot
  // find.
  app.get('/wx/message/:id/read', { config: auth, schema: { params: IdParams, querystring: NoFields } }, async (request) =>
    ok(await readGuaranteeMessage(app.db, currentUser(request).id, requireId(request.params.id, '消息不存在'))),
  )

  app.get('/system_notification/page', { config: auth, schema: { querystring: PageQuery } }, async (request) =>
    ok(await listNotifications(app.db, currentUser(request).id, pageOf(request.query.page))),
  )

  app.post('/system_notification/read/:id', { config: auth, schema: { params: IdParams, body: NoFields } }, async (request) =>
    ok(await readNotification(app.db, currentUser(request).id, requireId(request.params.id, '消息不存在'))),
  )
}

export default messagesRoutes
