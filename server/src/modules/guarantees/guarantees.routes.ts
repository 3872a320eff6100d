import type { FastifyPluginAsync } from 'fastify'
import { currentUser } from '../../core/auth'
import { ok } from '../../core/envelope'
import { applicationInfo, copyApplication, createApplication, deleteDraft, requireId, unfinishedApplication, updateApplication } from './guarantees.service'

export const GUARANTEE_BASE = '/wx/letter/of/guarantee'

type WithId = { Params: { id: string } }

const guaranteesRoutes: FastifyPluginAsync = async (app) => {
  const auth = { config: { auth: true } }

  app.post(GUARANTEE_BASE, auth, async (request) => ok(await createApplication(app.db, currentUser(request).id, request.body)))

  app.post(`${GUARANTEE_BASE}/termination`, auth, async (request) => ok(await unfinishedApplication(app.db, currentUser(request).id)))

  app.post<{ Querystring: { copyId?: string } }>(`${GUARANTEE_BASE}/copyIdInfo`, auth, async (request) => {
    const copyId = typeof request.query.copyId === 'string' ? request.query.copyId : undefined
    return ok(await copyApplication({ db: app.db, providers: app.providers }, currentUser(request).id, requireId(copyId)))
  })

  // the form (guaranteeIdputparams) and the fee (guaranteeIdput) share this path
  app.put<WithId>(`${GUARANTEE_BASE}/:id`, auth, async (request) => {
    const { DBF, sentFee } = await updateApplication(app.db, currentUser(request).id, requireId(request.params.id), request.body)
    if (sentFee !== undefined && Number(sentFee) !== Number(DBF)) request.log.info({ sent: sentFee, kept: DBF }, 'the fee sent by the app differs from the computed one; the computed fee is kept')
    return ok(null)
  })

  app.delete<WithId>(`${GUARANTEE_BASE}/:id`, auth, async (request) => {
    await deleteDraft(app.db, currentUser(request).id, requireId(request.params.id))
    return ok(null)
  })

  app.post<WithId>(`${GUARANTEE_BASE}/:id/info`, auth, async (request) => ok(await applicationInfo(app.db, currentUser(request).id, requireId(request.params.id))))
}

export default guaranteesRoutes
