import fs from 'node:fs'
import path from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyPluginAsync } from 'fastify'
import { sql } from 'kysely'
import pino from 'pino'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { currentUser } from '../src/core/auth'
import { Type } from '@sinclair/typebox'
import { ApiError, ok } from '../src/core/envelope'
import { parseId } from '../src/core/ids'
import { Text } from '../src/core/schemas'
import { validationMessage } from '../src/core/validation-message'
import { LineBatch, loggerOptions, writeInfoLine } from '../src/core/logging'
import { migrateToLatest } from '../src/db/migrate'
import { hashToken, issueToken, revokeAllTokens } from '../src/modules/auth/token.service'
import { createTestServer, dialects, type TestServer } from './helper'

/** Routes that exist only in these tests, to reach the hook and the error handler. */
const probe: FastifyPluginAsync = async (app) => {
  app.get('/probe/me', { config: { auth: true } }, async (request) => ok({ id: currentUser(request).id }))
  app.get('/probe/open', async (request) => ok({ signedIn: request.user !== null }))
  app.get('/probe/refuse', async () => {
    throw new ApiError(400, '金额格式不正确')
  })
  app.get('/probe/crash', async () => {
    throw new Error('secret internal detail: /etc/passwd')
  })
  app.post('/probe/form', async (request) => ok(request.body))
}

