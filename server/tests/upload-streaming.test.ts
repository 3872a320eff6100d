/**
 * Uploads as they really arrive: over a socket, a piece at a time. The type is judged from the
 * first bytes and the size counted while the body is still coming; a user's uploads are limited
 * in number and bytes; and an account cancelled while its uploads are on their way keeps none.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { crc32 } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { removeStaleSpools } from '../src/modules/files/upload-spool'
import { uploadLimits } from '../src/modules/files/upload.service'
import { createTestServer, dialects, multipart, TINY_PNG, type TestServer, type TestUser } from './helper'
import { openUpload as openUploadTo, uploadThenRead } from './support/open-upload'

const KB = 1024
const MB = 1024 * KB

/** A zip of stored (uncompressed) entries, in the order given. */
function zip(entries: [string, Buffer][]): Buffer {
  // Two lists grow side by side: locals takes each entry's header, name and bytes, and central
  // takes the directory records that point back to them. The directory has to follow all the
  // entries, so it is joined on at the end.
  const locals: Buffer[] = []
  const central: Buffer[] = []
  let offset = 0
  for (const [name, data] of entries) {
    const nameBytes = Buffer.from(name)
    // alloc fills the header with zeros, so the fields not written below stay 0. That includes the
    // compression method, where 0 means stored.
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt32LE(crc32(data), 14)
    // Compressed and uncompressed size are the same number, since the data is stored as it is.
    local.writeUInt32LE(data.length, 18)
    local.writeUInt32LE(data.length, 22)
    local.writeUInt16LE(nameBytes.length, 26)
    const dir = Buffer.alloc(46)
    dir.writeUInt32LE(0x02014b50, 0)
    dir.writeUInt16LE(20, 4)
    dir.writeUInt16LE(20, 6)
    dir.writeUInt32LE(crc32(data), 16)
    dir.writeUInt32LE(data.length, 20)
    dir.writeUInt32LE(data.length, 24)
    dir.writeUInt16LE(nameBytes.length, 28)
    // Has to be written before offset moves on below: it is the place where this entry's own local
    // header starts.
    dir.writeUInt32LE(offset, 42)
    locals.push(local, nameBytes, data)
    central.push(dir, nameBytes)
    // For a first entry with a 5-byte name and 100 bytes of data this gives 30 + 5 + 100 = 135,
    // the start of the second entry.
    offset += local.length + nameBytes.length + data.length
  }
  const directory = Buffer.concat(central)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(directory.length, 12)
  // After the loop offset equals the length of all the local parts, which is exactly where the
  // directory begins.
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, directory, end])
}

const WORD_TYPES = Buffer.from(
  '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
    '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
)

/** An old Office file whose directory, naming its stream, lies far beyond the first bytes. */
function lateCompoundFile(stream: string, at: number): Buffer {
  // Leaves 4 KB after the stream name, so a file with its name at 300 KB is 304 KB long and the
  // name fits whole.
  const buffer = Buffer.alloc(at + 4 * KB)
  Buffer.from('d0cf11e0a1b11ae1', 'hex').copy(buffer)
  // The name is written as UTF-16 with a closing null. Everything between the first eight bytes
  // and this point stays zero, so a look at the start alone cannot tell which kind of file it is.
  Buffer.from(`${stream}\u0000`, 'utf16le').copy(buffer, at)
  return buffer
}

/** A video as file-type knows one: an ISO media "ftyp" box, then padding to the size wanted. */
function video(size: number): Buffer {
  const buffer = Buffer.alloc(size)
  // Writes 24 bytes at the start. With a smaller size, copy would cut them short without an error.
  Buffer.from('00000018667479706d703432000000006d70343269736f6d', 'hex').copy(buffer)
  return buffer
}

