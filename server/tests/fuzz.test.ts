/**
 * Malformed input generated from each route's schema, a few hundred requests per route: lists and
 * records where text belongs, keys such as `__proto__`, broken encodings, JSON, wrong content
 * types, cut-off multipart bodies. Whatever comes in, the answer is the envelope and never a
 * server error. The routes are read from the app, so a new route is fuzzed without a change here.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RouteEntry } from '../src/core/route-table'
import { createDraft } from './fixtures/applications'
import { operatorSession } from './fixtures/console'
import { apiRoutes, createTestServer, TINY_PNG, type TestServer, type TestUser } from './helper'

const RUNS = Number(process.env.FUZZ_RUNS ?? 300)

const HOSTILE = [
  '', ' ', '0', '-1', '1.5', '1e309', 'NaN', 'Infinity', '0x10', '2147483648', '99999999999999999999',
  '__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'null', 'undefined', 'true', '[]', '{}',
  '%', '%00', '%E0%A4%A', '\u0000', '\ud800', '\u202e', '😀'.repeat(40), 'x'.repeat(3000),
  "'; drop table users; --", '../../etc/passwd', 'http://127.0.0.1:1/resource/uploads/x.png', '<script>alert(1)</script>',
]

const text = fc.oneof(fc.constantFrom(...HOSTILE), fc.string({ maxLength: 30 }), fc.string({ unit: 'binary', maxLength: 30 }), fc.integer().map(String))

function schemaKeys(schema: unknown): string[] {
  const props = (schema as { properties?: Record<string, unknown> } | undefined)?.properties
  return props ? Object.keys(props) : []
}

/** A key of a form: one the route knows, one no object should have, or anything. */
const keyOf = (known: string[]) => fc.oneof(...(known.length ? [fc.constantFrom(...known)] : []), fc.constantFrom('__proto__', 'constructor', 'prototype', 'a'.repeat(300)), fc.string({ maxLength: 12 }))

/** The shapes a field takes in a form body: text, a list, a record, deeper records, the key repeated. */
type Shape = { kind: 'text' | 'list' | 'record' | 'deep' | 'twice'; values: string[]; sub: string }
const shapeOf = fc.record({ kind: fc.constantFrom('text', 'list', 'record', 'deep', 'twice'), values: fc.array(text, { minLength: 1, maxLength: 3 }), sub: fc.oneof(fc.constantFrom('__proto__', 'constructor', 'x'), fc.string({ maxLength: 6 })) }) as fc.Arbitrary<Shape>

/** Percent-encoding that takes any text, lone surrogates included (as UTF-8 replacement bytes). */
function enc(text: string): string {
  try {
    return encodeURIComponent(text)
  } catch {
    return [...Buffer.from(text, 'utf8')].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('')
  }
}

function formPairs(key: string, shape: Shape): string[] {
  const [first = ''] = shape.values
  switch (shape.kind) {
    case 'list':
      return shape.values.map((v) => `${enc(`${key}[]`)}=${enc(v)}`)
    case 'record':
      return [`${enc(`${key}[${shape.sub}]`)}=${enc(first)}`]
    case 'deep':
      return [`${enc(`${key}[${shape.sub}][a][b][c][d]`)}=${enc(first)}`]
    case 'twice':
      return [`${enc(key)}=${enc(first)}`, `${enc(key)}=${enc(shape.values.at(-1) ?? '')}`]
    default:
      return [`${enc(key)}=${enc(first)}`]
  }
}

const formText = (known: string[]) =>
  fc.oneof(
    { weight: 4, arbitrary: fc.array(fc.tuple(keyOf(known), shapeOf), { maxLength: 8 }).map((fields) => fields.flatMap(([k, s]) => formPairs(k, s)).join('&')) },
    // not produced by any encoder: stray separators, broken escapes, bare keys
    { weight: 1, arbitrary: fc.array(fc.constantFrom('&', '=', '%', '%zz', '[', ']', '[]', '__proto__', 'a', '+', ';'), { maxLength: 20 }).map((parts) => parts.join('')) },
  )

