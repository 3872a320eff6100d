/*
 * Runs the template library's HTTP routes and its operator command against a test server, once for
 * each dialect that `dialects()` returns. Two helpers unpack the served .docx bytes, so the checks
 * read document text instead of raw zip data. The tests of one dialect share a server and its
 * database, and their order matters: the first expects exactly the built-in templates, so it must
 * run before the last one adds another.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { inflateRawSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { templateAddCommand } from '../src/modules/content/content.commands'
import { builtInTemplates } from '../src/modules/content/seed-templates'
import { formDocx } from '../src/modules/content/template-docx'
import { createTestServer, dialects, TINY_PNG, type TestServer } from './helper'

/** One entry of a zip archive, read through its central directory. */
function zipEntry(zip: Buffer, name: string): Buffer | undefined {
  // The end record sits at the tail of the archive, so its signature is searched for backwards;
  // without it the buffer is not read as a zip.
  const eocd = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]))
  if (eocd < 0) return undefined
  const entries = zip.readUInt16LE(eocd + 10)
  let at = zip.readUInt32LE(eocd + 16)
  for (let i = 0; i < entries; i++) {
    const method = zip.readUInt16LE(at + 10)
    // This is the compressed size. It comes from the directory because a local header may hold
    // zero when the archive was streamed.
    const size = zip.readUInt32LE(at + 20)
    const nameLen = zip.readUInt16LE(at + 28)
    const extraLen = zip.readUInt16LE(at + 30)
    const commentLen = zip.readUInt16LE(at + 32)
    const local = zip.readUInt32LE(at + 42)
    const entryName = zip.subarray(at + 46, at + 46 + nameLen).toString('utf8')
    if (entryName === name) {
      // The local header repeats the name and has an extra field whose length can differ from the
      // directory's, so both are read again here. With the 17-byte name `word/document.xml` and no
      // extra field, data starts at `local + 47`.
      const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28)
      const data = zip.subarray(start, start + size)
      return method === 8 ? inflateRawSync(data) : data
    }
    at += 46 + nameLen + extraLen + commentLen
  }
  return undefined
}

function documentText(docx: Buffer): string {
  const xml = zipEntry(docx, 'word/document.xml')?.toString('utf8') ?? ''
  // Paragraph ends must become newlines before the tags are stripped, or the paragraph boundaries
  // would be lost.
  return xml.replace(/<\/w:p>/g, '\n').replace(/<[^>]+>/g, '')
}

describe.each(dialects())('the template library on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer({ dialect })
  })
  afterAll(async () => server?.close())

  const library = async (url = '/api/v2/system/filelibrary') => (await server.call({ method: 'GET', url })).body
  // Only the path is kept, because `inject` reaches the app without a listening socket.
  const download = (fileurl: string) => server.app.inject({ method: 'GET', url: new URL(fileurl).pathname })

  it('lists the built-in templates with their addresses and date-and-time text, on both calls', async () => {
    const body = await library()
    expect(body.code).toBe(200)
    expect(body.data.map((t: { title: string }) => t.title)).toEqual(builtInTemplates.map((t) => t.title))
    for (const t of body.data) {
      expect(t.fileurl).toMatch(/^http:\/\/127\.0\.0\.1:8080\/resource\/generated\/templates\/[a-z0-9-]+\.docx$/)
      expect(t.addtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    }
    expect((await library('/api/system/filelibrary')).data).toEqual(body.data)
  })

  it('serves every template as a Word document that holds its own title and blanks', async () => {
    for (const t of (await library()).data) {
      const res = await download(t.fileurl)
      expect(res.statusCode, t.title).toBe(200)
      expect(res.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.wordprocessingml.document')
      const text = documentText(res.rawPayload)
      expect(text.split('\n')[0], t.title).toBe(t.title)
      // the blanks are underlined ideographic spaces
      expect(text).toContain('\u3000\u3000\u3000\u3000')
    }
  })

  it('adds a Word document through the operator command under a readable name', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-tpl-'))
    const ctx = { db: server.db, dialect: server.dialect, config: server.config, providers: server.app.providers }
    try {
      const file = path.join(dir, 'Zhixing Yiyi Shenqingshu.docx')
      fs.writeFileSync(file, await formDocx({ title: '执行异议申请书', slug: 'x', blocks: [{ kind: 'text', text: '异议人：____' }] }))
      await templateAddCommand.run(ctx, ['执行异议申请书', file, '--sort', '5'])
      // Sort 5 is expected to place the new template ahead of the built-in ones.
      const [first] = (await library()).data
      expect(first.title).toBe('执行异议申请书')
      expect(first.fileurl).toMatch(/\/generated\/templates\/[0-9a-f]{8}\/zhixing-yiyi-shenqingshu\.docx$/)
      expect(documentText((await download(first.fileurl)).rawPayload)).toContain('执行异议申请书')

      const fake = path.join(dir, 'fake.docx')
      // PNG bytes under a .docx name show that the content decides, not the extension.
      fs.writeFileSync(fake, TINY_PNG)
      await expect(templateAddCommand.run(ctx, ['不是文档', fake])).rejects.toThrow('Word 文档')
      expect((await library()).data.some((t: { title: string }) => t.title === '不是文档')).toBe(false)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
