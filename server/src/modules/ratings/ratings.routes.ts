/*
 * Exposes the offered rating tags and the submission of a rating, both for signed-in users only.
 * The schemas check the shape of a request, while the ratings service applies the rules and does
 * the storing.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { currentUser } from '../../core/auth'
import { ok } from '../../core/envelope'
import { NoFields } from '../../core/schemas'
import { GUARANTEE_BASE } from '../../core/paths'
import { RatingBody } from './ratings.schemas'
import { rateApplication, ratingTags } from './ratings.service'

const ratingsRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const config = { auth: true }

  app.get(`${GUARANTEE_BASE}/evaluate_tags`, { config, schema: { querystring: NoFields } }, async () => ok(await ratingTags(app.db)))

  app.post(`${GUARANTEE_BASE}/write_evaluate`, { config, schema: { body: RatingBody } }, async (request) => {
    // Refusals are thrown, so the success message is reached only after the rating is stored.
    await rateApplication(app.db, currentUser(request).id, request.body)
    return ok(null, '评价成功')
  })
}

export default ratingsRoutes
