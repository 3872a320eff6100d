/*
 * Binds the application endpoints to the service: create, resume, copy, update, delete and read.
 * Each handler passes the caller's own id, so the service can limit its lookups to that user's
 * records, and path or query ids go through `requireId` first. Results leave in the `ok` envelope,
 * with null for update and delete; errors thrown by the service are left to propagate.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { currentUser } from '../../core/auth'
import { ok } from '../../core/envelope'
import { requireId } from '../../core/ids'
import { GUARANTEE_BASE } from '../../core/paths'
import { IdParams, NoFields } from '../../core/schemas'
import { ApplicationFormBody, ApplicationUpdateBody, CopyQuery } from './guarantees.schemas'
import { applicationInfo, copyApplication, createApplication, deleteDraft, unfinishedApplication, updateApplication } from './guarantees.service'

const guaranteesRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const config = { auth: true }

  app.post(GUARANTEE_BASE, { config, schema: { body: ApplicationFormBody } }, async (request) => ok(await createApplication(app.db, currentUser(request).id, request.body)))

  app.post(`${GUARANTEE_BASE}/termination`, { config, schema: { body: NoFields } }, async (request) => ok(await unfinishedApplication(app.db, currentUser(request).id)))

  // Copying also needs `app.providers`, because material files are duplicated in storage as well
  // as in the database.
  app.post(`${GUARANTEE_BASE}/copyIdInfo`, { config, schema: { querystring: CopyQuery, body: NoFields } }, async (request) =>
    ok(await copyApplication({ db: app.db, providers: app.providers }, currentUser(request).id, requireId(request.query.copyId))),
  )

  // the form (guaranteeIdputparams) and the fee (guaranteeIdput) share this path
  app.put(`${GUARANTEE_BASE}/:id`, { config, schema: { params: IdParams, body: ApplicationUpdateBody } }, async (request) => {
    const { DBF, sentFee } = await updateApplication(app.db, currentUser(request).id, requireId(request.params.id), request.body)
    // Compared as numbers, so 120 and 120.00 count as equal and log nothing. A request without
    // `DBF` leaves `sentFee` undefined and skips the check; a mismatch is only logged, and the
    // request still succeeds.
    if (sentFee !== undefined && Number(sentFee) !== Number(DBF)) request.log.info({ sent: sentFee, kept: DBF }, 'the fee sent by the app differs from the computed one; the computed fee is kept')
    return ok(null)
  })

  app.delete(`${GUARANTEE_BASE}/:id`, { config, schema: { params: IdParams, body: NoFields } }, async (request) => {
    await deleteDraft(app.db, currentUser(request).id, requireId(request.params.id))
    return ok(null)
  })

  app.post(`${GUARANTEE_BASE}/:id/info`, { config, schema: { params: IdParams, body: NoFields } }, async (request) =>
    ok(await applicationInfo(app.db, currentUser(request).id, requireId(request.params.id))),
  )
}

export default guaranteesRoutes
