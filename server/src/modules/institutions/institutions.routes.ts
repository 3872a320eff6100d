import type { FastifyPluginAsync } from 'fastify'
import { currentUser } from '../../core/auth'
import { ok } from '../../core/envelope'
import { GUARANTEE_BASE } from '../guarantees/guarantees.routes'
import { requireId } from '../guarantees/guarantees.service'
import { chooseInstitution, institutionQuotes, readQuoteQuery } from './institutions.service'

const institutionsRoutes: FastifyPluginAsync = async (app) => {
  const auth = { config: { auth: true } }

  app.get(`${GUARANTEE_BASE}/mechanism`, auth, async (request) => ok(await institutionQuotes(app.db, readQuoteQuery(request.query))))

  app.post<{ Params: { id: string } }>(`${GUARANTEE_BASE}/:id/mechanism`, auth, async (request) =>
    ok(await chooseInstitution(app.db, currentUser(request).id, requireId(request.params.id), request.body)),
  )
}

export default institutionsRoutes