const jsonValueFor = (known: string[]) =>
  fc.oneof(
    fc.dictionary(keyOf(known), fc.oneof(text, fc.jsonValue({ maxDepth: 3 })), { maxKeys: 8 }),
    fc.jsonValue({ maxDepth: 4 }),
  )

interface Request {
  method: string
  url: string
  headers: Record<string, string>
  payload?: string | Buffer
}

const BOUNDARY = 'fuzzfuzzfuzz'

/** A multipart body built from parts, then perhaps cut off or sent under another boundary. */
const multipartBody = (known: string[]) =>
  fc
    .record({
      fields: fc.array(fc.tuple(keyOf(known), text), { maxLength: 35 }),
      files: fc.array(fc.tuple(fc.constantFrom('file', 'other', '__proto__'), fc.oneof(fc.constant(TINY_PNG), fc.uint8Array({ maxLength: 64 }).map((a) => Buffer.from(a)))), { maxLength: 3 }),
      cut: fc.option(fc.nat(400)),
      boundary: fc.constantFrom(BOUNDARY, BOUNDARY, 'otherboundary', ''),
    })
    .map(({ fields, files, cut, boundary }) => {
      const chunks: Buffer[] = []
      for (const [name, value] of fields) chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name.replace(/"/g, '')}"\r\n\r\n${value}\r\n`))
      for (const [name, content] of files) chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), content, Buffer.from('\r\n'))
      chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`))
      const whole = Buffer.concat(chunks)
      return { payload: cut === null ? whole : whole.subarray(0, cut), contentType: boundary ? `multipart/form-data; boundary=${boundary}` : 'multipart/form-data' }
    })

function requests(route: RouteEntry): fc.Arbitrary<Request> {
  const schema = route.schema ?? {}
  const bodyKeys = schemaKeys(schema.body ?? route.config.multipartFields)
  const path = fc.array(fc.oneof(fc.nat(40).map(String), text), { minLength: 1, maxLength: 1 }).map(([id]) => route.url.replace(/:[a-zA-Z]+/g, enc(id ?? '')))
  const query = fc.option(formText(schemaKeys(schema.querystring)), { nil: undefined })
  const body: fc.Arbitrary<{ payload?: string | Buffer; contentType?: string }> =
    route.method === 'GET'
      ? fc.constant({})
      : fc.oneof(
          formText(bodyKeys).map((payload) => ({ payload, contentType: 'application/x-www-form-urlencoded' })),
          jsonValueFor(bodyKeys).map((v) => ({ payload: JSON.stringify(v), contentType: 'application/json' })),
          fc.string({ maxLength: 40 }).map((payload) => ({ payload, contentType: 'application/json' })),
          fc.tuple(fc.string({ maxLength: 40 }), fc.constantFrom('text/plain', 'application/xml', 'application/x-www-form-urlencoded; charset=latin1', 'image/png', '')).map(([payload, contentType]) => ({ payload, contentType })),
          multipartBody(bodyKeys).map(({ payload, contentType }) => ({ payload, contentType })),
          fc.constant({}),
        )
  return fc.record({ path, query, body }).map(({ path: url, query: q, body: b }): Request => ({
    method: route.method,
    url: q ? `${url}?${q}` : url,
    headers: b.contentType ? { 'content-type': b.contentType } : {},
    payload: b.payload,
  }))
}

/** The envelope, and for a refusal a message in Chinese (never a validator's or parser's English). */
function isEnvelope(body: unknown): boolean {
  if (!body || typeof body !== 'object') return false
  const e = body as Record<string, unknown>
  if (typeof e.code !== 'number' || typeof e.message !== 'string' || typeof e.msg !== 'string' || !('data' in e)) return false
  return e.code === 200 || /[\u4e00-\u9fff]/.test(e.message)
}

