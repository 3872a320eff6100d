/** "代为提交" (`sendEmail`): the letter and its attachment go to the court's delivery address. */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { simpleParser, type ParsedMail } from 'mailparser'
import { SMTPServer } from 'smtp-server'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setCourtDeliveryEmail } from '../src/modules/courts/courts.service'
import { courtEmailCommand } from '../src/modules/letters/letters.commands'
import { deliverToCourt, type DeliveryDeps } from '../src/modules/letters/court-delivery.service'
import { mailOutboxDir, SmtpMail, type MailProvider } from '../src/providers/mail'
import { PdfWriter } from '../src/modules/documents/pdf-layout'
import { createTestServer, form, type TestServer, type TestUser } from './helper'
import { BASE } from './fixtures/applications'
import { issuedLetter, waitingForLetter } from './fixtures/letters'

/**
 * Hex digests let a whole PDF be compared as one short string, so a mismatch prints a single line
 * rather than two byte dumps.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')
const COURT_ID = 284

/**
 * The folder may not exist before the first message is written, and that counts as an empty
 * outbox, so a count taken beforehand is 0. The tests read the last entry as the message just
 * sent, so they lean on the order of this listing.
 */
function outbox(server: TestServer): string[] {
  const dir = mailOutboxDir(server.config)
  return fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.eml')).map((f) => path.join(dir, f)) : []
}

/**
 * Returns the whole answer without checking its status, so the same helper serves accepted and
 * refused requests.
 */
function send(server: TestServer, user: TestUser, fields: Record<string, string>) {
  return server.call({ method: 'POST', url: '/api/file/sendEmail', token: user.token, ...form(fields) })
}

/** What the app sends: the record's own fields. */
async function appFields(server: TestServer, user: TestUser, id: number): Promise<{ rand_sort: string; BH_file: string; FJCL: string; BHDH: string }> {
  // Read with the user's own token, so the fields are the ones the server hands to that user, not
  // values known to the fixture.
  const info = (await server.call({ method: 'POST', url: `${BASE}/${id}/info`, token: user.token })).body.data
  return { rand_sort: info.rand_sort, BH_file: info.BH_file, FJCL: info.FJCL, BHDH: info.BHDH }
}

/**
 * A real PDF made by the app's own writer. It is wrapped as a Buffer because its bytes are later
 * compared with the Buffer mailparser gives for an attachment.
 */
async function attachmentPdf(): Promise<Buffer> {
  const w = await PdfWriter.create({ title: '附件', footer: '附件' })
  w.paragraph('出函机构资质说明')
  return Buffer.from(await w.finish())
}

