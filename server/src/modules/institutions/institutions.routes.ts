/*
 * Exposes the institution quotes, the choice of one for an application, and the bank details for a
 * transfer. Each handler turns request text into ids or a checked query, calls its service with
 * the app's database and wraps the result with ok.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { currentUser } from '../../core/auth'
import { ok } from '../../core/envelope'
import { parseId, requireId } from '../../core/ids'
import { GUARANTEE_BASE } from '../../core/paths'
import { IdParams } from '../../core/schemas'
import { ChooseBody, CompanyQuery, QuoteQuery } from './institutions.schemas'
import { chooseInstitution, institutionQuotes, readQuoteQuery } from './institutions.service'
import { bankDetails } from './payment-accounts'

const institutionsRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  // Shared by the quote and choice routes; the bank details route sets its own optional sign-in
  // instead.
  const config = { auth: true }

  // readQuoteQuery runs first, so a missing court or bad sort is refused before any database read.
  app.get(`${GUARANTEE_BASE}/mechanism`, { config, schema: { querystring: QuoteQuery } }, async (request) => ok(await institutionQuotes(app.db, readQuoteQuery(request.query))))

  // The signed-in user's id goes along, because the service loads and updates the application by
  // its owner.
  app.post(`${GUARANTEE_BASE}/:id/mechanism`, { config, schema: { params: IdParams, body: ChooseBody } }, async (request) =>
    ok(await chooseInstitution(app.db, currentUser(request).id, requireId(request.params.id), request.body)),
  )

  // bank details are no secret; a signed-in user's own application adds its code to the note
  app.get('/wechat/company', { config: { auth: 'optional' }, schema: { querystring: CompanyQuery } }, async (request) =>
    ok(await bankDetails(app.db, (request.query.name ?? '').trim(), request.user, parseId(request.query.id))),
  )
}

export default institutionsRoutes
