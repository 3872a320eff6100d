/*
 * Serves a signed-in user's surrender calls: the guarantees that may be surrendered, the requests
 * already filed, and the filing of a new one. Each handler takes the user id from currentUser
 * rather than from the body and wraps the service's result with ok. The two lists need just the
 * database, while filing also moves the guarantee's state and so gets the lifecycle dependencies.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { currentUser } from '../../core/auth'
import { ok } from '../../core/envelope'
import { NoFields } from '../../core/schemas'
import type { LifecycleDeps } from '../lifecycle/lifecycle.service'
import { SurrenderBody } from './refunds.schemas'
import { fileSurrender, surrenderableApplications, surrenderRequestsOf } from './refunds.service'

const refundsRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const config = { auth: true }
  const deps = (): LifecycleDeps => ({ db: app.db, config: app.config, providers: app.providers })

  app.post('/user_wechat/surrender/guaranteelist', { config, schema: { body: NoFields } }, async (request) => ok(await surrenderableApplications(app.db, currentUser(request).id)))

  app.post('/user_wechat/surrender/list', { config, schema: { body: NoFields } }, async (request) => ok(await surrenderRequestsOf(app.db, currentUser(request).id)))

  app.post('/user_wechat/surrender/add', { config, schema: { body: SurrenderBody } }, async (request) => {
    // A missing body becomes an empty object, so the service's own checks give the answer.
    const { id } = await fileSurrender(deps(), currentUser(request).id, request.body ?? {})
    return ok({ id }, '提交成功')
  })
}

export default refundsRoutes
