/** The user's own state changes: submit for review, withdraw, report the payment. */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { currentUser } from '../../core/auth'
import { ok } from '../../core/envelope'
import { requireId } from '../../core/ids'
import { GUARANTEE_BASE } from '../../core/paths'
import { IdParams, NoFields } from '../../core/schemas'
import { reportPayment, revokeApplication, submitApplication, type LifecycleDeps } from './lifecycle.service'
import { IdQuery } from './lifecycle.schemas'

const lifecycleRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  // Shared by the three routes. The owner's id comes from `currentUser`, not from a field of the
  // request, and the services look the application up by both ids, so someone else's application
  // is answered as not found.
  const config = { auth: true }
  // A function, so `db`, `config` and `providers` are read from the app at each request, not while
  // the routes are being registered.
  const deps = (): LifecycleDeps => ({ db: app.db, config: app.config, providers: app.providers })

  app.post(`${GUARANTEE_BASE}/:id/submit`, { config, schema: { params: IdParams, body: NoFields } }, async (request) => {
    // Awaited before `ok`: a refused transition throws, so the success text is sent only after the
    // change.
    await submitApplication(deps(), currentUser(request).id, requireId(request.params.id))
    return ok(null, '提交成功')
  })

  app.post(`${GUARANTEE_BASE}/revoke`, { config, schema: { querystring: IdQuery, body: NoFields } }, async (request) => {
    await revokeApplication(deps(), currentUser(request).id, requireId(request.query.id))
    return ok(null, '撤回成功')
  })

  app.post(`${GUARANTEE_BASE}/:id/pay_done`, { config, schema: { params: IdParams, body: NoFields } }, async (request) => {
    // `already` is dropped, so a repeated report gets the same answer as the first.
    await reportPayment(deps(), currentUser(request).id, requireId(request.params.id))
    return ok(null, '已确认付款')
  })
}

export default lifecycleRoutes
