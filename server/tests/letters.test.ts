/** Issuing a letter, checking it by number (`checkBH`), and the public verification page. */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PdfWriter } from '../src/modules/documents/pdf-layout'
import { issueGuaranteeLetter } from '../src/modules/letters/issuing.service'
import { issueCommand } from '../src/modules/letters/letters.commands'
import { numbersFromQrTexts } from '../src/modules/letters/letter-numbers-read'
import { createTestServer, dialects, type TestServer, type TestUser } from './helper'
import { BASE } from './fixtures/applications'
import { depsOf, issuedLetter, operator, waitingForLetter } from './fixtures/letters'
import { renderPage } from './fixtures/letter-photos'
import { pdfsig } from './fixtures/pdfsig'

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')

async function served(server: TestServer, address: string): Promise<Buffer> {
  // A stored address may carry a host in front, but inject needs a path, so everything before
  // /resource/ is cut off.
  const res = await server.app.inject({ method: 'GET', url: address.slice(address.indexOf('/resource/')) })
  expect(res.statusCode).toBe(200)
  // The raw bytes are returned rather than decoded text, because the callers hash them and compare
  // them with stored files.
  return res.rawPayload
}

function storedFiles(server: TestServer): string[] {
  const root = path.join(server.dataDir, 'storage', 'generated')
  // Before the first letter is issued the folder may not exist, which counts as no files. The
  // recursive listing also names folders, and the dot in a path is what picks out the files.
  return fs.existsSync(root) ? fs.readdirSync(root, { recursive: true }).map(String).filter((f) => f.includes('.')) : []
}

async function attachmentPdf(): Promise<Buffer> {
  const w = await PdfWriter.create({ title: '附件', footer: '附件' })
  w.paragraph('出函机构资质说明')
  return Buffer.from(await w.finish())
}

let caller = 0
/** A check from an address of its own, so the per-address limit stays out of tests of other things. */
const check = (server: TestServer, number: string) => {
  caller++
  // The counter is spread over two parts of the address: call 300 comes from 10.1.1.44. It runs on
  // across the whole module, so the dialect blocks do not reuse each other's addresses.
  return server.call({ method: 'GET', url: `/api/wx/check?BHDH=${encodeURIComponent(number)}`, remoteAddress: `10.1.${caller >> 8}.${caller & 255}` })
}

