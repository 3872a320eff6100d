import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { currentUser } from '../../core/auth'
import { ok } from '../../core/envelope'
import { IdParams, PageQuery } from './messages.schemas'
import { listGuaranteeMessages, listNotifications, messageCounts, readAll, readGuaranteeMessage, readNotification } from './messages.service'

const messagesRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const auth = { auth: true }

  app.get('/wx/message/count', { config: auth }, async (request) => ok(await messageCounts(app.db, currentUser(request).id)))

  app.get('/wx/message', { config: auth, schema: { querystring: PageQuery } }, async (request) =>
    ok(await listGuaranteeMessages(app.db, currentUser(request).id, request.query.page ?? 1)),
  )

  app.get('/wx/message/allread', { config: auth }, async (request) => ok(await readAll(app.db, currentUser(request).id)))

  app.get('/wx/message/:id/read', { config: auth, schema: { params: IdParams } }, async (request) =>
    ok(await readGuaranteeMessage(app.db, currentUser(request).id, request.params.id)),
  )

  app.get('/system_notification/page', { config: auth, schema: { querystring: PageQuery } }, async (request) =>
    ok(await listNotifications(app.db, currentUser(request).id, request.query.page ?? 1)),
  )

  app.post('/system_notification/read/:id', { config: auth, schema: { params: IdParams } }, async (request) =>
    ok(await readNotification(app.db, currentUser(request).id, request.params.id)),
  )
}

export default messagesRoutes
