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
import type { FastifyPluginAsync, FastifySchema, preValidationHookHandler } from 'fastify'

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

/** An absent body met as an empty form, for the routes whose body has a schema. */
const emptyForm: preValidationHookHandler = (request, _reply, done) => {
  if (request.body === undefined || request.body === null) request.body = {}
  done()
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
    if (route.schema?.body) route.preValidation = [emptyForm, ...[route.preValidation ?? []].flat()]
  })
}

export default fp(routeTablePlugin, { name: 'corvane-route-table' })
