/**
 * Test servers: a real app on a real database (SQLite in a fresh folder; PostgreSQL in a fresh
 * schema when TEST_DATABASE_URL names a server), reached with `inject`.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import pg from 'pg'
import { inject } from 'vitest'
import { bootstrap, type BootstrapOptions } from '../src/bootstrap'
import { loadConfig, type Config } from '../src/config'
import type { RouteEntry } from '../src/core/route-table'
import type { Db, Dialect } from '../src/db/database'
import { issueToken } from '../src/modules/auth/token.service'
import '../src/modules/users/users.table'

export interface TestServer {
  app: FastifyInstance
  db: Db
  dialect: Dialect
  config: Config
  dataDir: string
  /** the PostgreSQL schema of this server, when it runs on PostgreSQL */
  schema?: string
  close(): Promise<void>
  /** A user with a token, for routes that need one. */
  user(fields?: { phone?: string; nickname?: string | null; avatar?: string | null }): Promise<TestUser>
  /** An inject call that parses the envelope. */
  call(options: InjectOptions & { token?: string }): Promise<{ status: number; body: Envelope }>
}

export interface TestUser {
  id: number
  phone: string
  token: string
  auth: { authorization: string }
}

export interface Envelope<T = any> { // eslint-disable-line @typescript-eslint/no-explicit-any
  code: number
  message: string
  msg: string
  data: T
}

/** The databases this run can test on: SQLite always, PostgreSQL when a server is given. */
export function dialects(): Dialect[] {
  return process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']
}

let phoneCounter = 0
function nextPhone(): string {
  phoneCounter += 1
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`
}

export interface TestServerOptions extends Omit<BootstrapOptions, 'searchPath'> {
  dialect?: Dialect
  env?: Record<string, string>
}

export async function createTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dialect = options.dialect ?? 'sqlite'
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-test-'))
  let schema: string | undefined
  // made once for the run (global-setup.ts); tests of the first start's certificate pass `SIGN_CERT_FILE: ''`
  const seal = inject('testSeal')
  const env: Record<string, string> = {
    CORVANE_DATA_DIR: dataDir,
    NODE_ENV: 'test',
    LOG_LEVEL: 'silent',
    PUBLIC_URL: 'http://127.0.0.1:8080',
    SIGN_CERT_FILE: seal.file,
    SIGN_CERT_PASSWORD: seal.password,
    ...options.env,
  }
  if (dialect === 'postgres') {
    const url = process.env.TEST_DATABASE_URL
    if (!url) throw new Error('TEST_DATABASE_URL is not set')
    schema = `t_${randomBytes(6).toString('hex')}`
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    await client.query(`create schema ${schema}`)
    await client.end()
    env.DATABASE_URL = url
  }
  const config = loadConfig(env)
  const { dialect: _d, env: _e, ...boot } = options
  const running = await bootstrap(config, { logger: false, jobs: false, ...boot, searchPath: schema })
  const app = running.app
  await app.ready()

  const server: TestServer = {
    app,
    db: app.db,
    dialect,
    config,
    dataDir,
    schema,
    async close() {
      await running.close()
      if (schema) {
        const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
        await client.connect()
        await client.query(`drop schema ${schema} cascade`)
        await client.end()
      }
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
    async user(fields = {}) {
      const now = new Date().toISOString()
      const phone = fields.phone ?? nextPhone()
      const row = await app.db
        .insertInto('users')
        .values({ phone, nickname: fields.nickname === undefined ? '测试用户' : fields.nickname, avatar: fields.avatar ?? null, created_at: now, updated_at: now, cancelled_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      const token = await issueToken(app.db, row.id)
      return { id: row.id, phone, token, auth: { authorization: `Bearer ${token}` } }
    },
    call: callOn(app),
  }
  return server
}

function callOn(app: FastifyInstance): TestServer['call'] {
  return async (options) => {
    const { token, ...rest } = options
    const headers = { ...(rest.headers ?? {}), ...(token ? { authorization: `Bearer ${token}` } : {}) }
    const res = await app.inject({ ...rest, headers })
    let body: Envelope
    try {
      body = res.json()
    } catch {
      body = { code: res.statusCode, message: res.body, msg: res.body, data: null }
    }
    return { status: res.statusCode, body }
  }
}

export interface ServerCopy {
  app: FastifyInstance
  call: TestServer['call']
  close(): Promise<void>
}

/**
 * Another server copy on the same database (the same SQLite file or PostgreSQL schema), as a
 * load balancer's second upstream would be. Closing it leaves the database to the first.
 */
export async function createServerCopy(server: TestServer, options: Omit<BootstrapOptions, 'searchPath'> = {}): Promise<ServerCopy> {
  const running = await bootstrap(server.config, { logger: false, jobs: false, ...options, searchPath: server.schema })
  await running.app.ready()
  return { app: running.app, call: callOn(running.app), close: () => running.close() }
}

/** A form-encoded body, the way the app sends one. */
export function form(fields: Record<string, string | number | string[]>): { payload: string; headers: Record<string, string> } {
  const pairs: string[] = []
  for (const [k, v] of Object.entries(fields)) {
    if (Array.isArray(v)) for (const item of v) pairs.push(`${encodeURIComponent(`${k}[]`)}=${encodeURIComponent(item)}`)
    else pairs.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  }
  return { payload: pairs.join('&'), headers: { 'content-type': 'application/x-www-form-urlencoded' } }
}

/** A multipart body with form fields and one file part, the way the app uploads. */
export function multipart(
  fields: Record<string, string>,
  file?: { name: string; content: Buffer; type?: string; field?: string },
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----corvane${randomBytes(8).toString('hex')}`
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name}"\r\nContent-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      file.content,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** The smallest valid PNG: one transparent pixel. */
export const TINY_PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
)

/** The routes of the API as the app registered them, without the catch-all for unknown paths. */
export function apiRoutes(server: TestServer): RouteEntry[] {
  return server.app.routeTable.filter((r) => r.url.startsWith('/api/') && r.url !== '/api/*')
}
