import type { FastifyPluginAsync } from 'fastify'
import { currentUser } from '../../core/auth'
import { ok } from '../../core/envelope'
import { GUARANTEE_BASE } from './guarantees.routes'
import { requireId } from './guarantees.service'
import { deleteFileEntry, moveFile, registerFile } from './material-files.service'
import { returnSignedForms } from './signed-forms'

type WithId = { Params: { id: string } }

const materialFilesRoutes: FastifyPluginAsync = async (app) => {
  const auth = { config: { auth: true } }

  // the id is the application's
  app.post<WithId>(`${GUARANTEE_BASE}/:id/file`, auth, async (request) =>
    ok(await registerFile(app.db, app.config, currentUser(request).id, requireId(request.params.id), request.body)),
  )

  // the id is the file entry's
  app.put<WithId>(`${GUARANTEE_BASE}/:id/file`, auth, async (request) => {
    await moveFile(app.db, currentUser(request).id, requireId(request.params.id), request.body)
    return ok(null, 'success')
  })

  app.delete<WithId>(`${GUARANTEE_BASE}/:id/file`, auth, async (request) => {
    await deleteFileEntry(app.db, currentUser(request).id, requireId(request.params.id))
    return ok(null)
  })

  app.post<WithId>(`${GUARANTEE_BASE}/:id/upload`, auth, async (request) =>
    ok(await returnSignedForms(app.db, app.config, currentUser(request).id, requireId(request.params.id), request.body)),
  )
}

export default materialFilesRoutes