// Runs once per database dialect, each time with a server and an owner of its own.
describe.each(dialects())('issuing a letter (%s)', (dialect) => {
  let server: TestServer
  let owner: TestUser
  beforeAll(async () => {
    server = await createTestServer({ dialect })
    owner = await server.user()
  }, 60_000)
  afterAll(() => server?.close())

  it('makes a sealed 财产保全担保书 with everything a court needs, records its fingerprint and moves 6 → 7', async () => {
    const attachment = await attachmentPdf()
    const issued = await issuedLetter(server, owner, { attachment: { bytes: attachment, name: '附件.pdf' } })
    expect(issued.result).toMatchObject({ from: 6, to: 7, event: '保函已出具' })
    const info = (await server.call({ method: 'POST', url: `${BASE}/${issued.id}/info`, token: owner.token })).body.data
    expect(info.BHDH).toBe(issued.bhdh)
    // The day in a number is the day in Shanghai, not in UTC: at 17:00 UTC on 31 December it is
    // already 1 January there. The en-CA format gives year, month and day in that order, so
    // dropping the hyphens is enough.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date()).replace(/-/g, '')
    expect(info.BHDH.slice(0, 10)).toBe(`BH${today}`)

    const letter = await served(server, info.BH_file)
    const documents = await server.db.selectFrom('generated_documents').selectAll().where('guarantee_id', '=', issued.id).execute()
    // The stored fingerprint is compared with the bytes a reader downloads, so a change made after
    // sealing, on the way to storage or out of it, would show.
    expect(documents.find((d) => d.kind === 'BH')?.sha256).toBe(sha256(letter))
    // The attachment must come back byte for byte, without being sealed or rewritten.
    expect(await served(server, info.FJCL)).toEqual(attachment)
    expect(documents.find((d) => d.kind === 'FJ')?.sha256).toBe(sha256(attachment))

    const report = await pdfsig(letter)
    expect(report.signatures, report.text).toHaveLength(1)
    // The one signature has to be valid and also cover the whole document, so that nothing can be
    // appended outside it.
    expect(report.signatures[0]).toMatchObject({ validation: 'Signature is Valid.', wholeDocument: true })

    // Text taken from a PDF breaks lines and words wherever the layout does, so all white space is
    // removed before searching.
    const text = (await server.app.providers.pictures.pdf(letter, { maxPages: 4, render: false })).map((p) => p.text).join('\n').replace(/\s+/g, '')
    for (const expected of ['诉讼财产保全担保书', `致:${info.GXFY}`, info.AY, info.applicant[0].SQR_MC, info.respondent[0].SQR_MC, info.SQJG, '500,000.00', '伍拾万元整', '限额内承担赔偿责任', '担保期间', info.BHDH, info.rand_sort, '（盖章）']) {
      // The expected text is stripped the same way, and its half-width colon after 致 becomes the
      // full-width one used in print.
      expect(text, expected).toContain(expected.replace(/\s+/g, '').replace('致:', '致：'))
    }

    // the QR code on the printed page opens this letter's verification page
    const page = await renderPage(letter, 150)
    const codes = await server.app.providers.pictures.qr(page, 2000)
    // Exactly one code is expected on the page, holding the full public address.
    expect(codes).toEqual([`${server.config.publicUrl}/website/verify.html?no=${info.BHDH}`])
    // Ties issuing to photo checking: the reader must get the same number back from the address
    // the letter carries.
    expect(numbersFromQrTexts(codes)).toEqual([info.BHDH])
  })

  it('refuses a second letter for the same application and leaves no file behind', async () => {
    const issued = await issuedLetter(server, owner)
    // Taken after the first letter is issued, so the comparison below shows whether the refused
    // attempt left anything behind.
    const before = storedFiles(server)
    await expect(issueGuaranteeLetter(depsOf(server), operator, issued.id)).rejects.toThrow(/不能/)
    expect(storedFiles(server)).toEqual(before)
    // The database keeps one row with the first number, so the refusal neither adds a letter nor
    // replaces the old one.
    expect(await server.db.selectFrom('guarantee_letters').select('bhdh').where('guarantee_id', '=', issued.id).execute()).toEqual([{ bhdh: issued.bhdh }])
  })

  it('refuses an attachment that is no PDF or picture, and the application keeps waiting', async () => {
    const id = await waitingForLetter(server, owner)
    const before = storedFiles(server)
    await expect(issueGuaranteeLetter(depsOf(server), operator, id, { attachment: { bytes: Buffer.from('just some text'), name: 'notes.txt' } })).rejects.toThrow('保函附件只能是PDF或图片：notes.txt')
    const row = await server.db.selectFrom('guarantees').select(['status', 'bhdh']).where('id', '=', id).executeTakeFirstOrThrow()
    // A refused attachment must not use up the step: the state stays at 6 and no number is
    // assigned, so the application can be issued later.
    expect(row).toEqual({ status: 6, bhdh: '' })
    expect(storedFiles(server)).toEqual(before)
  })
})

