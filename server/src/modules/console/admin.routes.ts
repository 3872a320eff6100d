/** The audit log, the operator accounts and the institutions' collection accounts (the platform's). */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok } from '../../core/envelope'
import { requireId } from '../../core/ids'
import { IdParams, NoFields } from '../../core/schemas'
import { auditEntries } from '../audit/audit.service'
import { institutionAccounts } from '../institutions/payment-accounts'
import { institutionAccount } from '../operations/content-actions.service'
import { addOperator, normaliseLogin, operatorList, requireTotp, resetPassword, resetTotp, setDisabled } from '../operators/operators.service'
import { acting, auditWho, consoleOperator } from './console-auth'
import { AuditQuery, CollectionAccountBody, FlagBody, OperatorBody } from './console.schemas'
import { dayRange, flag, pageWindow } from './paging'

/**
 * Read by the onRequest hook in console-auth, which answers 404 when the operator's role is not
 * `platform`. Only `/audit` goes without it here: a reviewer may call that route and is narrowed
 * by scope instead.
 */
const platform = { console: { platform: true } }

const adminRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()

  // a reviewer reads the entries about its own institution's applications; the platform reads all
  app.get('/audit', { schema: { querystring: AuditQuery } }, async (request) => {
    // `operator.scope` is undefined for the platform and a number for a reviewer, -1 when its
    // account names no institution. A reviewer's query therefore never goes out without an
    // institution filter.
    const operator = consoleOperator(request)
    const q = request.query
    const { page, size, offset } = pageWindow(q.page, q.size)
    const { start, end } = dayRange(q.from, q.to)
    // Filters of nothing but blanks count as not given: `action=%20` trims to an empty string and
    // becomes undefined, so it does not search for an empty action.
    const result = await auditEntries(app.db, {
      institutionId: operator.scope,
      operatorLogin: q.operator?.trim() ? normaliseLogin(q.operator) : undefined,
      action: q.action?.trim() || undefined,
      recordKind: q.kind?.trim() || undefined,
      recordId: q.record?.trim() || undefined,
      from: start,
      before: end,
      offset,
      limit: size,
    })
    // `page` and `size` are the values pageWindow settled on, not the raw query text, and they
    // come after the spread so that they win over fields of the same name.
    return ok({ ...result, page, size })
  })

  app.get('/operators', { config: platform, schema: { querystring: NoFields } }, async () => ok(await operatorList(app.db)))

  app.post('/operators', { config: platform, schema: { body: OperatorBody } }, async (request) => {
    const b = request.body
    // A blank institution means none. Any other text must pass requireId, so a malformed id stops
    // the request before addOperator runs.
    const institution = b.institution?.trim() ? requireId(b.institution, '出函机构不存在') : undefined
    return ok(await addOperator(app, { login: b.login, role: b.role, institutionId: institution, totpRequired: flag(b.totp_required) }, auditWho(consoleOperator(request))))
  })

  // Shared by the four routes on one operator: the path id names the account being changed, while
  // auditWho names the signed-in operator who changes it.
  const account = (text: string) => requireId(text, '账号不存在')

  app.post('/operators/:id/password', { config: platform, schema: { params: IdParams, body: NoFields } }, async (request) =>
    ok(await resetPassword(app, account(request.params.id), auditWho(consoleOperator(request)))),
  )

  // The body carries the wanted state instead of flipping the present one, so sending the same
  // request twice asks for the same result.
  app.post('/operators/:id/totp-required', { config: platform, schema: { params: IdParams, body: FlagBody } }, async (request) =>
    ok(await requireTotp(app, account(request.params.id), flag(request.body.on), auditWho(consoleOperator(request)))),
  )

  app.post('/operators/:id/totp-reset', { config: platform, schema: { params: IdParams, body: NoFields } }, async (request) =>
    ok(await resetTotp(app, account(request.params.id), auditWho(consoleOperator(request)))),
  )

  app.post('/operators/:id/disabled', { config: platform, schema: { params: IdParams, body: FlagBody } }, async (request) =>
    ok(await setDisabled(app, account(request.params.id), flag(request.body.on), auditWho(consoleOperator(request)))),
  )

  app.get('/institution-accounts', { config: platform, schema: { querystring: NoFields } }, async () => ok(await institutionAccounts(app.db)))

  app.post('/institution-accounts/:id', { config: platform, schema: { params: IdParams, body: CollectionAccountBody } }, async (request) => {
    const b = request.body
    // The path id is an institution's, not an operator's, hence the different error text. This
    // action takes the whole `acting` value, where the operator routes above pass only the audit
    // name.
    return ok(await institutionAccount(app.db, acting(consoleOperator(request)), requireId(request.params.id, '出函机构不存在'), { name: b.name, bank: b.bank, account: b.account, transfer: flag(b.transfer) }))
  })
}

export default adminRoutes