// The tests share one listening server per dialect and use a new user each, so that limits and
// rows of one test do not touch the next. A refused or cancelled upload is checked in two places:
// storedKeys shows the rows it left in the database, incoming the spool files it left on disk.
// Since incoming covers the whole server, a test that leaves an upload open would upset the ones
// after it.
describe.each(dialects())('uploads on their way in, on %s', (dialect) => {
  let server: TestServer
  let base: string
  beforeAll(async () => {
    server = await createTestServer({ dialect })
    // A real port is needed because an upload has to stop part-way through its body, which takes a
    // socket. Port 0 lets the system pick a free one, and base is read from the address
    // afterwards.
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
  })
  afterAll(async () => server?.close())

  // many uploads opened at once reach the spool over a while on a busy machine (a CI run saw 38
  // of 40 after the default second); the wait only bounds a hang, it measures nothing
  const ARRIVAL = { timeout: 15_000 }

  // Looks up base at each call, since it has no value until beforeAll has run.
  const openUpload = (user: TestUser, fields: Record<string, string>, file: { name: string; content: Buffer }, sendFirst?: number) => openUploadTo(base, user, fields, file, sendFirst)

  // Does not filter on deleted_at, so an empty answer means there is no row at all, not even one
  // marked as removed.
  const storedKeys = async (userId: number) => (await server.db.selectFrom('uploads').select(['storage_key', 'deleted_at']).where('user_id', '=', userId).execute())
  // A spool folder that does not exist yet counts as empty.
  const incoming = () => (fs.existsSync(path.join(server.dataDir, 'incoming')) ? fs.readdirSync(path.join(server.dataDir, 'incoming')) : [])

  // The number in each case is how many bytes of the file are sent before the client stops. The
  // big PDF sends 11 of its 12 MB, enough to pass the 10 MB limit with about 1 MB still held back;
  // the other two stop at 100 KB, about half-way, where the first bytes already decide.
  it.each([
    ['a file no kind takes', { type: 'file' }, { name: 'run.pdf', content: Buffer.concat([Buffer.from('#!/bin/sh\n'), randomBytes(200 * KB)]) }, 100 * KB, '仅支持上传PDF'],
    ['a PDF past its 10 MB', { type: 'file' }, { name: 'big.pdf', content: Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(12 * MB)]) }, 11 * MB, 'PDF文件不得超过10M'],
    ['a document as an avatar', { type: 'avatar' }, { name: 'a.pdf', content: Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(200 * KB)]) }, 100 * KB, '仅支持上传 JPG'],
  ])('refuses %s while the body is still coming', async (_label, fields, file, sendFirst, message) => {
    const user = await server.user()
    const upload = openUpload(user, fields, file, sendFirst)
    // the rest of the body is never sent: the answer must come without it
    const { body } = await upload.answer
    expect(body.code).toBe(400)
    expect(body.message).toContain(message)
    // Ends the request so that it does not stay open into the next test. It does nothing if the
    // socket is already gone.
    upload.finish()
    expect(await storedKeys(user.id)).toEqual([])
    expect(incoming()).toEqual([])
  })

  // 40 MB is far more than socket buffers usually hold, so the client's write can finish only if
  // the server goes on reading after it has decided to refuse.
  it.each([
    ['a file no kind takes, refused at its first bytes', { name: 'run.png', content: randomBytes(40 * MB) }, '仅支持上传PDF'],
    ['a PDF refused at its 10 MB', { name: 'big.pdf', content: Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(40 * MB)]) }, 'PDF文件不得超过10M'],
  ])('answers %s to a client that reads only after sending the whole body', async (_label, file, message) => {
    // the server must take in what is left of a refused body, or the refusal waits for a time-out
    const user = await server.user()
    const { body } = await uploadThenRead(base, user, { type: 'file' }, file)
    expect(body.code).toBe(400)
    expect(body.message).toContain(message)
    expect(await storedKeys(user.id)).toEqual([])
  }, 30_000)

  // The contents are functions, so the large buffers are built when a case runs and not while the
  // tests are being collected.
  it.each([
    ['a Word file whose parts come after 200 KB of media', 'late.docx', () => zip([['word/media/image1.bin', randomBytes(200 * KB)], ['[Content_Types].xml', WORD_TYPES], ['word/document.xml', Buffer.from('<w:document/>')]]), 'docx'],
    ['an old Word file whose directory lies 300 KB in', 'late.doc', () => lateCompoundFile('WordDocument', 300 * KB), 'doc'],
    ['a video of 19 MB', 'clip.mp4', () => video(19 * MB), 'mp4'],
  ])('takes %s, typed once it is complete', async (_label, name, content, ext) => {
    const user = await server.user()
    const bytes = content()
    const { body } = await server.call({ method: 'POST', url: '/api/file/upload', token: user.token, ...multipart({ type: 'file' }, { name, content: bytes }) })
    expect(body).toMatchObject({ code: 200, data: { filename: expect.stringMatching(new RegExp(`\\.${ext}$`)) } })
    const served = await server.app.inject({ method: 'GET', url: `/resource/${body.data.path}` })
    // Compared as a boolean, because a printed difference of a 19 MB buffer would swamp the
    // output.
    expect(served.rawPayload.equals(bytes)).toBe(true)
  })

  it('refuses a compound file that turns out to be no Office file, and keeps nothing of it', async () => {
    const user = await server.user()
    // Laid out like the accepted old Word file, but with a stream name that fits no Office kind.
    // The deciding bytes come 300 KB in, when much of the file has already arrived, so the empty
    // spool below matters.
    const { body } = await server.call({ method: 'POST', url: '/api/file/upload', token: user.token, ...multipart({ type: 'file' }, { name: 'x.doc', content: lateCompoundFile('Nothing', 300 * KB) }) })
    expect(body).toMatchObject({ code: 400, message: expect.stringContaining('仅支持上传PDF') })
    expect(await storedKeys(user.id)).toEqual([])
    expect(incoming()).toEqual([])
  })

  it('judges a file sent before the kind by the kind once the form names it', async () => {
    const user = await server.user()
    // Builds the form by hand to put the type field after the file, so the server receives the
    // content before it knows the kind. It sends whatever content it is given; the last call
    // passes a picture.
    const pdfFirst = async (type: string, content: Buffer, name: string) => {
      const boundary = 'fileFirst'
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
        content,
        Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\n${type}\r\n--${boundary}--\r\n`),
      ])
      return (await server.call({ method: 'POST', url: '/api/file/upload', token: user.token, payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })).body
    }
    const pdf = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(1000)])
    // The same PDF is refused as an avatar and taken as a file, so the verdict must come from the
    // field that arrives last.
    expect(await pdfFirst('avatar', pdf, 'a.pdf')).toMatchObject({ code: 400, message: expect.stringContaining('仅支持上传 JPG') })
    expect(await pdfFirst('file', pdf, 'a.pdf')).toMatchObject({ code: 200 })
    expect(await pdfFirst('avatar', TINY_PNG, 'a.png')).toMatchObject({ code: 200 })
    expect(incoming()).toEqual([])
  })

  it('lets a user have 10 uploads on their way at once and answers one more with 429', async () => {
    const user = await server.user()
    // Each upload sends 8 bytes of its picture and then stops, which keeps its place occupied
    // until finish is called.
    const open = Array.from({ length: uploadLimits.inFlightPerUser }, () => openUpload(user, { type: 'avatar' }, { name: 'a.png', content: TINY_PNG }, 8))
    // the ten are being read once their pictures have started to arrive
    await expect.poll(() => incoming().length, ARRIVAL).toBe(uploadLimits.inFlightPerUser)
    const extra = await openUpload(user, { type: 'avatar' }, { name: 'a.png', content: TINY_PNG }).answer
    // The HTTP status is 429 while the code in the body is 400, so the two are checked separately.
    expect(extra.status).toBe(429)
    expect(extra.body).toMatchObject({ code: 400, message: '同时上传的文件过多，请等当前文件上传完成后再试' })
    // another user is not held back
    const other = await server.user()
    expect((await openUpload(other, { type: 'avatar' }, { name: 'a.png', content: TINY_PNG }).answer).body.code).toBe(200)
    for (const upload of open) upload.finish()
    expect((await Promise.all(open.map((u) => u.answer))).map((a) => a.body.code)).toEqual(Array(uploadLimits.inFlightPerUser).fill(200))
    // Shows that finished uploads give their places back: if they were still counted, this one
    // would get 429 too.
    expect((await openUpload(user, { type: 'avatar' }, { name: 'a.png', content: TINY_PNG }).answer).body.code).toBe(200)
  })

  it('counts a user\'s uploads of the last hour, removed ones too, and refuses the next with 429', async () => {
    const user = await server.user()
    const now = Date.now()
    // Of the perHour + 4 rows, the first five are two hours old, which leaves perHour - 1 that
    // count, the removed one among them. The next upload brings the user to the limit and the one
    // after it is refused. If removed rows were left out, that last upload would still pass.
    const rows = Array.from({ length: uploadLimits.perHour + 4 }, (_, i) => ({
      user_id: user.id,
      storage_key: `uploads/old/${user.id}-${i}.png`,
      file_name: `${user.id}-${i}-${randomBytes(4).toString('hex')}.png`,
      original_name: null,
      mime: 'image/png',
      size: 10,
      kind: 'avatar',
      // five of them more than an hour ago, and one of the recent ones since removed
      created_at: new Date(now - (i < 5 ? 2 * 3600_000 : 60_000)).toISOString(),
      deleted_at: i === 7 ? new Date(now).toISOString() : null,
    }))
    // Written straight to the table, because uploads made through the server could not be dated in
    // the past.
    await server.db.insertInto('uploads').values(rows).execute()
    expect((await openUpload(user, { type: 'avatar' }, { name: 'a.png', content: TINY_PNG }).answer).body.code).toBe(200)
    const refused = await openUpload(user, { type: 'avatar' }, { name: 'a.png', content: TINY_PNG }).answer
    expect(refused.status).toBe(429)
    expect(refused.body).toMatchObject({ code: 400, message: `上传过于频繁，每小时最多上传${uploadLimits.perHour}个文件，请稍后再试` })
  })

  it('keeps a user within their storage quota, counting only files not removed', async () => {
    const user = await server.user()
    // Dated two hours back, so these rows fall outside the hourly count and the quota alone
    // decides.
    const row = (i: number, size: number, deleted: boolean) => ({
      user_id: user.id,
      storage_key: `uploads/old/q${user.id}-${i}.mp4`,
      file_name: `q${user.id}-${i}-${randomBytes(4).toString('hex')}.mp4`,
      original_name: null,
      mime: 'video/mp4',
      size,
      kind: 'file',
      created_at: new Date(Date.now() - 2 * 3600_000).toISOString(),
      deleted_at: deleted ? new Date().toISOString() : null,
    })
    const clip = video(2 * MB)
    // 1 MB short of the quota, and a removed file that would have filled it long ago
    await server.db.insertInto('uploads').values([row(0, uploadLimits.quotaBytes - 1 * MB, false), row(1, 500 * MB, true)]).execute()
    // The clip is 2 MB with 1 MB left, so it goes over by 1 MB.
    const over = await openUpload(user, { type: 'file' }, { name: 'clip.mp4', content: clip }).answer
    expect(over.body).toMatchObject({ code: 400, message: '存储空间不足：每位用户最多保存1GB文件，请删除不需要的文件后再试' })
    expect(incoming()).toEqual([])
    // The small picture still fits into the last 1 MB. It would be refused if the removed 500 MB
    // counted, or if the refused clip had been charged to the user.
    expect((await openUpload(user, { type: 'avatar' }, { name: 'a.png', content: TINY_PNG }).answer).body.code).toBe(200)
    // The rows inserted above have keys under uploads/old/, so this prefix leaves what came
    // through the server: the picture, and no row for the clip.
    expect((await storedKeys(user.id)).filter((r) => r.storage_key.startsWith('uploads/2'))).toHaveLength(1)
  })

  it('lets a cancellation win against 40 uploads on their way: none is kept, none is served', async () => {
    const user = await server.user()
    const storageDir = path.join(server.dataDir, 'storage')
    // Earlier tests have left files in the same storage folder, so the test compares against this
    // snapshot instead of expecting an empty folder.
    const filesNow = () => new Set(fs.existsSync(storageDir) ? fs.readdirSync(storageDir, { recursive: true }).map(String) : [])
    const before = filesNow()
    // uploadLimits is one object shared with the server, which runs in this same process, so the
    // change takes effect at once. It must be put back in finally, or later tests would run with a
    // limit of 40.
    const cap = uploadLimits.inFlightPerUser
    uploadLimits.inFlightPerUser = 40
    try {
      // the first half of each identity picture sent, the rest held back
      const picture = Buffer.concat([TINY_PNG, randomBytes(64 * KB)])
      // If the picture has an odd length, half of it is a fraction. Both subarray calls in the
      // helper drop the fraction the same way, so no byte is lost or sent twice.
      const open = Array.from({ length: 40 }, (_, i) => openUpload(user, { type: 'file' }, { name: `id-${i}.png`, content: picture }, picture.length / 2))
      // All 40 have to be in the spool before the account is cancelled; otherwise a late one could
      // be refused on arrival and would not test the race.
      await expect.poll(() => incoming().length, ARRIVAL).toBe(40)
      const cancelled = await server.call({ method: 'POST', url: '/api/user_wechat/auth/account_logout', token: user.token })
      expect(cancelled.body.code).toBe(200)
      for (const upload of open) upload.finish()
      const answers = await Promise.all(open.map((u) => u.answer))
      // The uploads were accepted with a valid token, yet each ends in 401, because the account is
      // gone by the time its body is complete.
      expect(answers.map((a) => a.body.code)).toEqual(Array(40).fill(401))
    } finally {
      uploadLimits.inFlightPerUser = cap
    }
    expect(await storedKeys(user.id)).toEqual([])
    // The recursive listing names folders as well. Keeping just the new paths that end in an
    // extension stops a newly made folder from counting as a kept file.
    const added = [...filesNow()].filter((f) => !before.has(f) && /\.[a-z0-9]+$/.test(f))
    expect(added).toEqual([])
    expect(incoming()).toEqual([])
  })

  it('deletes the uploads that finished before the cancellation, and serves none of them', async () => {
    const user = await server.user()
    // Waits for all five answers, so the files are stored before the cancellation. Five at once
    // stays below the limit of uploads in flight.
    const done = await Promise.all(Array.from({ length: 5 }, () => openUpload(user, { type: 'avatar' }, { name: 'a.png', content: TINY_PNG }).answer))
    expect(await server.call({ method: 'POST', url: '/api/user_wechat/auth/account_logout', token: user.token })).toMatchObject({ body: { code: 200 } })
    for (const { body } of done) expect((await server.app.inject({ method: 'GET', url: `/resource/${body.data.path}` })).statusCode).toBe(404)
  })

  it('clears files that uploads left behind more than a day ago, and only those', async () => {
    // A folder of its own, so the clean-up does not touch the spool the running server uses.
    const dir = path.join(server.dataDir, 'incoming-left')
    fs.mkdirSync(dir, { recursive: true })
    // One file per reason: old.part is old and has the spool ending, new.part has the ending but
    // is recent, and other.txt is old but has another ending. Just the first meets both
    // conditions.
    for (const name of ['old.part', 'new.part', 'other.txt']) fs.writeFileSync(path.join(dir, name), 'x')
    const twoDaysAgo = new Date(Date.now() - 48 * 3600_000)
    // The files were written a moment ago, so their times are set back 48 hours to put them past
    // the one-day limit.
    fs.utimesSync(path.join(dir, 'old.part'), twoDaysAgo, twoDaysAgo)
    fs.utimesSync(path.join(dir, 'other.txt'), twoDaysAgo, twoDaysAgo)
    await removeStaleSpools(dir)
    expect(fs.readdirSync(dir).sort()).toEqual(['new.part', 'other.txt'])
  })
})