describe('the operator command', () => {
  let server: TestServer
  let owner: TestUser
  beforeAll(async () => {
    server = await createTestServer()
    owner = await server.user()
  }, 60_000)
  afterAll(() => server?.close())

  // Runs the command in this process and collects what it prints. The console is shared by the
  // whole process, so calls have to be awaited one by one; overlapping runs would mix their output
  // and could put back the wrong functions.
  async function run(args: string[]): Promise<{ code: number; out: string; err: string }> {
    const out: string[] = []
    const err: string[] = []
    const log = console.log
    const error = console.error
    console.log = (...a: unknown[]) => void out.push(a.join(' '))
    console.error = (...a: unknown[]) => void err.push(a.join(' '))
    try {
      // A command that returns nothing counts as success, code 0.
      const code = (await issueCommand.run({ db: server.db, dialect: server.dialect, config: server.config, providers: server.app.providers }, args)) ?? 0
      return { code, out: out.join('\n'), err: err.join('\n') }
    } finally {
      // Restored in finally, so even a command that throws does not leave later output going into
      // these arrays.
      console.log = log
      console.error = error
    }
  }

  it('issues with an attachment file, and says what is wrong with a wrong call', async () => {
    const id = await waitingForLetter(server, owner)
    const file = path.join(server.dataDir, 'attachment.pdf')
    fs.writeFileSync(file, await attachmentPdf())
    // The missing file is refused before anything changes, which lets the next call issue a letter
    // for the same application.
    expect(await run([String(id), '--attachment', path.join(server.dataDir, 'missing.pdf')])).toMatchObject({ code: 1, err: expect.stringContaining('保函附件不存在') })
    const done = await run([String(id), '--attachment', file])
    expect(done.code, done.err).toBe(0)
    expect(done.out).toContain('[6 → 7]')
    expect(done.out).toMatch(/letter BH\d{8}[0-9A-Z]{10} .*sha256 [0-9a-f]{64}/)
    expect(done.out).toContain('attachment ')
    // The same id again: the letter now exists, so the command fails with 1. The two calls after
    // it are malformed, one with an id that is no number and one with an option lacking its value,
    // and these give 2.
    expect(await run([String(id)])).toMatchObject({ code: 1 })
    expect(await run(['x'])).toMatchObject({ code: 2 })
    expect(await run([String(id), '--attachment'])).toMatchObject({ code: 2 })
  })
})

describe.each(dialects())('checking a letter by its number (%s)', (dialect) => {
  let server: TestServer
  let owner: TestUser
  let number: string
  let id: number
  beforeAll(async () => {
    server = await createTestServer({ dialect })
    owner = await server.user()
    const issued = await issuedLetter(server, owner)
    number = issued.bhdh
    id = issued.id
  }, 60_000)
  afterAll(() => server?.close())

  it('counts twenty checks at once without a gap or a repeat, and answers the letter each time', async () => {
    const before = (await server.db.selectFrom('guarantee_letters').select('view_count').where('bhdh', '=', number).executeTakeFirstOrThrow()).view_count
    // All twenty run at the same time, each from its own address. If a check read the count and
    // wrote it back in two separate steps, two of them could answer the same number.
    const answers = await Promise.all(Array.from({ length: 20 }, () => check(server, number)))
    // Answers may carry their counts in any order. The comparison is numeric because the default
    // sort compares text and would put 10 before 9.
    const counts = answers.map((a) => a.body.data.viewnum).sort((a, b) => a - b)
    // Starting from 3 views, the answers must be 4 to 23, each once.
    expect(counts).toEqual(Array.from({ length: 20 }, (_, i) => before + i + 1))
    const info = (await server.call({ method: 'POST', url: `${BASE}/${id}/info`, token: owner.token })).body.data
    for (const a of answers) {
      // The public answer is compared with what the owner sees, so both must describe the same
      // letter.
      expect(a.body.data).toMatchObject({ file: info.BH_file, GXFY: info.GXFY, SQR_MC: info.applicant[0].SQR_MC, DBJE: info.DBJE, status_desc: '生效中', BHDH: number, SQJG: info.SQJG })
    }
  })

  it.each([
    [7, '生效中'],
    [8, '生效中'],
    [9, '生效中'],
    [-2, '退保中'],
    [-11, '已退保'],
    [-10, '已终止'],
  ])('state %i reads %s', async (status, standing) => {
    // The state is written straight to the table, since only the wording for each state is tested
    // here and not the way an application reaches it.
    await server.db.updateTable('guarantees').set({ status }).where('id', '=', id).execute()
    const res = await check(server, number)
    expect(res.body.data.status_desc).toBe(standing)
    // Puts the letter back to the issued state for the tests that follow.
    await server.db.updateTable('guarantees').set({ status: 7 }).where('id', '=', id).execute()
  })

  it('matches a number typed with blanks and in lower case; an unknown or mistyped one answers an empty file and counts nothing', async () => {
    // Reads the count from the database on every call, so it also shows a view that an answer
    // would not mention.
    const counted = async () => (await server.db.selectFrom('guarantee_letters').select('view_count').where('bhdh', '=', number).executeTakeFirstOrThrow()).view_count
    const start = await counted()
    expect((await check(server, ` ${number.toLowerCase()} `)).body.data.file).not.toBe('')
    expect(await counted()).toBe(start + 1)
    const mistyped = number.slice(0, -1) + (number.endsWith('A') ? 'B' : 'A')
    // A wrong check character, a number one short, a fragment, nothing at all, and text with
    // percent signs. The helper encodes the last one again, so the server receives the percent
    // signs literally.
    for (const text of [mistyped, number.slice(0, -1), 'BH2026', '', '%27%20or%201%3D1']) {
      const res = await check(server, text)
      expect(res.status).toBe(200)
      expect(res.body.data).toMatchObject({ file: '', viewnum: 0, status_desc: '' })
    }
    // Still one more than at the start: the single correct check counted, and the five others left
    // the counter alone.
    expect(await counted()).toBe(start + 1)
  })

  it('a changed copy of the letter no longer matches the fingerprint the check answers, and its seal breaks', async () => {
    const answer = (await check(server, number)).body.data
    const letter = await served(server, answer.file)
    expect(sha256(letter)).toBe(answer.sha256)
    // one character of the document's title changed, every structure left intact
    const changed = Buffer.from(letter)
    // Points at a digit inside the title, which is written in hexadecimal between angle brackets.
    const at = changed.indexOf('/Title <', 0, 'latin1') + '/Title <'.length + 6
    // If the title were not found, indexOf would give -1 and the position would be -1 + 8 + 6 =
    // 13. The bound of 20 catches that before an unrelated byte is changed.
    expect(at).toBeGreaterThan(20)
    // One hexadecimal digit replaces another, so the length and all byte offsets stay the same and
    // the file remains readable. What breaks is the seal and not the structure.
    changed[at] = changed[at] === 0x30 ? 0x31 : 0x30
    expect(sha256(changed)).not.toBe(answer.sha256)
    const report = await pdfsig(changed)
    expect(report.signatures.map((s) => s.validation)).not.toContain('Signature is Valid.')
  })
})

