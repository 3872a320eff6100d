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

/** A request line held back as its parts: made into text only when its batch is handed on. */
interface HeldLine {
  time: number
  chindings: string
  fields: Readonly<Record<string, string | number | undefined>>
  msg: string
}

/** What a held line is taken to add to a batch, near the length of a typical request line. */
const HELD_LINE_CHARS = 160

/**
 * Lines gathered in memory and handed on about 32 KB at a time, and at the latest a second after
 * a line. sonic-boom (pino's destination) measures the UTF-8 length of all the text it holds back
 * on every line it takes; handed a batch, it measures once per batch, and each hand-over (a write
 * queued to the thread pool) cost a light call about 3 µs a request in 8 KB batches, 1 µs in
 * 32 KB ones.
 *
 * A request line may come as its parts (`hold`) and is made into text with the rest of its batch:
 * made one after another, some two hundred lines cost about half of what each cost when made
 * between everything else its request does. Held lines and written ones keep their order.
 */
export class LineBatch implements pino.DestinationStream {
  private lines: (string | HeldLine)[] = []
  private chars = 0

  constructor(
    private readonly out: { write(chunk: string): unknown; flush?(cb?: (err?: Error | null) => void): void },
    private readonly minLength = 32768,
  ) {}

  write(line: string): void {
    this.add(line, line.length)
  }

  /** A line to be made when the batch is handed on; `fields` must not change after this. */
  hold(line: HeldLine): void {
    this.add(line, HELD_LINE_CHARS)
  }

  private add(line: string | HeldLine, chars: number): void {
    this.lines.push(line)
    this.chars += chars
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
    let chunk = ''
    for (const line of this.lines) chunk += typeof line === 'string' ? line : infoLine(line)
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
 * beside it); this is one `JSON.stringify`, and the line is the same (a test compares them).
 * Into the server's own batch it goes as its parts, made into text with the rest of the batch.
 */
export function writeInfoLine(logger: FastifyBaseLogger, fields: Record<string, string | number | undefined>, msg: string): void {
  const own = logger as unknown as Record<symbol, unknown>
  const line: HeldLine = { time: Date.now(), chindings: own[chindingsSym] as string, fields, msg }
  const stream = own[streamSym] as LineBatch | { write(line: string): void }
  if (stream instanceof LineBatch) stream.hold(line)
  else stream.write(infoLine(line))
}

function infoLine({ time, chindings, fields, msg }: HeldLine): string {
  const body = JSON.stringify(fields)
  return `{"level":${INFO},"time":${time}${chindings}${body.length > 2 ? `,${body.slice(1, -1)}` : ''},"msg":${JSON.stringify(msg)}}\n`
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
