/** The console's dashboard, queues, application page and the changes an application allows. */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { badRequest, ok } from '../../core/envelope'
import { requireId } from '../../core/ids'
import { acceptUploads, readUploadForm } from '../../core/multipart'
import { IdParams, NoFields } from '../../core/schemas'
import { MATERIAL_LIMITS } from '../files/upload-kinds'
import { INVOICE_FILE_MAX_BYTES } from '../invoices/invoice-file'
import { listInstitutions } from '../institutions/institutions.repository'
import { applicationPage, cancelOverdueNow, confirmPaid, messageApplicant, dashboard, decideSurrender, issueInvoice, issueLetter, letterPreview, queuePage, review, terminateApplication, type ConsoleDeps } from './applications.service'
import { consoleOperator } from './console-auth'
import { MessageBody, QueueQuery, ReasonBody, ReviewBody, SurrenderBody } from './console.schemas'
import { bytesTaker } from './upload-bytes'

// drawing a letter takes a CPU for a moment: enough for reading several before issuing, no more
const PREVIEW_LIMIT = { max: 20, timeWindow: '1 minute' }

const applicationsRoutes: FastifyPluginAsync = async (base) => {
  // The handlers only turn a request into typed arguments. Each passes the operator on to the
  // service, which decides what that operator may reach, so a new route must pass it too.
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  // Awaited before the routes are declared, because the letter and invoice routes below read
  // multipart forms.
  await acceptUploads(app)
  // Built anew for each call from what the app holds. `now` is left out, so queuePage measures
  // ages by the system clock.
  const deps = (): ConsoleDeps => ({ db: app.db, config: app.config, providers: app.providers })
  // Given to requireId by every route with an `:id`, so a malformed id is refused with this text
  // before the service is called.
  const notFoundText = '申请不存在'

  app.get('/dashboard', { schema: { querystring: NoFields } }, async (request) => ok(await dashboard(deps(), consoleOperator(request))))

  /** The institutions a filter may name: a reviewer's own only. */
  app.get('/institutions', { schema: { querystring: NoFields } }, async (request) => {
    const operator = consoleOperator(request)
    // The whole list is read and then cut down in memory: scope 7 keeps only institution 7, an
    // undefined scope keeps all. Only the id and name are sent, so other columns of the row stay
    // on the server.
    const all = await listInstitutions(app.db)
    return ok(all.filter((i) => operator.scope === undefined || i.id === operator.scope).map((i) => ({ id: i.id, name: i.jgmc })))
  })

  // The query goes on as raw text; queuePage checks the queue, status, order and institution and
  // throws a bad request for values it does not know.
  app.get('/applications', { schema: { querystring: QueueQuery } }, async (request) => ok(await queuePage(deps(), consoleOperator(request), request.query)))

  app.get('/applications/:id', { schema: { params: IdParams, querystring: NoFields } }, async (request) =>
    ok(await applicationPage(deps(), consoleOperator(request), requireId(request.params.id, notFoundText))),
  )

  // The verdict is still free text here; `review` accepts only its two words.
  app.post('/applications/:id/review', { schema: { params: IdParams, body: ReviewBody } }, async (request) =>
    ok(await review(deps(), consoleOperator(request), requireId(request.params.id, notFoundText), request.body)),
  )

  app.post('/applications/:id/payment', { schema: { params: IdParams, body: NoFields } }, async (request) =>
    ok(await confirmPaid(deps(), consoleOperator(request), requireId(request.params.id, notFoundText))),
  )

  app.post('/applications/:id/terminate', { schema: { params: IdParams, body: ReasonBody } }, async (request) =>
    ok(await terminateApplication(deps(), consoleOperator(request), requireId(request.params.id, notFoundText), request.body.reason)),
  )

  app.post('/applications/:id/surrender', { schema: { params: IdParams, body: SurrenderBody } }, async (request) =>
    ok(await decideSurrender(deps(), consoleOperator(request), requireId(request.params.id, notFoundText), request.body)),
  )

  app.post('/applications/:id/message', { schema: { params: IdParams, body: MessageBody } }, async (request) =>
    ok(await messageApplicant(deps(), consoleOperator(request), requireId(request.params.id, notFoundText), request.body)),
  )

  // the platform's: it reaches every institution's approvals
  app.post('/jobs/cancel-overdue', { config: { console: { platform: true } }, schema: { body: NoFields } }, async (request) => ok(await cancelOverdueNow(deps(), consoleOperator(request))))

  // Being a GET, this needs the session cookie but no CSRF header, so a browser can open the
  // address directly as a page.
  app.get('/applications/:id/letter-preview', { config: { rateLimit: PREVIEW_LIMIT }, schema: { params: IdParams, querystring: NoFields } }, async (request, reply) => {
    // Awaited before the reply is touched, so a failure goes out as an ordinary error and not
    // under the PDF content type.
    const pdf = await letterPreview(deps(), consoleOperator(request), requireId(request.params.id, notFoundText))
    // `inline` lets the browser show the PDF in place of saving it.
    return reply.type('application/pdf').header('Content-Disposition', 'inline; filename="letter-preview.pdf"').send(Buffer.from(pdf))
  })

  // the attachment is optional: a form with no file part issues the letter alone
  app.post('/applications/:id/letter', { schema: { params: IdParams }, config: { multipartFields: NoFields } }, async (request) => {
    // Operator and id are settled before the form is read, so a malformed id fails without taking
    // in the upload.
    const operator = consoleOperator(request)
    const id = requireId(request.params.id, notFoundText)
    // A request that is not multipart skips the form reader altogether and counts as having no
    // attachment.
    const { file } = request.isMultipart() ? await readUploadForm(request, NoFields, bytesTaker(MATERIAL_LIMITS.document, '保函附件不得超过10M')) : { file: undefined }
    // Browsers send a file part of zero bytes for a file input left empty. It is dropped here, so
    // the letter is issued without an attachment and not with an empty one.
    return ok(await issueLetter(deps(), operator, id, file && file.bytes.length > 0 ? file : undefined))
  })

  app.post('/applications/:id/invoice', { schema: { params: IdParams }, config: { multipartFields: NoFields } }, async (request) => {
    const operator = consoleOperator(request)
    const id = requireId(request.params.id, notFoundText)
    const { file } = await readUploadForm(request, NoFields, bytesTaker(INVOICE_FILE_MAX_BYTES, '发票文件不能超过20MB'))
    // Unlike the letter's attachment, the file is required: a form without one ends here, before
    // issueInvoice is called.
    if (!file) throw badRequest('请选择发票文件')
    return ok(await issueInvoice(deps(), operator, id, file))
  })
}

export default applicationsRoutes
