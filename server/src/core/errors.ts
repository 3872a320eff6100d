/** One error handler and one not-found handler: whatever goes wrong, /api/ answers in the envelope. */
import type { FastifyError, FastifyInstance } from 'fastify'
import { ApiError, failure } from './envelope'

import { multipartMessage } from './multipart'
import { validationMessage, type ValidationIssue } from './validation-message'

type RouteSchemas = Partial<Record<'body' | 'querystring' | 'query' | 'params' | 'headers', unknown>>

/**
 * Picks the schema of the request part that failed. Fastify reports a query failure as
 * `querystring`, while a route may declare it under `query`, so both keys are tried.
 */
function schemaOf(schema: RouteSchemas | undefined, context: string | undefined): unknown {
  if (!schema || !context) return undefined
  return context === 'querystring' ? (schema.querystring ?? schema.query) : schema[context as keyof RouteSchemas]
}

export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      // The wrapped cause is logged in place of the refusal when there is one; the caller still
      // gets only the message.
      if (error.httpStatus >= 500) request.log.error({ err: error.cause ?? error }, error.message)
      // HTTP status and envelope code can differ: `tooMany` goes out as HTTP 429 with code 400.
      reply.status(error.httpStatus).send(failure(error.code, error.message, error.options.data ?? null))
      return
    }
    const fe = error as FastifyError & { validation?: ValidationIssue[]; validationContext?: string }
    if (fe.validation) {
      const schema = schemaOf(request.routeOptions.schema as RouteSchemas | undefined, fe.validationContext)
      reply.status(400).send(failure(400, validationMessage(fe.validation, schema)))
      return
    }
    // Asked before the status checks, so that a specific upload message wins over the general
    // texts below.
    const broken = multipartMessage(fe)
    if (broken) {
      reply.status(400).send(failure(400, broken))
      return
    }
    // An error without a status, such as a plain throw, counts as 500.
    const status = fe.statusCode ?? 500
    if (status === 429) {
      reply.status(429).send(failure(400, '操作过于频繁，请稍后再试'))
      return
    }
    if (status >= 400 && status < 500) {
      const message = status === 413 ? '文件过大' : status === 415 ? '不支持的请求格式' : '请求参数错误'
      // Only 404 keeps its number in the envelope: a 413 goes out as HTTP 413 with code 400.
      reply.status(status).send(failure(status === 404 ? 404 : 400, message))
      return
    }
    // 5xx: the cause goes to the log, never to the caller
    request.log.error({ err: error }, 'request failed')
    // Whatever is left ends as 500, even an error that carried 503.
    reply.status(500).send(failure(500, '服务器错误，请稍后再试'))
  })

  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send(failure(404, '接口不存在'))
  })
}