describe('limits and the public page', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer()
  }, 60_000)
  afterAll(() => server?.close())

  it('allows 30 checks a minute from one address, then answers a clear refusal', async () => {
    const answers = []
    // One fixed address, one request after another. The number belongs to no letter and still
    // answers 200, so unsuccessful checks count toward the limit too.
    for (let i = 0; i < 31; i++) answers.push(await server.call({ method: 'GET', url: '/api/wx/check?BHDH=BH20260101AAAAAAAAA', remoteAddress: '10.9.8.7' }))
    expect(answers.slice(0, 30).every((a) => a.status === 200)).toBe(true)
    // The HTTP status is 429, but the code in the body is 400; the two differ for this refusal.
    expect(answers[30]).toMatchObject({ status: 429, body: { code: 400, message: '操作过于频繁，请稍后再试' } })
    // another address is not held back by the first
    expect((await server.call({ method: 'GET', url: '/api/wx/check?BHDH=x', remoteAddress: '10.9.8.8' })).status).toBe(200)
  })

  it('serves the verification page under a policy that allows only its own script, style, pictures and check', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/website/verify.html?no=BH1' })
    expect(page.statusCode).toBe(200)
    const csp = String(page.headers['content-security-policy'])
    expect(csp).toContain("default-src 'none'")
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("connect-src 'self'")
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).not.toContain('unsafe-inline')
    // Under this policy a browser ignores inline scripts, inline event handlers and style blocks,
    // so the page must contain none or part of it would silently do nothing.
    expect(page.body).not.toMatch(/<script(?![^>]*\bsrc=)|\son[a-z]+=|<style/i)
    // The page depends on these two files, so both have to be served as well.
    for (const file of ['verify.mjs', 'verify.css']) expect((await server.app.inject({ method: 'GET', url: `/website/${file}` })).statusCode).toBe(200)
  })
})