describe.each(dialects())('server core on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer({ dialect, extraApiModules: [probe] })
  })
  afterAll(async () => server?.close())

  it('answers every /api/ call in the envelope, errors included', async () => {
    const cases = [
      { url: '/api/basic_info', status: 200, code: 200 },
      { url: '/api/no/such/route', status: 404, code: 404 },
      { url: '/api/probe/refuse', status: 400, code: 400, message: '金额格式不正确' },
      { url: '/api/probe/crash', status: 500, code: 500, message: '服务器错误，请稍后再试' },
    ]
    for (const c of cases) {
      const res = await server.call({ method: 'GET', url: c.url })
      expect(res.status, c.url).toBe(c.status)
      expect(res.body.code, c.url).toBe(c.code)
      expect(Object.keys(res.body).sort(), c.url).toEqual(['code', 'data', 'message', 'msg'])
      if (c.message) expect(res.body.message).toBe(c.message)
    }
  })

  it('never leaks the cause of a server error', async () => {
    const res = await server.call({ method: 'GET', url: '/api/probe/crash' })
    expect(JSON.stringify(res.body)).not.toContain('passwd')
  })

  it('gives the overview text of the platform', async () => {
    const res = await server.call({ method: 'GET', url: '/api/basic_info' })
    expect(res.body.data.info.overview).toContain('Corvane')
  })

  it('reads lists and records in form bodies in both shapes', async () => {
    const res = await server.call({
      method: 'POST',
      url: '/api/probe/form',
      payload: 'tags[]=A&tags[]=B&party[SQR_MC]=%E5%BC%A0%E4%B8%89&DBJE=100.50',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(res.body.data).toEqual({ tags: ['A', 'B'], party: { SQR_MC: '张三' }, DBJE: '100.50' })
  })

  describe('the bearer-token hook', () => {
    it('lets a valid token through and names its user', async () => {
      const user = await server.user()
      const res = await server.call({ method: 'GET', url: '/api/probe/me', token: user.token })
      expect(res.body).toMatchObject({ code: 200, data: { id: user.id } })
    })

    it.each([
      ['no header', undefined],
      ['an empty bearer', 'Bearer '],
      ['an unknown token', `Bearer ${'a'.repeat(64)}`],
      ['a malformed header', 'Token abc'],
    ])('answers code 401 for %s', async (_label, authorization) => {
      const res = await server.call({ method: 'GET', url: '/api/probe/me', headers: authorization ? { authorization } : {} })
      expect(res.status).toBe(401)
      expect(res.body.code).toBe(401)
    })

    it('refuses a revoked token and an expired one', async () => {
      const revoked = await server.user()
      await revokeAllTokens(server.db, revoked.id)
      const expiredUser = await server.user()
      const expiredToken = await issueToken(server.db, expiredUser.id, {}, new Date(Date.now() - 31 * 24 * 3600 * 1000))
      for (const token of [revoked.token, expiredToken]) {
        const res = await server.call({ method: 'GET', url: '/api/probe/me', token })
        expect(res.body.code).toBe(401)
      }
    })

    it('treats a bad token on an open route as signed out, not as an error', async () => {
      const res = await server.call({ method: 'GET', url: '/api/probe/open', token: 'nonsense' })
      expect(res.body).toMatchObject({ code: 200, data: { signedIn: false } })
    })

    it('keeps only the hash of a token', async () => {
      const user = await server.user()
      const rows = await server.db.selectFrom('tokens').selectAll().where('user_id', '=', user.id).execute()
      expect(rows).toHaveLength(1)
      expect(rows[0]!.token_hash).toBe(hashToken(user.token))
      expect(JSON.stringify(rows)).not.toContain(user.token)
    })
  })

  it('migrates a database that is already up to date without changing it', async () => {
    expect(await migrateToLatest(server.db, { schema: server.schema })).toEqual([])
    const tables = dialect === 'sqlite'
      ? await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(server.db)
      : await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema()`.execute(server.db)
    const names = tables.rows.map((r) => r.name)
    expect(names).toEqual(expect.arrayContaining(['users', 'tokens', 'seeds', 'site_settings', 'kysely_migration']))
  })
})

describe('request logs', () => {
  it('hold no token, neither from the header nor from an address', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const server = await createTestServer({ logger: true, logStream: stream, env: { LOG_LEVEL: 'info' } })
    try {
      const user = await server.user()
      await server.call({ method: 'GET', url: `/qianshu/material.html?id=1&fileType=SQS&token=${user.token}`, token: user.token })
      await server.call({ method: 'GET', url: '/api/basic_info', token: user.token })
      const log = lines.join('')
      expect(log).toContain('/qianshu/material.html')
      expect(log).not.toContain(user.token)
      // one line a request, with how it ended
      const requests = lines.map((l) => JSON.parse(l) as { msg: string; url?: string; status?: number; ms?: number }).filter((l) => l.msg === 'request')
      expect(requests.map((l) => [l.url!.split('?')[0], l.status])).toEqual([
        ['/qianshu/material.html', 200],
        ['/api/basic_info', 200],
      ])
      expect(requests.every((l) => typeof l.ms === 'number')).toBe(true)
    } finally {
      await server.close()
    }
  })

  it.each([
    ['a plain call', { method: 'GET', url: '/api/basic_info', ip: '127.0.0.1', status: 200, ms: 1.2 }],
    ['text that JSON escapes', { method: 'POST', url: '/api/x?q="a\\b"&n=法院\u2028\t', ip: '::1', status: 400, ms: 0 }],
    ['a field with no value', { method: 'GET', url: '/', ip: undefined, status: 304, ms: 12.5 }],
  ])('are written by hand as pino writes them: %s', (_name, fields) => {
    const written: string[] = []
    const sink = { write: (line: string) => written.push(line) }
    const logger = pino(loggerOptions('info'), sink).child({ reqId: 'req-7' })
    logger.info(fields, 'request')
    writeInfoLine(logger, fields, 'request')
    // the server's own batch takes the line as its parts and makes it when handed on
    const batch = new LineBatch(sink)
    writeInfoLine(pino(loggerOptions('info'), batch).child({ reqId: 'req-7' }), fields, 'request')
    expect(written).toHaveLength(2)
    batch.handOn()
    const [theirs, ours, held] = written.map((l) => l.replace(/"time":\d+/, '"time":0'))
    expect(ours).toBe(theirs)
    expect(held).toBe(theirs)
  })

  it('are handed on in batches, whole and in their order, and what is held back on a flush', async () => {
    const chunks: string[] = []
    const batch = new LineBatch({ write: (chunk: string) => chunks.push(chunk) }, 30)
    const lines = ['{"n":1}\n', '{"n":2}\n', '{"n":3}\n', '{"n":4}\n', '{"n":5}\n']
    for (const line of lines.slice(0, 3)) batch.write(line)
    expect(chunks).toEqual([])
    batch.write(lines[3]!)
    expect(chunks).toEqual([lines.slice(0, 4).join('')])
    batch.write(lines[4]!)
    await new Promise<void>((resolve) => batch.flush(() => resolve()))
    expect(chunks.join('')).toBe(lines.join(''))
  })

  it('keep request lines held as their parts in their place among written lines', () => {
    const chunks: string[] = []
    const batch = new LineBatch({ write: (chunk: string) => chunks.push(chunk) })
    const logger = pino(loggerOptions('info'), batch)
    batch.write('{"n":1}\n')
    writeInfoLine(logger, { url: '/a' }, 'request')
    logger.warn('between')
    writeInfoLine(logger, { url: '/b' }, 'request')
    expect(chunks).toEqual([])
    batch.handOn()
    expect(chunks).toHaveLength(1)
    const lines = chunks[0]!.split('\n').filter(Boolean).map((l) => JSON.parse(l) as { n?: number; url?: string; msg?: string })
    expect(lines.map((l) => l.n ?? l.url ?? l.msg)).toEqual([1, '/a', 'between', '/b'])
    // nothing is left to hand on twice
    batch.handOn()
    expect(chunks).toHaveLength(1)
  })

  it('hand on a batch of held lines once it is about full', () => {
    const chunks: string[] = []
    const batch = new LineBatch({ write: (chunk: string) => chunks.push(chunk) }, 1000)
    const logger = pino(loggerOptions('info'), batch)
    let n = 0
    while (chunks.length === 0 && n < 1000) writeInfoLine(logger, { n: n++ }, 'request')
    // each held line counts for some length, so a batch is handed on without any text written
    expect(n).toBeGreaterThan(1)
    expect(n).toBeLessThan(20)
    expect(chunks[0]!.split('\n').filter(Boolean)).toHaveLength(n)
  })
})

describe('the resource store', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer()
  })
  afterAll(async () => server?.close())

  it('serves stored uploads with their type and refuses paths that leave the store', async () => {
    await server.app.providers.storage.put('uploads/20261223/abc123.png', Buffer.from('89504e470d0a1a0a', 'hex'), 'image/png')
    const res = await server.app.inject({ method: 'GET', url: '/resource/uploads/20261223/abc123.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    for (const url of ['/resource/uploads/../../corvane.sqlite', '/resource/uploads/%2e%2e/%2e%2e/corvane.sqlite', '/resource/../data/corvane.sqlite']) {
      const bad = await server.app.inject({ method: 'GET', url })
      expect(bad.statusCode, url).toBe(404)
    }
  })

  it('serves the rendered pictures the app names', async () => {
    const dir = server.config.resourceBuildDir
    const sample = path.join(dir, 'file', 'wechat', 'close_dialog.png')
    if (!fs.existsSync(sample)) throw new Error(`pictures are not rendered: run npm run build (missing ${sample})`)
    const res = await server.app.inject({ method: 'GET', url: '/resource/file/wechat/close_dialog.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload.subarray(0, 4).toString('hex')).toBe('89504e47')
  })
})

describe('record identifiers', () => {
  it.each([
    ['1', 1],
    ['42', 42],
    [' 42 ', 42],
    ['007', 7],
    ['2147483647', 2147483647],
    [17, 17],
    ['0', undefined],
    ['-1', undefined],
    ['+1', undefined],
    ['1.0', undefined],
    ['1e3', undefined],
    ['0x10', undefined],
    ['2147483648', undefined],
    ['99999999999', undefined],
    ['', undefined],
    ['abc', undefined],
    [['1'], undefined],
    [undefined, undefined],
  ])('reads %j as %j', (text, id) => {
    expect(parseId(text)).toBe(id)
  })
})

describe('validation messages', () => {
  const schema = Type.Object({ SQLX: Text('申请类型', 20), tags: Type.Union([Type.Array(Text('评价标签', 40)), Text('评价标签', 40)]), party: Type.Object({ SQR_MC: Text('名称', 30) }), page: Type.String({ title: '页码', pattern: '^[0-9]+$' }), raw: Type.String() })
  it.each([
    [{ keyword: 'required', instancePath: '', params: { missingProperty: 'SQLX' } }, '缺少申请类型（SQLX）'],
    [{ keyword: 'required', instancePath: '', params: { missingProperty: 'other' } }, '缺少参数other'],
    [{ keyword: 'type', instancePath: '/SQLX', params: { type: 'string' } }, '申请类型格式不正确'],
    [{ keyword: 'maxLength', instancePath: '/party/SQR_MC', params: { limit: 30 } }, '名称最多30个字符'],
    [{ keyword: 'pattern', instancePath: '/page', params: {} }, '页码格式不正确'],
    [{ keyword: 'type', instancePath: '/raw', params: {} }, '参数raw格式不正确'],
    [{ keyword: 'type', instancePath: '/tags', params: { type: 'array' } }, '评价标签格式不正确'],
    [{ keyword: 'maxLength', instancePath: '/tags/1', params: { limit: 40 } }, '评价标签最多40个字符'],
    [{ keyword: 'type', instancePath: '', params: { type: 'object' } }, '请求参数格式不正确'],
    [{ keyword: 'type', instancePath: '/__proto__/x', params: {} }, '参数__proto__.x格式不正确'],
  ])('names the field of %j', (issue, message) => {
    expect(validationMessage([issue], schema)).toBe(message)
  })
})
