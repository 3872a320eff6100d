/**
 * The security headers every answer carries, as helmet decides them for our options. Helmet's
 * Fastify plugin builds its middleware again for every request (two hooks, a dozen closures);
 * nothing in these headers depends on the request, so they are worked out once at start.
 *
 * They go among the reply's own headers, not onto the raw answer: a header set on the raw answer
 * sends Node down its slow road for every header of that answer (each one checked and copied
 * twice), which cost several microseconds on every call. A route's own header of the same name
 * still wins, as it is set later. A route that takes the raw answer over (`reply.hijack()`) must
 * write `reply.getHeaders()` with its own.
 */
import fp from 'fastify-plugin'
import type { FastifyPluginAsync } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'

/**
 * No CSP here: the app and the server pages each send their own. Pictures of the resource store
 * are drawn by the app from any origin it runs on (a native shell's own scheme too). Framing is
 * decided by each page's policy.
 */
export const HELMET_OPTIONS: Readonly<HelmetOptions> = {
  contentSecurityPolicy: false,
  crossOriginEmbedderPolicy: false,
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  frameguard: false,
}

/** The headers helmet's middleware sets with these options, in its order. */
export function securityHeaders(options: Readonly<HelmetOptions> = HELMET_OPTIONS): ReadonlyArray<readonly [string, string]> {
  const headers: [string, string][] = []
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers.push([name, String(value)])
    },
    // it takes off X-Powered-By, which Fastify never sends
    removeHeader() {},
  }
  let failure: unknown
  helmet({ ...options })({} as never, recorder as never, (err?: unknown) => (failure = err))
  if (failure) throw failure
  return Object.freeze(headers.map((h) => Object.freeze(h)))
}

const securityHeadersPlugin: FastifyPluginAsync = async (app) => {
  const headers: Record<string, string> = Object.fromEntries(securityHeaders().map(([name, value]) => [name.toLowerCase(), value]))
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers)
    done()
  })
}

export default fp(securityHeadersPlugin, { name: 'corvane-security-headers' })
