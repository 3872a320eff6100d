/** Request logs never carry tokens: not the Authorization header, not a `token` in an address. */
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'
import type { FastifyLoggerOptions, PinoLoggerOptions } from 'fastify/types/logger'
import pino from 'pino'

export function redactUrl(url: string): string {
  // most addresses carry no query at all, and every request's line passes here
  return url.includes('?') ? url.replace(/([?&](?:token|code)=)[^&#]*/gi, '$1[REDACTED]') : url
}

export function loggerOptions(level: string): FastifyLoggerOptions & PinoLoggerOptions {
  return {
    level,
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'], censor: '[REDACTED]' },
    serializers: {
      req(req: { method: string; url: string; ip?: string; socket?: { remoteAddress?: string } }) {
        return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip ?? req.socket?.remoteAddress }
      },
    },
  }
}

/**
 * Standard output, written in batches of about 4 KB and at the latest a second after a line: one
 * write to stdout per request cost more than making its line. What is waiting is written when the
 * process exits, however it exits (pino flushes its own destinations then); only a process killed
 * outright loses up to a second of lines.
 */
export function bufferedStdout(): pino.DestinationStream {
  return pino.destination({ dest: 1, sync: false, minLength: 4096, periodicFlush: 1000 })
}

/**
 * One line per request, written when the answer has gone: what was asked, by whom, how it ended
 * and how long it took. Fastify's own pair (one line on arrival, one at the end) costs twice.
 * The fields are flat and already clean, so the line passes no serializer and no redaction.
 */
export class OneLineRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { method: request.method, url: redactUrl(request.url), ip: request.ip, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request')
  }
}