/** The answer stream speaks its own framing: data lines, the last one "[DONE]". */
function isEventStream(contentType: unknown, body: string): boolean {
  return String(contentType).startsWith('text/event-stream') && /^(data: [^\n]+\n\n)*data: \[DONE\]\n\n$/.test(body)
}

interface Tally {
  requests: number
  serverErrors: number
  byStatus: Map<number, number>
}

/** Fuzzes each route with `runs` requests sent with the given headers; answers the routes that failed. */
async function fuzz(server: TestServer, routes: RouteEntry[], runs: number, tally: Tally, headersFor: (route: RouteEntry) => Promise<Record<string, string>>): Promise<string[]> {
  // every route is fuzzed even when one fails, so that one run names all that do
  const failures: string[] = []
  for (const route of routes) {
    const extra = await headersFor(route)
    const property = fc.asyncProperty(requests(route), async (req) => {
      const res = await server.app.inject({ method: req.method as 'GET', url: req.url, payload: req.payload, headers: { ...req.headers, ...extra } })
      tally.requests += 1
      if (res.statusCode >= 500) tally.serverErrors += 1
      tally.byStatus.set(res.statusCode, (tally.byStatus.get(res.statusCode) ?? 0) + 1)
      let body: unknown
      try {
        body = res.json()
      } catch {
        body = res.body
      }
      const pdf = String(res.headers['content-type']).startsWith('application/pdf') && res.statusCode === 200
      if (res.statusCode >= 500 || !(pdf || isEnvelope(body) || isEventStream(res.headers['content-type'], res.body))) throw new Error(`HTTP ${res.statusCode} ${res.body.slice(0, 200)}`)
    })
    const result = await fc.check(property, { numRuns: runs })
    if (result.failed) failures.push(`${route.method} ${route.url}: ${fc.defaultReportMessage(result)?.split('\n').slice(0, 4).join(' ')}`)
  }
  return failures
}

const report = (tally: Tally, what: string) =>
  console.log(`fuzz ${what}: ${tally.requests} requests, ${tally.serverErrors} answered 5xx; by status: ${[...tally.byStatus].sort(([a], [b]) => a - b).map(([k, n]) => `${k}×${n}`).join(' ')}`)

describe('fuzzing every route with malformed input', () => {
  let server: TestServer
  const tally: Tally = { requests: 0, serverErrors: 0, byStatus: new Map() }
  const consoleTally: Tally = { requests: 0, serverErrors: 0, byStatus: new Map() }
  beforeAll(async () => {
    server = await createTestServer()
  })
  afterAll(async () => {
    report(tally, 'API')
    report(consoleTally, 'console')
    await server?.close()
  })

  it('answers every malformed request in the envelope, never with a server error', async () => {
    const routes = apiRoutes(server)
    expect(routes.length).toBeGreaterThan(0)
    const failures = await fuzz(server, routes, RUNS, tally, async () => {
      // a user of its own per route, with a draft, so that small ids name real records
      const user: TestUser = await server.user()
      await createDraft(server, user)
      return { authorization: `Bearer ${user.token}` }
    })
    expect(failures).toEqual([])
  }, 300_000)

  it('answers every malformed console request of a signed-in operator in the envelope, never with a server error', async () => {
    // the session's own end would leave the rest of the run signed out
    const routes = server.app.routeTable.filter((r) => r.url.startsWith('/console/api/') && !r.url.endsWith('/*') && r.url !== '/console/api/session/end')
    expect(routes.length).toBeGreaterThan(20)
    const failures = await fuzz(server, routes, Math.ceil(RUNS / 3), consoleTally, async () => {
      const session = await operatorSession(server)
      return { cookie: session.cookie, 'x-csrf-token': session.csrf }
    })
    expect(failures).toEqual([])
  }, 300_000)
})
