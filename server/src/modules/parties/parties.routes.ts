import type { FastifyPluginAsync } from 'fastify'
import { currentUser } from '../../core/auth'
import { ok } from '../../core/envelope'
import { GUARANTEE_BASE } from '../guarantees/guarantees.routes'
import { requireId } from '../guarantees/guarantees.service'
import { addParty, changeParty, removeParty } from './parties.service'
import type { PartyRole } from './parties.table'

type WithId = { Params: { id: string } }

// POST names the application; PUT and DELETE name the party itself.
const partiesRoutes: FastifyPluginAsync = async (app) => {
  const auth = { config: { auth: true } }
  for (const role of ['applicant', 'respondent'] as PartyRole[]) {
    const path = `${GUARANTEE_BASE}/:id/${role}`
    app.post<WithId>(path, auth, async (request) => ok({ add: await addParty(app.db, currentUser(request).id, requireId(request.params.id), role, request.body) }))
    app.put<WithId>(path, auth, async (request) => ok(await changeParty(app.db, currentUser(request).id, requireId(request.params.id), role, request.body)))
    app.delete<WithId>(path, auth, async (request) => {
      await removeParty(app.db, currentUser(request).id, requireId(request.params.id), role)
      return ok(null)
    })
  }
}

export default partiesRoutes
