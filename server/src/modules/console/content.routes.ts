/** News, announcements and the template library: the platform only. */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { badRequest, ok } from '../../core/envelope'
import { requireId } from '../../core/ids'
import { acceptUploads, readUploadForm } from '../../core/multipart'
import { IdParams, NoFields } from '../../core/schemas'
import { newsEntry, newsForOperator } from '../news/news.service'
import { changeNews, courtsWithDelivery, createNews, hideNews, notificationsForOperator, notify, setDeliveryAddress, templates, uploadTemplate } from './console-content.service'
import { consoleOperator } from './console-auth'
import { CourtQuery, DeliveryBody, HiddenBody, NewsBody, NewsQuery, NotificationBody, PageQuery, TemplateFields } from './console.schemas'
import { flag, pageWindow } from './paging'
import { bytesTaker } from './upload-bytes'

/**
 * Each route below carries this mark in its config, which is how it is declared as platform-only.
 * A new route needs it too, since nothing in this plugin applies it for all routes at once.
 */
const platform = { console: { platform: true } }
/**
 * 10 × 1024 × 1024 is 10,485,760 bytes. bytesTaker refuses a file only when its size is above
 * this, so exactly that many bytes is still within the limit. The message in the upload route
 * repeats the figure and must change with it.
 */
const TEMPLATE_MAX_BYTES = 10 * 1024 * 1024

const contentRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  // Awaited before the routes are declared, so upload support is set up by the time the template
  // route is added.
  await acceptUploads(app)

  app.get('/news', { config: platform, schema: { querystring: NewsQuery } }, async (request) => {
    const { page, size, offset } = pageWindow(request.query.page, request.query.size)
    const type = (request.query.type ?? '').trim()
    // An empty type means no filter and is passed on as undefined. "2 " is trimmed and becomes the
    // number 2; "3" is refused here and does not reach the query.
    if (type && type !== '1' && type !== '2') throw badRequest('资讯类别不正确')
    // page and size come after the spread, so the values actually used for the query win over
    // fields of the same name in the result.
    return ok({ ...(await newsForOperator(app.db, { type: type ? Number(type) : undefined, offset, limit: size })), page, size })
  })

  app.get('/news/:id', { config: platform, schema: { params: IdParams, querystring: NoFields } }, async (request) => ok(await newsEntry(app.db, requireId(request.params.id, '资讯不存在'))))

  app.post('/news', { config: platform, schema: { body: NewsBody } }, async (request) => ok(await createNews(app.db, consoleOperator(request), request.body)))

  app.post('/news/:id', { config: platform, schema: { params: IdParams, body: NewsBody } }, async (request) =>
    ok(await changeNews(app.db, consoleOperator(request), requireId(request.params.id, '资讯不存在'), request.body)),
  )

  // flag decides the direction: "1" or "true" hides the entry, and other text, "yes" included,
  // sends false.
  app.post('/news/:id/hidden', { config: platform, schema: { params: IdParams, body: HiddenBody } }, async (request) =>
    ok(await hideNews(app.db, consoleOperator(request), requireId(request.params.id, '资讯不存在'), flag(request.body.hidden))),
  )

  app.get('/notifications', { config: platform, schema: { querystring: PageQuery } }, async (request) => {
    const { page, size, offset } = pageWindow(request.query.page, request.query.size)
    return ok({ ...(await notificationsForOperator(app.db, offset, size)), page, size })
  })

  app.post('/notifications', { config: platform, schema: { body: NotificationBody } }, async (request) => ok(await notify(app.db, consoleOperator(request), request.body)))

  app.get('/templates', { config: platform, schema: { querystring: NoFields } }, async () => ok(await templates(app.db, app.config)))

  // A multipart form has no body schema here. TemplateFields is given twice instead, in the
  // route's config and to readUploadForm, and both must name the same schema.
  app.post('/templates', { config: { ...platform, multipartFields: TemplateFields } }, async (request) => {
    const operator = consoleOperator(request)
    const { file, fields } = await readUploadForm(request, TemplateFields, bytesTaker(TEMPLATE_MAX_BYTES, '范本文件不能超过10MB'))
    if (!file) throw badRequest('请选择范本文件')
    // A blank sort must be caught before the conversion, because Number('') is 0 and would pass
    // for a chosen position. Left out or blank gives undefined; " 12 " gives 12, as Number ignores
    // the spaces around it.
    const sort = fields.sort === undefined || fields.sort.trim() === '' ? undefined : Number(fields.sort)
    // The app itself serves as the dependencies, since it carries both db and providers.
    return ok(await uploadTemplate(app, operator, { title: fields.title, file: file.bytes, fileName: file.name, sort }))
  })

  // A missing name becomes an empty string, which courtsWithDelivery treats as no filter.
  app.get('/courts', { config: platform, schema: { querystring: CourtQuery } }, async (request) => ok(await courtsWithDelivery(app.db, request.query.name ?? '')))

  app.post('/courts/:id/delivery', { config: platform, schema: { params: IdParams, body: DeliveryBody } }, async (request) =>
    ok(await setDeliveryAddress(app.db, consoleOperator(request), requireId(request.params.id, '法院不存在'), request.body.email)),
  )
}

export default contentRoutes
