/*
 * Follows uploaded material files through their life: upload, registration with an application,
 * change of category and removal. An upload yields an address and a generated name; registering
 * ties both to a record and returns an entry with its own id. Two deletions exist side by side,
 * one for the stored file by name and one for the entry by id. What is allowed depends on who owns
 * the upload and the record, and on the record's state, which tests set directly in the database.
 * The server and the sample PDF are shared, while each test works with new users.
 */
import { Document, Packer, Paragraph } from 'docx'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { applicationPdf } from './fixtures/application-document'
import { BASE, createDraft, filledForm } from './fixtures/applications'
import { createTestServer, dialects, form, multipart, TINY_PNG, type TestServer, type TestUser } from './helper'

const MB = 1024 * 1024

/** An old-style Word file: a compound file whose directory names the WordDocument stream. */
function compoundFile(stream: string): Buffer {
  // The buffer is zero except for the signature at its start and the one name, so the name alone
  // decides which kind of Office file is recognised.
  const buffer = Buffer.alloc(4096)
  Buffer.from('d0cf11e0a1b11ae1', 'hex').copy(buffer)
  // Directory names in a compound file are UTF-16LE and end with a null character: `WordDocument`
  // takes 12 characters plus the terminator, 26 bytes from offset 1024.
  Buffer.from(`${stream}\u0000`, 'utf16le').copy(buffer, 1024)
  return buffer
}

