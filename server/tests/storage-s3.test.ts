/*
 * Drives S3Storage against an S3-compatible HTTP store on loopback, first directly and then
 * through a whole application server set up for the same bucket. The store and one storage object
 * are shared across the tests, so an object put by one test stays in the bucket for later ones
 * unless it is deleted. In the server test the shared storage object acts as a second reader: an
 * upload goes in through the API and is read back from the bucket under the key the API answered.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { S3Storage } from '../src/providers/storage-s3'
import { createTestServer, dialects, multipart, TINY_PNG } from './helper'
import { startS3Store, type TestS3Store } from './support/s3-store'

/**
 * Drains the stream to its end before joining, because get hands back a stream while the
 * expectations compare whole buffers.
 */
async function bytesOf(body: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of body) chunks.push(Buffer.from(chunk as Uint8Array))
  return Buffer.concat(chunks)
}

let store: TestS3Store
let storage: S3Storage

beforeAll(async () => {
  store = await startS3Store()
  storage = new S3Storage(store.settings)
})
afterAll(async () => {
  // If the store failed to start, it is still unset here, and the optional call avoids adding a
  // second error to the first.
  await store?.close()
})

describe('the S3 storage provider against an S3-compatible store', () => {
  it('gives back what was put, with its type and size, and nothing once it is deleted', async () => {
    // The two Chinese characters take three bytes each, so this text is 10 characters but 14
    // bytes, and a size counted in characters would fail below.
    const content = Buffer.from('保函 content')
    await storage.put('generated/20260305/a1.pdf', content, 'application/pdf')
    const got = await storage.get('generated/20260305/a1.pdf')
    expect(got?.contentType).toBe('application/pdf')
    expect(got?.size).toBe(content.length)
    expect(await bytesOf(got!.body)).toEqual(content)
    expect(await storage.read('generated/20260305/a1.pdf')).toEqual(content)

    await storage.delete('generated/20260305/a1.pdf')
    expect(await storage.get('generated/20260305/a1.pdf')).toBeUndefined()
    expect(await storage.read('generated/20260305/a1.pdf')).toBeUndefined()
  })

  it('streams a spooled file up byte for byte and removes the spool file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-spool-'))
    const spool = path.join(dir, 'upload.part')
    // larger than one stream chunk, and not a repeated byte, so that framing or a lost chunk shows
    const content = randomBytes(3 * 1024 * 1024 + 17)
    fs.writeFileSync(spool, content)
    await storage.putFile('uploads/20260305/big.bin', spool, 'application/octet-stream')
    // putFile takes ownership of the spool file: after a successful store it is gone, so a caller
    // must not read it again.
    expect(fs.existsSync(spool)).toBe(false)
    const back = await storage.read('uploads/20260305/big.bin')
    expect(back?.length).toBe(content.length)
    // equals gives a plain boolean, so a mismatch does not make the runner print a difference of
    // some 3 MB.
    expect(back?.equals(content)).toBe(true)
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['a key never stored', 'uploads/20260305/never.png'],
    ['a key of a folder that holds objects', 'uploads/20260305'],
    ['an unsafe key', '../outside.png'],
  ])('answers nothing for %s and deletes it without complaint', async (_name, key) => {
    // Puts an object below uploads/20260305 so that the folder case is a real prefix in the
    // bucket, whichever tests ran before.
    await storage.put('uploads/20260305/other.png', TINY_PNG, 'image/png')
    expect(await storage.get(key)).toBeUndefined()
    expect(await storage.read(key)).toBeUndefined()
    await expect(storage.delete(key)).resolves.toBeUndefined()
  })

  it('refuses to write under an unsafe key', async () => {
    // Reading or deleting under such a key answers nothing, but a write has to reject, or the
    // caller would take an unsaved file for a saved one.
    await expect(storage.put('a/../../b.txt', Buffer.from('x'), 'text/plain')).rejects.toThrow(/unsafe storage key/)
  })

  it('reports a store it cannot reach as a failure, not as a missing file', async () => {
    // Changes just the endpoint, so the failure comes from the connection and not from the bucket
    // or the keys. It relies on nothing listening on that port.
    const down = new S3Storage({ ...store.settings, endpoint: 'http://127.0.0.1:9' })
    await expect(down.get('uploads/20260305/x.png')).rejects.toThrow()
    await expect(down.put('uploads/20260305/x.png', TINY_PNG, 'image/png')).rejects.toThrow()
  })
})

describe.each(dialects())('a server on the S3 store (%s)', (dialect) => {
  it('stores an upload in the bucket and serves it at its resource address', async () => {
    const server = await createTestServer({ dialect, env: store.env })
    try {
      const user = await server.user()
      const res = await server.call({ method: 'POST', url: '/api/file/upload', token: user.token, ...multipart({ type: 'avatar' }, { name: 'me.png', content: TINY_PNG, type: 'image/png' }) })
      expect(res.body.code).toBe(200)
      const key: string = res.body.data.path
      expect(await storage.read(key)).toEqual(TINY_PNG)
      // With the S3 settings the local storage folder must not even be created.
      expect(fs.existsSync(path.join(server.dataDir, 'storage'))).toBe(false)

      const served = await server.app.inject({ method: 'GET', url: `/resource/${key}` })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe('image/png')
      expect(served.rawPayload).toEqual(TINY_PNG)
      expect((await server.app.inject({ method: 'GET', url: '/resource/uploads/20260305/none.png' })).statusCode).toBe(404)
    } finally {
      await server.close()
    }
  })
})
