/*
 * Lets a signed-in user file feedback and read back their own; both handlers take the user id from
 * the session, not from the request, and leave the work to the service.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { currentUser } from '../../core/auth'
import { ok } from '../../core/envelope'
import { NoFields } from '../../core/schemas'
import { FeedbackBody } from './feedback.schemas'
import { feedbacksOf, submitFeedback } from './feedback.service'

const feedbackRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()

  // the app reads `message` "success" as filed
  app.post(
    '/user_wechat/feedback',
    { config: { auth: true, rateLimit: { max: 10, timeWindow: '10 minutes', keyGenerator: (r) => `feedback:${r.user?.id ?? r.ip}` } }, schema: { body: FeedbackBody } },
    async (request) => {
      // A missing body becomes an empty object, so the service's own text checks decide the
      // answer.
      await submitFeedback(app, currentUser(request).id, request.body ?? {})
      return ok(null)
    },
  )

  // There is no paging here; the service returns at most the 200 newest.
  app.get('/user_wechat/feedback', { config: { auth: true }, schema: { querystring: NoFields } }, async (request) => ok(await feedbacksOf(app.db, currentUser(request).id)))
}

export default feedbackRoutes
