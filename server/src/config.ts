/** Every setting of the server, read once from the environment. */
import { isIP } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
/**
 * The folder the running code comes from: `server/src` under tsx and Vitest, `server/dist` when
 * compiled. Both sit one level below the server's folder, so `serverRoot` is the same either way.
 */
export const codeRoot = here
export const serverRoot = path.resolve(here, '..')
export const repoRoot = path.resolve(serverRoot, '..')
const compiled = !import.meta.url.endsWith('.ts')

/**
 * A file of the server's own code that is loaded by path at run time (migrations, worker
 * scripts), named without its extension relative to `src/`: the source under tsx, its compiled
 * twin in dist/ otherwise. Modules must not build such paths from their own `import.meta.url`:
 * in the compiled server every module lives in one bundle at dist/'s top.
 */
export function codeFile(relative: string): string {
  return path.join(codeRoot, `${relative}${compiled ? '.js' : '.ts'}`)
}

export interface S3Settings {
  endpoint: string
  region: string
  bucket: string
  accessKeyId: string
  secretAccessKey: string
  forcePathStyle: boolean
}

export interface Config {
  nodeEnv: string
  host: string
  port: number
  /** the address users reach the server at; every absolute address the server gives is built on it */
  publicUrl: string
  dataDir: string
  /** empty: SQLite in the data dir */
  databaseUrl: string
  /** how long an SQLite statement waits for another process's lock */
  databaseBusyTimeoutMs: number
  storage: { kind: 'local' | 's3'; s3: S3Settings }
  sms: { provider: 'outbox' | 'http'; httpUrl: string; httpKey: string; sender: string }
  identity: { provider: 'offline' | 'fixture' | 'http'; fixtureFile: string; httpUrl: string; httpKey: string }
  ocr: {
    provider: 'tesseract' | 'none'
    tesseractPath: string
    timeoutMs: number
    /** picture worker threads (decoding, preparing and reading pictures) */
    workers: number
    /** pictures above this many pixels are refused from their header */
    maxPixels: number
    /** picture tasks that may wait for a worker before more are refused */
    maxQueue: number
  }
  /** empty baseUrl: the offline answerer */
  llm: { baseUrl: string; apiKey: string; model: string; timeoutMs: number }
  mailUrl: string
  mailFrom: string
  /**
   * The platform certificate that seals the PDFs the server signs: a PKCS#12 file and its
   * password. Without a file, a self-signed one is made in the data dir on first start.
   */
  signing: { certFile: string; certPassword: string }
  /**
   * The key that seals the operators' TOTP seeds at rest: 32 bytes as 64 hex characters. Without
   * one, a key is made in the data dir on first need (several servers must then be given one).
   */
  consoleKey: string
  serviceHotline: string
  supportEmail: string
  chatbotUrl: string
  logLevel: string
  /** the demo user with an application in every state, seeded on first start */
  demoData: boolean
  /**
   * Which peers may name the client in X-Forwarded-For: false (none), a number of proxy hops in
   * front of the server, or the proxies' addresses and ranges.
   */
  trustProxy: TrustProxy
  appDistDir: string
  /** the built back office served at /console/ */
  consoleDistDir: string
  resourceBuildDir: string
  /**
   * When the overdue cancellation runs (croner pattern with seconds, China time). Deadlines are
   * stored, so a run only ever cancels what is past its 23:59; a tighter schedule only looks more often.
   */
  overdueSchedule: string
}

/** The overdue cancellation's schedule: 23:59:00 every day (China time). */
export const DEFAULT_OVERDUE_SCHEDULE = '0 59 23 * * *'

/** DATABASE_BUSY_TIMEOUT_MS when unset, also for callers that open a database without the settings. */
export const DEFAULT_BUSY_TIMEOUT_MS = 5000

export type TrustProxy = false | number | string[]

// the names proxy-addr (Fastify's trustProxy) knows for the private ranges
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal']

function isAddressOrRange(entry: string): boolean {
  if (PROXY_RANGE_NAMES.includes(entry)) return true
  const [address, prefix, ...rest] = entry.split('/')
  if (rest.length || !address || !isIP(address)) return false
  if (prefix === undefined) return true
  const bits = Number(prefix)
  return /^\d{1,3}$/.test(prefix) && bits <= (isIP(address) === 4 ? 32 : 128)
}

/**
 * TRUST_PROXY as a hop count or a list of addresses. "true" is refused: trusting every peer lets
 * any client write its own address into X-Forwarded-For and so escape every per-address limit.
 */
export function parseTrustProxy(value: string | undefined): TrustProxy {
  const text = (value ?? '').trim()
  if (text === '' || text === 'false' || text === '0') return false
  if (/^\d+$/.test(text)) return Number(text)
  if (text === 'true') {
    throw new Error('TRUST_PROXY=true would believe any client\'s X-Forwarded-For; set the number of proxies in front of Corvane (1 behind one load balancer) or their addresses (e.g. 10.0.0.5,10.0.1.0/24)')
  }
  const entries = text.split(',').map((e) => e.trim()).filter(Boolean)
  const bad = entries.filter((e) => !isAddressOrRange(e))
  if (bad.length) throw new Error(`TRUST_PROXY must be a number of proxy hops or a list of proxy addresses and ranges; not understood: ${bad.join(', ')}`)
  return entries
}

function num(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value !== '' && Number.isFinite(n) ? n : fallback
}

function oneOf<T extends string>(value: string | undefined, allowed: readonly T[], fallback: T, name: string): T {
  if (value === undefined || value === '') return fallback
  if ((allowed as readonly string[]).includes(value)) return value as T
  throw new Error(`${name} must be one of ${allowed.join(', ')}; got "${value}"`)
}