// One server and one outbox serve the whole block and messages pile up in it. Each sending test
// therefore issues a fresh letter and compares the outbox with a count taken just before. The
// 10-minute limit goes by letter, which is why several tests can write to the same court in quick
// succession.
describe('handing the letter to the court', () => {
  let server: TestServer
  let owner: TestUser
  let other: TestUser
  beforeAll(async () => {
    server = await createTestServer()
    owner = await server.user()
    other = await server.user()
    // Court 284 is the one the fixture's letters name unless a test overrides it, so its address
    // must be in place before a letter can be sent.
    await setCourtDeliveryEmail(server.db, COURT_ID, 'lian@court284.example')
  }, 60_000)
  // If start-up failed, `server` is still undefined; the optional call keeps that first error from
  // being followed by a second one.
  afterAll(() => server?.close())

  it('writes one message with the letter and its attachment, logs "递交法院", and refuses a repeat within 10 minutes', async () => {
    const attachment = await attachmentPdf()
    const { id, bhdh, letter } = await issuedLetter(server, owner, { attachment: { bytes: attachment, name: '附件.pdf' } })
    const fields = await appFields(server, owner, id)
    const before = outbox(server).length

    expect(await send(server, owner, fields)).toMatchObject({ status: 200, body: { code: 200, message: '发送成功' } })
    const files = outbox(server)
    expect(files.length).toBe(before + 1)
    const mail: ParsedMail = await simpleParser(fs.readFileSync(files.at(-1)!))
    // mailparser types `to` as one address object or an array of them. An array has no `text`, so
    // it would turn into an empty string here and fail the comparison.
    expect(mail.to && 'text' in mail.to ? mail.to.text : '').toBe('lian@court284.example')
    expect(mail.subject).toContain(fields.rand_sort)
    expect(mail.subject).toContain(bhdh)
    expect(mail.text).toContain('杭州市西湖区人民法院')
    expect(mail.text).toContain(`${server.config.publicUrl}/website/verify.html?no=${bhdh}`)
    // The order is part of the check: the letter comes first and the applicant's attachment
    // second, and the two content checks below pick them by position.
    expect(mail.attachments.map((a) => [a.filename, a.contentType])).toEqual([
      [`保函-${bhdh}.pdf`, 'application/pdf'],
      [`保函附件-${bhdh}.pdf`, 'application/pdf'],
    ])
    // The digest recorded when the letter was issued must match the mailed bytes, which shows the
    // PDF was neither rebuilt nor altered on the way.
    expect(sha256(mail.attachments[0]!.content)).toBe(letter.sha256)
    expect(mail.attachments[1]!.content).toEqual(attachment)

    const info = (await server.call({ method: 'POST', url: `${BASE}/${id}/info`, token: owner.token })).body.data
    expect(info.log.at(-1)).toMatchObject({ event: '递交法院', remark: '已通过平台发送至杭州市西湖区人民法院' })

    // The refusal alone is not enough: the outbox count after it must still be one above `before`,
    // so the repeat wrote no second message.
    expect(await send(server, owner, fields)).toMatchObject({ status: 400, body: { code: 400, message: '该保函已于10分钟内提交至法院，请勿重复提交' } })
    expect(outbox(server).length).toBe(before + 1)
    // ten minutes on, the court may be sent the letter again
    const later = new Date(Date.now() + 10 * 60 * 1000 + 1000)
    // Goes to the service directly because the clock can be passed in there. `later` is 601
    // seconds ahead, one second beyond the 600-second limit, so the same fields are accepted again
    // and the count reaches `before` + 2.
    await deliverToCourt({ db: server.db, config: server.config, providers: server.app.providers, now: () => later }, owner.id, fields)
    expect(outbox(server).length).toBe(before + 2)
  })

  it('sends the record’s own files whatever addresses the request names', async () => {
    const { id, letter } = await issuedLetter(server, owner)
    const { id: foreignId } = await issuedLetter(server, other)
    const foreign = await appFields(server, other, foreignId)
    // The application code and letter number stay the owner's, while the letter file points to
    // another user's letter and the attachment to an outside address. Only the first two may
    // decide what is sent.
    const fields = { ...(await appFields(server, owner, id)), BH_file: foreign.BH_file, FJCL: 'http://evil.example/x.pdf' }
    expect((await send(server, owner, fields)).body.code).toBe(200)
    const mail = await simpleParser(fs.readFileSync(outbox(server).at(-1)!))
    // Exactly one digest is expected: this letter was issued without an attachment, so the made-up
    // address must not add one.
    expect(mail.attachments.map((a) => sha256(a.content))).toEqual([letter.sha256])
  })

  it('answers a foreign or unknown application like a missing one, and refuses one without a letter', async () => {
    const { id } = await issuedLetter(server, owner)
    const fields = await appFields(server, owner, id)
    // Another user's real code and a code that does not exist must give the same status and
    // message, so the answer does not reveal which codes are in use.
    for (const res of [await send(server, other, fields), await send(server, owner, { ...fields, rand_sort: 'SQ2026010100000000' })]) {
      expect(res).toMatchObject({ status: 404, body: { code: 404, message: '记录不存在' } })
    }
    // The letter number alone does not identify the application; without `rand_sort` the request
    // is refused before any lookup result matters.
    expect((await send(server, owner, { BHDH: fields.BHDH })).body).toMatchObject({ code: 400, message: '缺少申请编码' })
    const waiting = await waitingForLetter(server, owner)
    const pending = await appFields(server, owner, waiting)
    expect((await send(server, owner, pending)).body).toMatchObject({ code: 400, message: '当前状态（待出函）不能代为提交' })
  })

  it('tells the user plainly when the court has no delivery address, and sends nothing', async () => {
    // The court's name and its id are overridden together, since the letter's text and the address
    // lookup both have to mean court 282.
    const { id } = await issuedLetter(server, owner, { overrides: { GXFY: '杭州市上城区人民法院', SSFYID: '282' } })
    // Cleared explicitly, so the case holds whatever address the court list starts with.
    await setCourtDeliveryEmail(server.db, 282, '')
    const before = outbox(server).length
    const res = await send(server, owner, await appFields(server, owner, id))
    expect(res.body).toMatchObject({ code: 400, message: '杭州市上城区人民法院暂未开通平台代为提交，请下载保函后自行提交至法院' })
    expect(outbox(server).length).toBe(before)
  })

  it('the operator sets, refuses and clears a court’s address', async () => {
    // Runs the operator command in this process and collects both console streams into one text.
    // The await sits inside the `try`, so the console is restored only after the command has
    // ended, even when it throws. A command that returns nothing counts as exit code 0.
    const run = async (args: string[]) => {
      const lines: string[] = []
      const log = console.log
      const error = console.error
      console.log = console.error = (...a: unknown[]) => void lines.push(a.join(' '))
      try {
        return { code: (await courtEmailCommand.run({ db: server.db, dialect: server.dialect, config: server.config, providers: server.app.providers }, args)) ?? 0, text: lines.join('\n') }
      } finally {
        console.log = log
        console.error = error
      }
    }
    // Reads the stored column itself, so the test does not rely on the command's own report. Court
    // 283 is used by no other test here.
    const address = async () => (await server.db.selectFrom('courts').select('delivery_email').where('id', '=', 283).executeTakeFirstOrThrow()).delivery_email
    expect(await run(['283', 'song@court283.example'])).toMatchObject({ code: 0, text: expect.stringContaining('letters go to song@court283.example') })
    expect(await address()).toBe('song@court283.example')
    // In turn: no at sign, a domain without a dot, a display name around the address, and two
    // addresses in one value. Each must be refused with code 1.
    for (const bad of ['not-an-address', 'a@b', 'Song <song@court.example>', 'a@b.example,c@d.example']) {
      expect(await run(['283', bad])).toMatchObject({ code: 1, text: expect.stringContaining('不是有效的邮箱地址') })
    }
    expect(await run(['999999', 'x@court.example'])).toMatchObject({ code: 1, text: expect.stringContaining('法院 999999 不存在') })
    // A missing argument is a usage error with code 2, distinct from code 1 for a value that was
    // refused.
    expect(await run(['283'])).toMatchObject({ code: 2 })
    expect(await run(['283', '--clear'])).toMatchObject({ code: 0, text: expect.stringContaining('no delivery address') })
    expect(await address()).toBe('')
  })
})

