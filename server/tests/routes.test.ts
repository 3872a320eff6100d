/**
 * Every route, read from the app as it is built: each declares schemas for what it reads, and
 * each route for signed-in users refuses a caller without a valid token. A route added later is
 * covered without a change here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fieldTitle } from '../src/core/validation-message'
import { issueToken, revokeToken } from '../src/modules/auth/token.service'
import { apiRoutes, createTestServer, dialects, multipart, TINY_PNG, type TestServer } from './helper'

describe.each(dialects())('the routes of the API on %s', (dialect) => {
  let server: TestServer
  // The labels in it.each are fixed while the tests are being declared, before beforeAll has a
  // database to issue tokens from. Tests therefore carry a label and look the token up here when
  // they run.
  const tokens: Record<string, string | undefined> = {}
  beforeAll(async () => {
    server = await createTestServer({ dialect })
    const user = await server.user()
    // Passed as the moment of issue, so that the token is already past its life when the routes
    // see it, with no need to wait or to fake the clock.
    const monthAgo = new Date(Date.now() - 31 * 24 * 3600 * 1000)
    tokens['no token'] = undefined
    tokens['a token nobody was given'] = 'f'.repeat(64)
    tokens['a malformed header value'] = '\u00e9 not a token at all'
    tokens['an expired token'] = await issueToken(server.db, user.id, {}, monthAgo)
    // Issued in the normal way and then revoked, so that the revocation is the sole reason to
    // refuse it.
    const revoked = await issueToken(server.db, user.id)
    await revokeToken(server.db, revoked)
    tokens['a revoked token'] = revoked
  })
  afterAll(async () => server?.close())

  it('declares a schema for the path, the query or the body that each route reads', () => {
    const missing: string[] = []
    for (const route of apiRoutes(server)) {
      const schema = route.schema ?? {}
      // A GET route is held to its query schema and other methods to their body. Multipart routes
      // declare their fields in the route's config instead, which counts as a body schema here.
      const reads = route.method === 'GET' ? schema.querystring : (schema.body ?? route.config.multipartFields)
      if (!reads) missing.push(`${route.method} ${route.url}: ${route.method === 'GET' ? 'query' : 'body'}`)
      if (route.url.includes('/:') && !schema.params) missing.push(`${route.method} ${route.url}: params`)
    }
    expect(missing).toEqual([])
  })

  it('names every field of every schema in Chinese, for the messages a refusal shows', () => {
    const unnamed: string[] = []
    for (const route of apiRoutes(server)) {
      const schema = route.schema ?? {}
      for (const [part, node] of Object.entries({ params: schema.params, querystring: schema.querystring, body: schema.body ?? route.config.multipartFields })) {
        const props = (node as { properties?: Record<string, unknown> } | undefined)?.properties ?? {}
        // A field without a title becomes an empty string and fails the pattern, so it is listed
        // like a field titled in English. One Chinese character is enough to pass.
        for (const [field, prop] of Object.entries(props)) if (!/[\u4e00-\u9fff]/.test(fieldTitle(prop) ?? '')) unnamed.push(`${route.method} ${route.url} ${part}.${field}`)
      }
    }
    expect(unnamed).toEqual([])
  })

  it.each(['no token', 'a token nobody was given', 'a malformed header value', 'an expired token', 'a revoked token'])('answers every route for signed-in users with 401 for %s', async (label) => {
    const signedIn = apiRoutes(server).filter((r) => r.auth)
    // If the auth filter matched nothing, the loop below would have no route to try and the test
    // would pass empty. A known route in the list rules that out.
    expect(signedIn.map((r) => r.url)).toContain('/api/file/upload')
    const answers: string[] = []
    for (const route of signedIn) {
      // Fills each path parameter with 1, so '/x/:id/y' is called as '/x/1/y'.
      const url = route.url.replace(/:[a-zA-Z]+/g, '1')
      const body = route.config.multipartFields ? multipart({ type: 'avatar' }, { name: 'a.png', content: TINY_PNG }) : { payload: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } }
      const token = tokens[label]
      // With no token the header is left out altogether; otherwise the case would send the text
      // 'Bearer undefined', which is a different case.
      const headers = { ...body.headers, ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) }
      const res = await server.call({ method: route.method as 'GET', url, payload: route.method === 'GET' ? undefined : body.payload, headers })
      if (res.status !== 401 || res.body.code !== 401 || res.body.message !== '登录已失效，请重新登录') answers.push(`${route.method} ${route.url}: ${res.status} ${JSON.stringify(res.body)}`)
    }
    expect(answers).toEqual([])
  })
})
