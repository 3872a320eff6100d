/** Request logs never carry tokens: not the Authorization header, not a `token` in an address. */
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify'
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
 * Lines gathered in memory and handed on about 8 KB at a time, and at the latest a second after
 * a line. sonic-boom (pino's destination) measures the UTF-8 length of all the text it holds back
 * on every line it takes; handed a batch, it measures once per batch. In a profile of a light call
 * the request line's share fell from about 17 to 10 µs.
 */
export class LineBatch implements pino.DestinationStream {
  private lines: string[] = []
  private chars = 0

  constructor(
    private readonly out: { write(chunk: string): unknown; flush?(cb?: (err?: Error | null) => void): void },
    private readonly minLength = 8192,
  ) {}

  write(line: string): void {
    this.lines.push(line)
    this.chars += line.length
    if (this.chars >= this.minLength) this.handOn()
  }

  /** Everything held back goes to the destination now. */
  handOn(): void {
    const chunk = this.take()
    if (chunk) this.out.write(chunk)
  }

  /** Everything held back, taken out of the batch. */
  take(): string {
    if (this.chars === 0) return ''
    const chunk = this.lines.join('')
    this.lines = []
    this.chars = 0
    return chunk
  }

  /** pino's `logger.flush(cb)`: what is held back, and then the destination. */
  flush(cb?: (err?: Error | null) => void): void {
    this.handOn()
    if (this.out.flush) this.out.flush(cb)
    else cb?.()
  }
}

let stdoutBatch: LineBatch | undefined

/**
 * Standard output, written in batches and at the latest a second after a line: one write to
 * stdout per request cost more than making its line. What is waiting is written when the process
 * exits, however it exits; only a process killed outright loses up to a second of lines. One batch
 * for the process, however many servers it builds.
 */
export function bufferedStdout(): pino.DestinationStream {
  if (stdoutBatch) return stdoutBatch
  const out = pino.destination({ dest: 1, sync: false, minLength: 0 })
  const batch = new LineBatch(out)
  setInterval(() => batch.handOn(), 1000).unref()
  process.on('exit', () => {
    // handed to the destination now, the rest would start a write the exit never waits for; a
    // synchronous destination of its own writes it after the others (partial writes and a full
    // pipe as sonic-boom handles them)
    const rest = batch.take()
    try {
      out.flushSync()
      if (rest) pino.destination({ dest: 1, sync: true }).write(rest)
    } catch {
      // a closed standard output takes no more lines, these neither
    }
  })
  stdoutBatch = batch
  return batch
}

const { chindingsSym, streamSym } = pino.symbols
const INFO = pino.levels.values.info!

/**
 * The line pino writes for `logger.info(fields, msg)`, made directly: fields that are flat, already
 * clean and need no serializer, redaction or formatter, as the request line's are. Through pino's
 * own path this one line took some 15 % of a light call's throughput (the same server at `warn`
 * beside it); this is one `JSON.stringify` and one write, and the line is the same (a test
 * compares them).
 */
export function writeInfoLine(logger: FastifyBaseLogger, fields: Record<string, string | number | undefined>, msg: string): void {
  const own = logger as unknown as Record<symbol, unknown>
  const body = JSON.stringify(fields)
  const line = `{"level":${INFO},"time":${Date.now()}${own[chindingsSym] as string}${body.length > 2 ? `,${body.slice(1, -1)}` : ''},"msg":${JSON.stringify(msg)}}\n`
  ;(own[streamSym] as { write(line: string): void }).write(line)
}

/**
 * One line per request, written when the answer has gone: what was asked, by whom, how it ended
 * and how long it took. Fastify's own pair (one line on arrival, one at the end) costs twice.
 */
export class OneLineRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const log = reply.log
    const line = { method: request.method, url: redactUrl(request.url), ip: request.ip, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }
    if (error) log.error({ ...line, err: error }, 'request errored')
    // a logger that is not pino (Fastify's stand-in when logging is off) writes nothing anyway
    else if ((log as Partial<pino.Logger>).isLevelEnabled?.('info')) writeInfoLine(log, line, 'request')
  }
}
