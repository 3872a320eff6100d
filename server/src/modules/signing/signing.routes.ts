/**
 * The online signing page's calls: what the page may show, the confirmation code, the signature.
 * Each one checks the record, its state, the institution and the form address the page was
 * opened with.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { currentUser } from '../../core/auth'
import { ok } from '../../core/envelope'
import { requireId } from '../../core/ids'
import { GUARANTEE_BASE } from '../../core/paths'
import { IdParams } from '../../core/schemas'
import { SignBody, SigningPageBody } from './signing.schemas'
import { sendSigningCode, signingPage, signOnline, type SigningDeps } from './signing.service'

/** Per-address bursts of this server copy; the code's own limits hold across copies. */
const CODE_LIMIT = { max: 10, timeWindow: '1 minute' }
// each signature decodes a picture and seals a PDF
const SIGN_LIMIT = { max: 20, timeWindow: '1 minute' }

const signingRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const deps = (request: FastifyRequest): SigningDeps => ({ db: app.db, config: app.config, providers: app.providers, log: request.log })
  const path = `${GUARANTEE_BASE}/:id/online_sign`

  app.post(`${path}/check`, { config: { auth: true }, schema: { params: IdParams, body: SigningPageBody } }, async (request) =>
    ok(await signingPage(deps(request), currentUser(request), requireId(request.params.id), request.body)),
  )

  app.post(`${path}/code`, { config: { auth: true, rateLimit: CODE_LIMIT }, schema: { params: IdParams, body: SigningPageBody } }, async (request) =>
    ok(await sendSigningCode(deps(request), currentUser(request), requireId(request.params.id), request.body, request.ip), '验证码已发送'),
  )

  app.post(path, { config: { auth: true, rateLimit: SIGN_LIMIT }, schema: { params: IdParams, body: SignBody } }, async (request) =>
    ok(await signOnline(deps(request), currentUser(request), requireId(request.params.id), request.body, request.ip), '签署完成'),
  )
}

export default signingRoutes