function llmSettings(env: NodeJS.ProcessEnv): Config['llm'] {
  const baseUrl = (env.LLM_BASE_URL || '').trim()
  const model = (env.LLM_MODEL || '').trim()
  if (baseUrl && !/^https?:\/\/[^/]/i.test(baseUrl)) throw new Error(`LLM_BASE_URL must be an http(s) address; got "${baseUrl}"`)
  if (baseUrl && !model) throw new Error('LLM_MODEL must name the model when LLM_BASE_URL is set')
  if (!baseUrl && model) throw new Error('LLM_BASE_URL must be set together with LLM_MODEL')
  return { baseUrl, apiKey: env.LLM_API_KEY || '', model, timeoutMs: num(env.LLM_TIMEOUT_MS, 45000) }
}

function consoleKeySetting(value: string | undefined): string {
  const text = (value ?? '').trim()
  if (text && !/^[0-9a-fA-F]{64}$/.test(text)) throw new Error('CONSOLE_KEY must be 32 bytes written as 64 hex characters (e.g. from `openssl rand -hex 32`)')
  return text.toLowerCase()
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const host = env.HOST || '127.0.0.1'
  const port = num(env.PORT, 8080)
  const publicHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  const publicUrl = (env.PUBLIC_URL || `http://${publicHost}:${port}`).replace(/\/+$/, '')
  const dataDir = path.resolve(env.CORVANE_DATA_DIR || path.join(repoRoot, 'data'))
  return {
    nodeEnv: env.NODE_ENV || 'development',
    host,
    port,
    publicUrl,
    dataDir,
    databaseUrl: env.DATABASE_URL || '',
    databaseBusyTimeoutMs: num(env.DATABASE_BUSY_TIMEOUT_MS, DEFAULT_BUSY_TIMEOUT_MS),
    storage: {
      kind: oneOf(env.STORAGE, ['local', 's3'] as const, 'local', 'STORAGE'),
      s3: {
        endpoint: env.S3_ENDPOINT || '',
        region: env.S3_REGION || 'us-east-1',
        bucket: env.S3_BUCKET || '',
        accessKeyId: env.S3_ACCESS_KEY_ID || '',
        secretAccessKey: env.S3_SECRET_ACCESS_KEY || '',
        forcePathStyle: env.S3_FORCE_PATH_STYLE !== 'false',
      },
    },
    sms: {
      provider: oneOf(env.SMS_PROVIDER, ['outbox', 'http'] as const, 'outbox', 'SMS_PROVIDER'),
      httpUrl: env.SMS_HTTP_URL || '',
      httpKey: env.SMS_HTTP_KEY || '',
      sender: env.SMS_SENDER || 'Corvane',
    },
    identity: {
      provider: oneOf(env.IDENTITY_PROVIDER, ['offline', 'fixture', 'http'] as const, 'offline', 'IDENTITY_PROVIDER'),
      fixtureFile: env.IDENTITY_FIXTURE_FILE || '',
      httpUrl: env.IDENTITY_HTTP_URL || '',
      httpKey: env.IDENTITY_HTTP_KEY || '',
    },
    ocr: {
      provider: oneOf(env.OCR_PROVIDER, ['tesseract', 'none'] as const, 'tesseract', 'OCR_PROVIDER'),
      tesseractPath: env.TESSERACT_PATH || 'tesseract',
      timeoutMs: num(env.OCR_TIMEOUT_MS, 60000),
      workers: Math.max(1, Math.floor(num(env.OCR_WORKERS, Math.min(4, os.availableParallelism() - 1)))),
      maxPixels: Math.max(1, num(env.PICTURE_MAX_PIXELS, 25_000_000)),
      maxQueue: Math.max(1, Math.floor(num(env.OCR_QUEUE, 200))),
    },
    llm: llmSettings(env),
    mailUrl: env.MAIL_URL || '',
    mailFrom: env.MAIL_FROM || 'Corvane <no-reply@corvane.cn>',
    signing: { certFile: env.SIGN_CERT_FILE ? path.resolve(env.SIGN_CERT_FILE) : '', certPassword: env.SIGN_CERT_PASSWORD || '' },
    consoleKey: consoleKeySetting(env.CONSOLE_KEY),
    serviceHotline: env.SERVICE_HOTLINE || '400-900-5810',
    supportEmail: env.SUPPORT_EMAIL || 'service@corvane.cn',
    chatbotUrl: env.CHATBOT_URL || `${publicUrl}/qianshu/chat.html`,
    logLevel: env.LOG_LEVEL || 'info',
    // a known sign-in number must never exist on a real service, and tests make their own data
    demoData: env.DEMO_DATA ? env.DEMO_DATA === 'true' : !['test', 'production'].includes(env.NODE_ENV || 'development'),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    appDistDir: path.resolve(env.APP_DIST_DIR || path.join(repoRoot, 'app', 'dist')),
    consoleDistDir: path.resolve(env.CONSOLE_DIST_DIR || path.join(repoRoot, 'console', 'dist')),
    resourceBuildDir: path.resolve(env.RESOURCE_BUILD_DIR || path.join(serverRoot, 'build', 'resource')),
    overdueSchedule: (env.OVERDUE_SCHEDULE || '').trim() || DEFAULT_OVERDUE_SCHEDULE,
  }
}

/** The address of a path in the resource store. */
export function resourceUrl(config: Config, key: string): string {
  return `${config.publicUrl}/resource/${key.replace(/^\/+/, '')}`
}
