/*
 * Maps four HTTP routes for an application's material files onto the services that do the work.
 * Each handler passes the current user's id and the checked path id to a service and wraps the
 * outcome in the ok envelope. The ownership and state checks sit in those services, so a new route
 * here must call one that makes them too.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { currentUser } from '../../core/auth'
import { ok } from '../../core/envelope'
import { requireId } from '../../core/ids'
import { GUARANTEE_BASE } from '../../core/paths'
import { IdParams, NoFields } from '../../core/schemas'
import { MaterialFileBody, MoveFileBody, SignedFormsBody } from './guarantees.schemas'
import { deleteFileEntry, moveFile, registerFile } from './material-files.service'
import { returnSignedForms } from './signed-forms'

const materialFilesRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const config = { auth: true }

  // the id is the application's
  app.post(`${GUARANTEE_BASE}/:id/file`, { config, schema: { params: IdParams, body: MaterialFileBody } }, async (request) =>
    ok(await registerFile(app.db, app.config, currentUser(request).id, requireId(request.params.id), request.body)),
  )

  // the id is the file entry's
  app.put(`${GUARANTEE_BASE}/:id/file`, { config, schema: { params: IdParams, body: MoveFileBody } }, async (request) => {
    // Awaited before answering, so a refusal thrown by the service replaces the success envelope.
    await moveFile(app.db, currentUser(request).id, requireId(request.params.id), request.body)
    return ok(null, 'success')
  })

  // The id is the file entry's here as well.
  app.delete(`${GUARANTEE_BASE}/:id/file`, { config, schema: { params: IdParams, body: NoFields } }, async (request) => {
    await deleteFileEntry(app.db, currentUser(request).id, requireId(request.params.id))
    return ok(null)
  })

  // The id is the application's again, and the body carries the whole list of forms to keep, so an
  // address left out is dropped from the record.
  app.post(`${GUARANTEE_BASE}/:id/upload`, { config, schema: { params: IdParams, body: SignedFormsBody } }, async (request) =>
    ok(await returnSignedForms({ db: app.db, config: app.config, providers: app.providers }, currentUser(request).id, requireId(request.params.id), request.body)),
  )
}

export default materialFilesRoutes
