/*
 * Registers POST, PUT and DELETE on one path per role, so the role comes from the route and never
 * from the body. A request must be signed in and pass its schema; the handler then hands the
 * current user's id, the path id and the role to the parties service, which decides on ownership
 * and whether changes are still allowed. The result goes back in the common envelope.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { currentUser } from '../../core/auth'
import { ok } from '../../core/envelope'
import { requireId } from '../../core/ids'
import { GUARANTEE_BASE } from '../../core/paths'
import { IdParams, NoFields } from '../../core/schemas'
import { PartyBody } from './parties.schemas'
import { addParty, changeParty, removeParty } from './parties.service'
import type { PartyRole } from './parties.table'

// POST names the application; PUT and DELETE name the party itself.
const partiesRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const config = { auth: true }
  for (const role of ['applicant', 'respondent'] as PartyRole[]) {
    const path = `${GUARANTEE_BASE}/:id/${role}`
    // The new party is answered under `add`, unlike PUT, which answers the party directly.
    app.post(path, { config, schema: { params: IdParams, body: PartyBody } }, async (request) =>
      ok({ add: await addParty(app.db, currentUser(request).id, requireId(request.params.id), role, request.body) }),
    )
    app.put(path, { config, schema: { params: IdParams, body: PartyBody } }, async (request) =>
      ok(await changeParty(app.db, currentUser(request).id, requireId(request.params.id), role, request.body)),
    )
    app.delete(path, { config, schema: { params: IdParams, body: NoFields } }, async (request) => {
      await removeParty(app.db, currentUser(request).id, requireId(request.params.id), role)
      return ok(null)
    })
  }
}

export default partiesRoutes
