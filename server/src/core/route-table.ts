/**
 * Every route the server registers, with its schemas and config, kept as the app is built: tests
 * read it to call each route signed out and to feed each one malformed input, so a new route is
 * covered the moment it exists.
 *
 * An absent body is read as an empty form: a POST without fields (the app sends none for
 * `termination` and `info`) then meets its schema like any other, and a missing required field
 * is named instead of "the body must be an object".
 */
import fp from 'fastify-plugin'
import type { FastifyPluginAsync, FastifySchema } from 'fastify'

export interface RouteEntry {
  method: string
  url: string
  auth: boolean
  schema: FastifySchema | undefined
  config: Record<string, unknown>
}

declare module 'fastify' {
  interface FastifyInstance {
    routeTable: RouteEntry[]
  }
}

const routeTablePlugin: FastifyPluginAsync = async (app) => {
  const table: RouteEntry[] = []
  app.decorate('routeTable', table)
  app.addHook('onRoute', (route) => {
    const config = (route.config ?? {}) as Record<string, unknown>
    for (const method of [route.method].flat()) {
      if (method === 'HEAD') continue
      table.push({ method, url: route.url, auth: config.auth === true, schema: route.schema, config })
    }
  })
  app.addHook('preValidation', async (request) => {
    if ((request.body === undefined || request.body === null) && request.routeOptions.schema?.body) request.body = {}
  })
}

export default fp(routeTablePlugin, { name: 'corvane-route-table' })
