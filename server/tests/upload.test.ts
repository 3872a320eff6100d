/*
 * Drives POST /api/file/upload on a test server, once per dialect that dialects() returns, and
 * checks the answer, the stored bytes and the uploads row. The server is shared by the tests of
 * one dialect, so each test signs up its own user and can look up rows by user_id without seeing
 * those of others. Well-formed requests come from the multipart helper; the nested group assembles
 * raw bodies by hand. Whatever a test changes on the shared server has to be put back before it
 * ends.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, dialects, multipart, TINY_PNG, type TestServer } from './helper'

describe.each(dialects())('file/upload on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer({ dialect })
  })
  // If beforeAll failed, server is still undefined; the optional call keeps a second error from
  // joining the first.
  afterAll(async () => server?.close())

  it('stores a picture under a random name and serves it from the resource store', async () => {
    const user = await server.user()
    // The client's file name climbs out of its directory. It must not shape the storage key: only
    // its last segment, me.png, is kept, as original_name.
    const body = multipart({ type: 'avatar', marked: 'no' }, { name: '../../etc/me.png', content: TINY_PNG, type: 'image/png' })
    const res = await server.call({ method: 'POST', url: '/api/file/upload', token: user.token, ...body })
    expect(res.body.code).toBe(200)
    const { path, filename } = res.body.data
    expect(path).toMatch(/^uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
    expect(path.endsWith(filename)).toBe(true)
    const served = await server.app.inject({ method: 'GET', url: `/resource/${path}` })
    expect(served.statusCode).toBe(200)
    // Compared as raw bytes, since decoding a picture as text would alter it.
    expect(served.rawPayload.equals(TINY_PNG)).toBe(true)
    const row = await server.db.selectFrom('uploads').selectAll().where('storage_key', '=', path).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ user_id: user.id, mime: 'image/png', kind: 'avatar', original_name: 'me.png' })
  })

  // The first row has both the .png name and the image/png type, so the refusal has to come from
  // the content. The last one begins with TINY_PNG and adds 5 × 1024 × 1024 = 5242880 zero bytes,
  // which puts it over 5 MB by just the size of that picture.
  it.each([
    ['a text file named like a picture', { name: 'x.png', content: Buffer.from('not a picture at all'), type: 'image/png' }, '仅支持上传'],
    ['an empty file', { name: 'x.png', content: Buffer.alloc(0), type: 'image/png' }, '文件为空'],
    ['a picture over the size limit', { name: 'big.png', content: Buffer.concat([TINY_PNG, Buffer.alloc(5 * 1024 * 1024)]), type: 'image/png' }, '图片不能超过5MB'],
  ])('refuses %s with code 400 and a message', async (_label, file, message) => {
    const user = await server.user()
    const res = await server.call({ method: 'POST', url: '/api/file/upload', token: user.token, ...multipart({ type: 'avatar' }, file) })
    expect(res.body.code).toBe(400)
    expect(res.body.message).toContain(message)
  })

  it('refuses an upload without a file, an unknown kind and a signed-out caller', async () => {
    const user = await server.user()
    const noFile = await server.call({ method: 'POST', url: '/api/file/upload', token: user.token, ...multipart({ type: 'avatar' }) })
    expect(noFile.body).toMatchObject({ code: 400, message: '请选择要上传的文件' })
    // The picture is the one accepted above, so the refusal has to come from the kind.
    const kind = await server.call({ method: 'POST', url: '/api/file/upload', token: user.token, ...multipart({ type: 'script' }, { name: 'a.png', content: TINY_PNG }) })
    expect(kind.body.code).toBe(400)
    const anonymous = await server.call({ method: 'POST', url: '/api/file/upload', ...multipart({ type: 'avatar' }, { name: 'a.png', content: TINY_PNG }) })
    expect(anonymous.body.code).toBe(401)
  })

  it('answers 10005 when the file cannot be stored, and records nothing', async () => {
    const user = await server.user()
    // This provider belongs to the shared server; without the finally below, later uploads in this
    // block would fail too.
    const storage = server.app.providers.storage
    const put = storage.putFile
    storage.putFile = async () => {
      throw new Error('disk full')
    }
    try {
      const res = await server.call({ method: 'POST', url: '/api/file/upload', token: user.token, ...multipart({ type: 'avatar' }, { name: 'a.png', content: TINY_PNG }) })
      expect(res.body.code).toBe(10005)
      // The caller gets a code and a message, but not the text of the internal error.
      expect(res.body.message).not.toContain('disk full')
    } finally {
      storage.putFile = put
    }
    const rows = await server.db.selectFrom('uploads').selectAll().where('user_id', '=', user.id).execute()
    expect(rows).toEqual([])
    // nor is anything left waiting in the data dir
    expect(fs.readdirSync(path.join(server.dataDir, 'incoming'))).toEqual([])
  })

  describe('malformed upload bodies answer 400 with a message that says what is wrong', () => {
    // Takes payload and content type separately, so a row can pair a body with a header that does
    // not fit it.
    const upload = (payload: Buffer | string, contentType: string, token: string) =>
      server.call({ method: 'POST', url: '/api/file/upload', token, payload, headers: { 'content-type': contentType } })
    const whole = multipart({ type: 'file', user: 'test' }, { name: 'a.png', content: TINY_PNG, type: 'image/png' })
    const boundary = whole.headers['content-type']!.split('boundary=')[1]!
    // Ends in CRLF, so parts can be joined directly and then closed with the final boundary.
    const part = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
    // Stops after the blank line that ends the part header; the caller appends the file's bytes
    // and the CRLF before the next boundary.
    const filePart = (field: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
    const multipartType = `multipart/form-data; boundary=${boundary}`

    it.each([
      ['a body cut off in the middle of the file', whole.payload.subarray(0, whole.payload.length - 40), multipartType, '上传内容不完整，请重新上传'],
      ['a body cut off in a part header', whole.payload.subarray(0, 60), multipartType, '上传内容不完整，请重新上传'],
      ['garbage under a multipart type', Buffer.from('\u0000\u00ff garbage, no boundary anywhere'), multipartType, '上传内容不完整，请重新上传'],
      ['a multipart type without a boundary', whole.payload, 'multipart/form-data', '上传内容不完整，请重新上传'],
      ['a form body instead of a multipart one', 'type=file', 'application/x-www-form-urlencoded', '请以表单方式上传文件'],
      [
        'two file parts',
        Buffer.concat([Buffer.from(filePart('file')), TINY_PNG, Buffer.from(`\r\n${filePart('file')}`), TINY_PNG, Buffer.from(`\r\n--${boundary}--\r\n`)]),
        multipartType,
        '一次只能上传一个文件',
      ],
      ['too many fields', Buffer.from(`${Array.from({ length: 40 }, (_, i) => part(`f${i}`, 'x')).join('')}--${boundary}--\r\n`), multipartType, '表单字段过多'],
      ['a field too long for its schema', Buffer.from(`${part('type', 'x'.repeat(100))}--${boundary}--\r\n`), multipartType, '上传类型最多16个字符'],
    ])('%s', async (_label, payload, contentType, message) => {
      const user = await server.user()
      const res = await upload(payload, contentType, user.token)
      expect(res).toMatchObject({ status: 400, body: { code: 400, message } })
      expect(await server.db.selectFrom('uploads').select('id').where('user_id', '=', user.id).execute()).toEqual([])
    })

    // These names exist on every ordinary object. A lookup of the kind in a plain object would
    // find an inherited value instead of undefined, so they need the same refusal as any unknown
    // kind.
    it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])('refuses the kind %s as unknown, not as a server error', async (type) => {
      const user = await server.user()
      const res = await server.call({ method: 'POST', url: '/api/file/upload', token: user.token, ...multipart({ type }, { name: 'a.png', content: TINY_PNG }) })
      expect(res).toMatchObject({ status: 400, body: { code: 400, message: '不支持的上传类型' } })
    })
  })
})