describe('delivery through SMTP', () => {
  let server: TestServer
  let owner: TestUser
  let smtp: SMTPServer
  let port: number
  // Raw messages in order of arrival, so the last one belongs to the latest delivery.
  const received: Buffer[] = []
  beforeAll(async () => {
    server = await createTestServer()
    owner = await server.user()
    await setCourtDeliveryEmail(server.db, COURT_ID, 'lian@court284.example')
    smtp = new SMTPServer({
      disabledCommands: ['STARTTLS', 'AUTH'],
      logger: false,
      // A message arrives in chunks and is stored whole at the end of the stream. `done()` accepts
      // it only after the push, so a test can read it as soon as the delivery resolves.
      onData(stream, _session, done) {
        const chunks: Buffer[] = []
        stream.on('data', (c: Buffer) => chunks.push(c))
        stream.on('end', () => {
          received.push(Buffer.concat(chunks))
          done()
        })
      },
    })
    // Port 0 lets the system pick a free port, which is known only once the server is listening;
    // the next line depends on this wait.
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve))
    port = (smtp.server.address() as AddressInfo).port
  }, 60_000)
  afterAll(async () => {
    await new Promise<void>((resolve) => smtp?.close(() => resolve()))
    await server?.close()
  })

  // Storage stays the real one, so the letter's file is found, and only the mail provider is
  // swapped. It is a function because `server` does not exist until `beforeAll` has run.
  const deps = (mail: MailProvider): DeliveryDeps => ({ db: server.db, config: server.config, providers: { storage: server.app.providers.storage, mail } })

  it('carries the same message to a real SMTP server', async () => {
    const { id, bhdh, letter } = await issuedLetter(server, owner)
    const fields = await appFields(server, owner, id)
    await deliverToCourt(deps(new SmtpMail(`smtp://127.0.0.1:${port}`, server.config.mailFrom, { ignoreTLS: true })), owner.id, fields)
    const mail = await simpleParser(received.at(-1)!)
    expect(mail.subject).toContain(bhdh)
    expect(mail.attachments.map((a) => sha256(a.content))).toEqual([letter.sha256])
  })

  it('a failed sending says so and gives its claim back, so that the next try goes out at once', async () => {
    const { id } = await issuedLetter(server, owner)
    const fields = await appFields(server, owner, id)
    // Nothing is expected to listen on port 1, so the connection itself fails and no message is
    // handed over.
    const down = new SmtpMail('smtp://127.0.0.1:1', server.config.mailFrom, { ignoreTLS: true })
    await expect(deliverToCourt(deps(down), owner.id, fields)).rejects.toThrow('邮件发送失败，请稍后重试')
    // The log is read from the table to show that a failed sending leaves no "递交法院" entry behind.
    const logs = await server.db.selectFrom('guarantee_logs').select('event').where('guarantee_id', '=', id).execute()
    expect(logs.map((l) => l.event)).not.toContain('递交法院')
    const count = received.length
    // Same letter and same fields, with no shifted clock: had the failed try kept its claim, this
    // call would be refused by the 10-minute limit.
    await deliverToCourt(deps(new SmtpMail(`smtp://127.0.0.1:${port}`, server.config.mailFrom, { ignoreTLS: true })), owner.id, fields)
    expect(received.length).toBe(count + 1)
  })
})
