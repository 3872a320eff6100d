/** Makes the settings, the database and the providers reachable from every route as `app.*`. */
import fp from 'fastify-plugin'
import type { FastifyPluginAsync } from 'fastify'
import type { Config } from '../config'
import type { Db, Dialect } from '../db/database'
import type { Providers } from '../providers'

/**
 * Types only; the decorate calls below supply the values.
 */
declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    db: Db
    dialect: Dialect
    providers: Providers
  }
}

export interface ContextOptions {
  config: Config
  db: Db
  dialect: Dialect
  providers: Providers
}

const contextPlugin: FastifyPluginAsync<ContextOptions> = async (app, opts) => {
  app.decorate('config', opts.config)
  app.decorate('db', opts.db)
  app.decorate('dialect', opts.dialect)
  app.decorate('providers', opts.providers)
}

/**
 * Without `fp` the decorations would stay in this plugin's own scope, unseen by sibling routes.
 * The auth plugin lists this name as a dependency, so both must change together.
 */
export default fp(contextPlugin, { name: 'corvane-context' })