describe.each(dialects())('material files on %s', (dialect) => {
  let server: TestServer
  let pdf: Buffer
  beforeAll(async () => {
    server = await createTestServer({ dialect })
    pdf = await applicationPdf()
  })
  // The optional call matters when beforeAll failed: `server` is then undefined, and a second
  // error here would hide the first.
  afterAll(async () => server?.close())

  // Returns the raw answer, refusals included, for tests about the upload itself.
  async function upload(user: TestUser, name: string, content: Buffer) {
    return server.call({ method: 'POST', url: '/api/file/upload', token: user.token, ...multipart({ user: 'test', type: 'file' }, { name, content }) })
  }

  // For tests that merely need a file: a refused upload throws with the server's message, so a
  // broken setup is not mistaken for the behaviour under test.
  async function uploaded(user: TestUser, name = 'a.pdf', content: Buffer = pdf) {
    const res = await upload(user, name, content)
    if (res.body.code !== 200) throw new Error(res.body.message)
    // The address is built from the stored path, and `name` is the generated name and not the one
    // passed in. Registration expects these two to belong together.
    return { url: `${server.config.publicUrl}/resource/${res.body.data.path}`, name: res.body.data.filename as string, path: res.body.data.path as string }
  }

  const register = (user: TestUser, id: number, fields: Record<string, string>) => server.call({ method: 'POST', url: `${BASE}/${id}/file`, token: user.token, ...form(fields) })
  const info = async (user: TestUser, id: number) => (await server.call({ method: 'POST', url: `${BASE}/${id}/info`, token: user.token })).body.data

  // Contents are given as functions because the table is evaluated while tests are being
  // collected, before beforeAll has filled `pdf`. A plain value would be undefined here.
  it.each([
    ['a PDF', 'brief.pdf', () => pdf, 'pdf'],
    ['a picture', 'photo.png', () => TINY_PNG, 'png'],
    ['a Word document', 'claim.docx', async () => Packer.toBuffer(new Document({ sections: [{ children: [new Paragraph('起诉状')] }] })), 'docx'],
    ['an old Word document', 'claim.doc', async () => compoundFile('WordDocument'), 'doc'],
    ['an old PowerPoint file', 'slides.ppt', async () => compoundFile('PowerPoint Document'), 'ppt'],
  ])('takes %s as a case material, typed by its content', async (_label, name, content, ext) => {
    const user = await server.user()
    const res = await upload(user, name, await content())
    expect(res.body.code).toBe(200)
    // The original name is dropped: what remains is 32 hexadecimal digits and an extension that
    // fits the recognised content.
    expect(res.body.data.filename).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`))
  })

  // The first two have an accepted extension but the wrong content. The large ones keep a genuine
  // beginning and are padded with 10 MB of zeros, so they exceed the limit by the size of the
  // sample and fail on size, not on type.
  it.each([
    ['a script named like a PDF', 'x.pdf', () => Buffer.from('#!/bin/sh\nrm -rf /\n'), '仅支持上传PDF'],
    ['a compound file that is no Office document', 'x.doc', () => compoundFile('Something'), '仅支持上传PDF'],
    ['a PDF over 10 MB', 'big.pdf', () => Buffer.concat([pdf, Buffer.alloc(10 * MB)]), 'PDF文件不得超过10M'],
    ['a picture over 10 MB', 'big.png', () => Buffer.concat([TINY_PNG, Buffer.alloc(10 * MB)]), '文件不得超过10M'],
  ])('refuses %s with code 400 and a message', async (_label, name, content, message) => {
    const user = await server.user()
    const res = await upload(user, name, content())
    expect(res.body.code).toBe(400)
    expect(res.body.message).toContain(message)
  })

  it('registers the own upload, moves it and takes it out again', async () => {
    const user = await server.user()
    const id = await createDraft(server, user, filledForm())
    const file = await uploaded(user)
    const added = await register(user, id, { file_type: 'SQS', file_url: file.url, file_name: file.name })
    expect(added.body.code).toBe(200)
    const entry = added.body.data.add
    expect(entry).toMatchObject({ file_type: 'SQS', file_url: file.url, file_name: file.name })
    // registering the same upload again gives the same entry, not a second one
    expect((await register(user, id, { file_type: 'SQS', file_url: file.url, file_name: file.name })).body.data.add.id).toBe(entry.id)

    // The id in this path is the entry's, whereas registering posts to the same kind of path with
    // the application's id.
    const moved = await server.call({ method: 'PUT', url: `${BASE}/${entry.id}/file`, token: user.token, ...form({ type: 'ZJCL' }) })
    expect(moved.body).toMatchObject({ code: 200, message: 'success' })
    // Exactly one entry is expected, which also confirms that the repeated registration added no
    // row.
    expect((await info(user, id)).files).toEqual([expect.objectContaining({ id: entry.id, file_type: 'ZJCL' })])

    const removed = await server.call({ method: 'DELETE', url: '/api/file/remove', token: user.token, ...form({ file: file.name }) })
    expect(removed.body.code).toBe(200)
    expect((await server.app.inject({ method: 'GET', url: `/resource/${file.path}` })).statusCode).toBe(404)
    // The stored file is already gone at this point, and taking out the entry must still succeed.
    expect((await server.call({ method: 'DELETE', url: `${BASE}/${entry.id}/file`, token: user.token })).body.code).toBe(200)
    expect((await info(user, id)).files).toEqual([])
  })

  it.each([
    ['to the recognition category', 'ocr'],
    ['to a category that does not exist', 'XYZ'],
  ])('does not move a file %s', async (_label, type) => {
    const user = await server.user()
    const id = await createDraft(server, user)
    const file = await uploaded(user)
    // The entry starts in a valid category, so the target category alone causes the refusal.
    const entry = (await register(user, id, { file_type: 'QT', file_url: file.url, file_name: file.name })).body.data.add
    const res = await server.call({ method: 'PUT', url: `${BASE}/${entry.id}/file`, token: user.token, ...form({ type }) })
    expect(res.body.code).toBe(400)
    expect(res.body.message).not.toBe('success')
  })

  it('registers only addresses of the user\'s own uploads', async () => {
    const owner = await server.user()
    const other = await server.user()
    const id = await createDraft(server, other)
    const foreign = await uploaded(owner)
    // The record belongs to the caller and only the upload is foreign. The message is that of a
    // missing file, so it does not tell that someone else has it.
    const refused = await register(other, id, { file_type: 'SQS', file_url: foreign.url, file_name: foreign.name })
    expect(refused.body).toMatchObject({ code: 400, message: '文件不存在，请重新上传' })
    // Three ways to miss the upload area: another host, a scheme that is no web address, and a
    // path that climbs out of the resource folder.
    for (const address of ['https://elsewhere.example/some.pdf', 'javascript:alert(1)', `${server.config.publicUrl}/resource/../secret`]) {
      expect((await register(other, id, { file_type: 'SQS', file_url: address, file_name: 'x.pdf' })).body.code).toBe(400)
    }
    // a name that does not belong to the address is not taken either
    const own = await uploaded(other)
    expect((await register(other, id, { file_type: 'SQS', file_url: own.url, file_name: foreign.name })).body.code).toBe(400)
    // None of the refused attempts may have left an entry behind.
    expect((await info(other, id)).files).toEqual([])
  })

  it('answers another user\'s record and file entries as missing ones', async () => {
    const owner = await server.user()
    const other = await server.user()
    const id = await createDraft(server, owner)
    const file = await uploaded(owner)
    const entry = (await register(owner, id, { file_type: 'SQS', file_url: file.url, file_name: file.name })).body.data.add
    const own = await uploaded(other)
    // The caller offers a valid upload of their own, so the 404 can only come from the record.
    // Here it is 404, while a foreign file in one's own record gives 400.
    expect((await register(other, id, { file_type: 'SQS', file_url: own.url, file_name: own.name })).body.code).toBe(404)
    expect((await server.call({ method: 'PUT', url: `${BASE}/${entry.id}/file`, token: other.token, ...form({ type: 'QT' }) })).body.code).toBe(404)
    expect((await server.call({ method: 'DELETE', url: `${BASE}/${entry.id}/file`, token: other.token })).body.code).toBe(404)
    expect((await server.call({ method: 'DELETE', url: '/api/file/remove', token: other.token, ...form({ file: file.name }) })).body.code).toBe(404)
    // the owner's file is still there
    expect((await server.app.inject({ method: 'GET', url: `/resource/${file.path}` })).statusCode).toBe(200)
    // The entry must still have its category SQS, so the refused move to QT had no effect either.
    expect((await info(owner, id)).files).toEqual([expect.objectContaining({ id: entry.id, file_type: 'SQS' })])
  })

  it('keeps the materials of a submitted application', async () => {
    const user = await server.user()
    const id = await createDraft(server, user, filledForm())
    const file = await uploaded(user)
    const entry = (await register(user, id, { file_type: 'SQS', file_url: file.url, file_name: file.name })).body.data.add
    // State 1 is set directly; a real submission would demand a complete application, which this
    // draft need not be.
    await server.db.updateTable('guarantees').set({ status: 1 }).where('id', '=', id).execute()
    expect((await server.call({ method: 'DELETE', url: '/api/file/remove', token: user.token, ...form({ file: file.name }) })).body).toMatchObject({ code: 400 })
    expect((await server.call({ method: 'PUT', url: `${BASE}/${entry.id}/file`, token: user.token, ...form({ type: 'QT' }) })).body.code).toBe(400)
    expect((await server.call({ method: 'DELETE', url: `${BASE}/${entry.id}/file`, token: user.token })).body.code).toBe(400)
    const more = await uploaded(user)
    // The lock covers additions too: a new upload is accepted by itself, but cannot be attached to
    // the submitted record.
    expect((await register(user, id, { file_type: 'QT', file_url: more.url, file_name: more.name })).body.code).toBe(400)
    expect((await server.app.inject({ method: 'GET', url: `/resource/${file.path}` })).statusCode).toBe(200)
  })

  it('takes returned signed forms while the application is signed, and marks the signing offline', async () => {
    const user = await server.user()
    const id = await createDraft(server, user, filledForm())
    const first = await uploaded(user, 'signed.png', TINY_PNG)
    const second = await uploaded(user, 'signed.pdf')
    const write = (fields: Record<string, string>) => server.call({ method: 'POST', url: `${BASE}/${id}/upload`, token: user.token, ...form(fields) })
    // The application is still a draft here. The same fields succeed below once the state is 3, so
    // the state is what decides.
    expect((await write({ QSFS: '线下', GZS_QS: first.url })).body.code).toBe(400)

    await server.db.updateTable('guarantees').set({ status: 3 }).where('id', '=', id).execute()
    expect((await register(user, id, { file_type: 'GZS', file_url: second.url, file_name: second.name })).body.code).toBe(200)
    // The space after the comma and the trailing comma are deliberate: the list is split, trimmed
    // and freed of empty items, and reads back as two addresses joined by a bare comma.
    const res = await write({ QSFS: '线下', GZS_QS: `${first.url}, ${second.url},` })
    expect(res.body.code).toBe(200)
    expect(await info(user, id)).toMatchObject({ QSFS: '线下', GZS_QS: `${first.url},${second.url}` })
    // An empty list is valid and clears the forms given before, rather than leaving them in place.
    expect((await write({ QSFS: '线下', GZS_QS: '' })).body.code).toBe(200)
    expect((await info(user, id)).GZS_QS).toBe('')

    const foreign = await uploaded(await server.user(), 'x.png', TINY_PNG)
    // One foreign address is enough to refuse the list, even though the first item is the user's
    // own.
    expect((await write({ QSFS: '线下', GZS_QS: `${first.url},${foreign.url}` })).body.code).toBe(400)
    expect((await write({ QSFS: '线上', GZS_QS: first.url })).body.code).toBe(400)
  })

  it('keeps every returned signed form while the record names it, and lets it go once the record no longer does', async () => {
    const user = await server.user()
    const id = await createDraft(server, user, filledForm())
    // Three uploads for two kinds of reference: `first` and `second` are named in the record's
    // GZS_QS list, `entered` is held by a file entry.
    const [first, second, entered] = [await uploaded(user, 'a.png', TINY_PNG), await uploaded(user), await uploaded(user)]
    await server.db.updateTable('guarantees').set({ status: 3 }).where('id', '=', id).execute()
    expect((await register(user, id, { file_type: 'GZS', file_url: entered.url, file_name: entered.name })).body.code).toBe(200)
    const write = (GZS_QS: string) => server.call({ method: 'POST', url: `${BASE}/${id}/upload`, token: user.token, ...form({ QSFS: '线下', GZS_QS }) })
    expect((await write(`${first.url},${second.url}`)).body.code).toBe(200)
    const remove = (file: { name: string }) => server.call({ method: 'DELETE', url: '/api/file/remove', token: user.token, ...form({ file: file.name }) })

    for (const status of [3, 4, 5]) {
      await server.db.updateTable('guarantees').set({ status }).where('id', '=', id).execute()
      for (const file of [first, second, entered]) {
        // The second argument labels a failure with state and file, since nine combinations run
        // through this one line.
        expect((await remove(file)).body, `${status} ${file.name}`).toMatchObject({ code: 400, message: '该文件属于已提交的申请，不能删除' })
      }
    }
    for (const file of [first, second, entered]) expect((await server.app.inject({ method: 'GET', url: `/resource/${file.path}` })).statusCode).toBe(200)

    await server.db.updateTable('guarantees').set({ status: 3 }).where('id', '=', id).execute()
    // Writing replaces the whole list, so leaving out `first` releases it. `second` is still named
    // and stays locked.
    expect((await write(second.url)).body.code).toBe(200)
    expect((await remove(first)).body.code).toBe(200)
    expect((await server.app.inject({ method: 'GET', url: `/resource/${first.path}` })).statusCode).toBe(404)
    expect((await remove(second)).body.code).toBe(400)
  })

  it('names a file only by its whole key: a key that merely begins like a named one can go', async () => {
    const user = await server.user()
    const id = await createDraft(server, user, filledForm())
    const named = await uploaded(user)
    const other = await uploaded(user)
    // a record naming a longer key that contains the other one's key as its beginning
    const longer = `${server.config.publicUrl}/resource/${other.path}x`
    // `other` appears only as the beginning of a longer key, in a list as well as in a
    // single-address column. A plain substring search would find it in both and refuse the
    // removal.
    await server.db.updateTable('guarantees').set({ status: 5, gzs_qs: `${named.url},${longer}`, bh_file: longer }).where('id', '=', id).execute()
    const remove = (file: { name: string }) => server.call({ method: 'DELETE', url: '/api/file/remove', token: user.token, ...form({ file: file.name }) })
    // The named file sits in a comma-separated list, so items must be compared one by one and not
    // the column as a whole.
    expect((await remove(named)).body.code).toBe(400)
    expect((await remove(other)).body.code).toBe(200)
  })
})
