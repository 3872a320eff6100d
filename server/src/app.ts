/** Builds the Fastify instance: external plugins, then the server's own parts. server.ts only listens. */
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify'
import formbody from '@fastify/formbody'
import rateLimit from '@fastify/rate-limit'
import sensible from '@fastify/sensible'
import qs from 'qs'
import type { Config } from './config'
import auth from './core/auth'
import { registerCompression } from './core/compression'
import context from './core/context'
import { failure } from './core/envelope'
import { installErrorHandlers } from './core/errors'
import { bufferedStdout, loggerOptions, OneLineRequestLog } from './core/logging'
import routeTable from './core/route-table'
import securityHeaders from './core/security-headers'
import { registerStaticSites } from './core/static-sites'
import type { Db, Dialect } from './db/database'
import { apiModules } from './modules'
import { databaseRateLimitStore } from './modules/limits/rate-limit-store'
import { registerConsole } from './modules/console'
import { serverPages } from './pages'
import type { Providers } from './providers'

export interface BuildOptions {
  config: Config
  db: Db
  dialect: Dialect
  providers: Providers
  /** false in tests that do not want request logs */
  logger?: boolean
  /** where the logs go instead of stdout (tests read them) */
  logStream?: NodeJS.WritableStream
  /** further API modules, for tests that need a route of their own */
  extraApiModules?: FastifyPluginAsync[]
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options
  const trusted = config.trustProxy
  // a hop count as the function Fastify makes of one itself: the nearest n peers are proxies
  const trustProxy = typeof trusted === 'number' ? (_address: string, hop: number) => hop < trusted : trusted
  const app = Fastify({
    logger: options.logger === false ? false : { ...loggerOptions(config.logLevel), stream: options.logStream ?? bufferedStdout() },
    logController: new OneLineRequestLog(),
    trustProxy,
    bodyLimit: 2 * 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 500 },
  })

  installErrorHandlers(app)
  await app.register(routeTable)

  // lists come as tags[]=a&tags[]=b and records as party[SQR_MC]=…; qs reads both
  await app.register(formbody, { parser: (body) => qs.parse(body, { arrayLimit: 100, depth: 3, parameterLimit: 2000 }) })
  await app.register(rateLimit, {
    global: false,
    // counted in the database, so that every server copy behind a load balancer sees one count
    store: databaseRateLimitStore(options.db),
    errorResponseBuilder: () => ({ ...failure(400, '操作过于频繁，请稍后再试'), statusCode: 429 }),
  })
  // answers and pages on the fly; the app's own files go out precompressed and are left alone.
  // Bodies coming in are never compressed by the app, so no route pays a hook to look for that.
  await registerCompression(app, 1024)
  await app.register(securityHeaders)
  await app.register(sensible)

  await app.register(context, { config, db: options.db, dialect: options.dialect, providers: options.providers })
  await app.register(auth)

  await app.register(
    async (api) => {
      for (const mod of [...apiModules, ...(options.extraApiModules ?? [])]) await api.register(mod)
      api.all('/*', async (_request, reply) => reply.status(404).send(failure(404, '接口不存在')))
    },
    { prefix: '/api' },
  )

  for (const page of serverPages) await app.register(page)
  await registerStaticSites(app)
  await registerConsole(app)

  return app
}
