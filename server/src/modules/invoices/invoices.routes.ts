/*
 * Binds the signed-in user's invoice addresses to the title and request services. Each handler
 * takes the user id from the session, never from the body or path, and passes it down, where
 * ownership is decided. Schemas only bound the shape of the input; the services apply the real
 * rules, and their errors pass through the handlers uncaught.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { currentUser } from '../../core/auth'
import { ok } from '../../core/envelope'
import { requireId } from '../../core/ids'
import { GUARANTEE_BASE } from '../../core/paths'
import { IdParams, NoFields, PageQuery } from '../../core/schemas'
import type { LifecycleDeps } from '../lifecycle/lifecycle.service'
import { invoiceApplications, requestInvoiceFor } from './invoice-requests.service'
import { addInvoiceTitle, deleteInvoiceTitle, invoiceTitlesPage, replaceInvoiceTitle } from './invoice-titles.service'
import { InvoiceRequestBody, InvoiceTitleBody } from './invoices.schemas'

const invoicesRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  // Shared by every route below; `currentUser` counts on a request that has been through
  // authentication.
  const config = { auth: true }
  // Built anew on each call, so the app's database and providers are read when a request comes in,
  // not when the plugin is registered.
  const deps = (): LifecycleDeps => ({ db: app.db, config: app.config, providers: app.providers })

  // The page number travels in the POST body here, and a request without a body leaves it
  // undefined.
  app.post('/user_wechat/guarantee/invoice', { config, schema: { body: PageQuery } }, async (request) =>
    ok(await invoiceApplications(app.db, currentUser(request).id, request.body?.page)),
  )

  app.get('/user_wechat/invoice', { config, schema: { querystring: PageQuery } }, async (request) => ok(await invoiceTitlesPage(app.db, currentUser(request).id, request.query.page)))

  // A missing body becomes an empty title, so `titleColumns` judges it like any other incomplete
  // form.
  app.post('/user_wechat/invoice', { config, schema: { body: InvoiceTitleBody } }, async (request) => ok(await addInvoiceTitle(app.db, currentUser(request).id, request.body ?? {}), '添加成功'))

  app.put('/user_wechat/invoice/:id', { config, schema: { params: IdParams, body: InvoiceTitleBody } }, async (request) => {
    await replaceInvoiceTitle(app.db, currentUser(request).id, requireId(request.params.id), request.body ?? {})
    return ok(null, '修改成功')
  })

  app.delete('/user_wechat/invoice/:id', { config, schema: { params: IdParams, body: NoFields } }, async (request) => {
    await deleteInvoiceTitle(app.db, currentUser(request).id, requireId(request.params.id))
    return ok(null, '删除成功')
  })

  // Needs the full lifecycle dependencies, unlike the title routes, which need only the database.
  // Only the new request's id goes back to the app.
  app.post(`${GUARANTEE_BASE}/:id/invoice`, { config, schema: { params: IdParams, body: InvoiceRequestBody } }, async (request) => {
    const { id } = await requestInvoiceFor(deps(), currentUser(request).id, requireId(request.params.id), request.body ?? {})
    return ok({ id }, '开票申请已提交')
  })
}

export default invoicesRoutes
