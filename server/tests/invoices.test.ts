/*
 * Follows invoices from the saved title to the issued file, once per database dialect. Users keep
 * titles through the API and file a request for a guarantee, which moves it from state 7 to 8 and
 * copies the title; the operator's command then attaches a PDF or OFD and moves it to 9. Helpers
 * wrap the routes, while database reads and writes set up states and check what the API does not
 * show. The tests share one server and two users, so those that depend on exact lists or counts
 * create a user of their own.
 */
import fs from 'node:fs'
import path from 'node:path'
import { zipSync, strToU8 } from 'fflate'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { invoiceIssueCommand, invoicesCommand } from '../src/modules/invoices/invoices.commands'
import { TITLE_LIMIT } from '../src/modules/invoices/invoice-titles.service'
import { cancelAccount } from '../src/modules/users/users.service'
import { createTestServer, dialects, form, type TestServer, type TestUser } from './helper'
import { BASE, completeDraft } from './fixtures/applications'
import { runCommand } from './fixtures/commands'

const TITLES = '/api/user_wechat/invoice'

/**
 * Valid base records: the refusal cases below change one field at a time, so the expected message
 * can be traced to that field.
 */
const company = { LX: '企业', MC: '杭州青禾贸易有限公司', SH: '91330106MA2B3C4D5E', address: '杭州市拱墅区莫干山路88号', SJH: '0571-88886666-123', open_bank: '中国银行杭州分行', account: '6216600100001234567' }
const person = { LX: '个人', MC: '林晓雯', SH: '11010519491231002X' }

/**
 * The smallest contents these tests need to be accepted as their format: PDF header and end marker
 * here, and below a ZIP with `OFD.xml` at its root.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n')
const OFD = Buffer.from(zipSync({ 'OFD.xml': strToU8('<?xml version="1.0"?><ofd:OFD xmlns:ofd="http://www.ofdspec.org/2016" Version="1.1"></ofd:OFD>'), 'Doc_0/Document.xml': strToU8('<x/>') }))

describe.each(dialects())('invoice titles and invoice requests on %s', (dialect) => {
  let server: TestServer
  let owner: TestUser
  let other: TestUser
  let files: string

  beforeAll(async () => {
    server = await createTestServer({ dialect })
    owner = await server.user()
    other = await server.user()
    // Holds the files handed to the commands. It sits inside the server's data directory but apart
    // from `storage`, where the stored copies are counted.
    files = fs.mkdtempSync(path.join(server.dataDir, 'operator-'))
  }, 60_000)
  afterAll(() => server.close())

  const addTitle = (user: TestUser, fields: Record<string, string>) => server.call({ method: 'POST', url: TITLES, token: user.token, ...form(fields) })
  const putTitle = (user: TestUser, id: number | string, fields: Record<string, string>) => server.call({ method: 'PUT', url: `${TITLES}/${id}`, token: user.token, ...form(fields) })
  const deleteTitle = (user: TestUser, id: number | string) => server.call({ method: 'DELETE', url: `${TITLES}/${id}`, token: user.token })
  const titlePage = async (user: TestUser, page: number) => (await server.call({ method: 'GET', url: `${TITLES}?page=${page}`, token: user.token })).body.data as Record<string, unknown>[]
  const request = (user: TestUser, guarantee: number | string, title: number | string) =>
    server.call({ method: 'POST', url: `${BASE}/${guarantee}/invoice`, token: user.token, ...form({ with_invoice: String(title) }) })
  const invoicePage = async (user: TestUser, page: number) => (await server.call({ method: 'POST', url: '/api/user_wechat/guarantee/invoice', token: user.token, ...form({ page: String(page) }) })).body.data as { id: number; status: number }[]
  // Reads the row itself, for fields and states that have to be checked independently of what a
  // route returns.
  const application = (id: number) => server.db.selectFrom('guarantees').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

  async function newTitle(user: TestUser, fields: Record<string, string> = company): Promise<number> {
    const res = await addTitle(user, fields)
    expect(res.body.code).toBe(200)
    return res.body.data.id
  }

  // Writes the state straight into the table, so a test can start from any state without walking
  // through the ones before it. No guarantee message results from this, which the test expecting
  // zero messages relies on.
  async function inState(status: number, user = owner): Promise<number> {
    const id = await completeDraft(server, user)
    await server.db.updateTable('guarantees').set({ status }).where('id', '=', id).execute()
    return id
  }

  // Returns the path to pass to a command. A name used again overwrites the earlier file, which is
  // fine as long as the command has finished with it.
  function operatorFile(name: string, content: Buffer): string {
    const file = path.join(files, name)
    fs.writeFileSync(file, content)
    return file
  }

  describe('titles', () => {
    // The two identity numbers are chosen to fail for different reasons. With month 13 the
    // weighted sum of the first 17 digits is 176, which leaves 0 modulo 11 and calls for the check
    // character 1, so that number fails on its date alone. With month 12 the sum is 167, the
    // remainder 2, and the check character has to be X, not 1.
    it.each([
      ['an enterprise with an empty field', { ...company, open_bank: '' }, '请填写完整'],
      ['an enterprise with a 17-character tax number', { ...company, SH: '91330106MA2B3C4D5' }, '税号长度应为18位'],
      ['an enterprise with a phone starting with 12', { ...company, SJH: '12812345678' }, '请输入正确的联系电话'],
      ['an enterprise with a landline without its hyphen', { ...company, SJH: '057188886666' }, '请输入正确的联系电话'],
      ['a bank account of 31 characters', { ...company, account: '1'.repeat(31) }, '银行账户最多30个字符'],
      ['a person without a number', { ...person, SH: '' }, '请填写完整'],
      ['a person with month 13', { ...person, SH: '110105194913310021' }, '请输入正确的身份证号码'],
      ['a person with a wrong check character', { ...person, SH: '110105194912310021' }, '身份证号码校验位不正确，请核对后重新输入'],
      ['a kind that is neither', { ...person, LX: '单位' }, '请选择抬头类型'],
    ])('refuses %s', async (_name, fields, message) => {
      const res = await addTitle(owner, fields)
      expect(res.body).toMatchObject({ code: 400, message })
    })

    // Marks the limits of the checks: an enterprise's tax number is held to its length, not to
    // containing digits, and the check character X may be typed in lower case.
    it.each([
      ['an enterprise whose tax number is 18 letters', { ...company, SH: 'ABCDEFGHIJKLMNOPQR' }],
      ['an enterprise with a mobile number', { ...company, SJH: '13812345678' }],
      ['a person whose number ends in a lower-case x', { ...person, SH: '11010519491231002x' }],
    ])('takes %s', async (_name, fields) => {
      expect((await addTitle(owner, fields)).body.code).toBe(200)
    })

    it('stores a person’s title with only its kind, name and number, and reads back what was saved', async () => {
      const user = await server.user()
      // `person` overrides kind, name and number, while the address, phone and bank fields of
      // `company` are still sent. They must come back empty, and the blanks around the name must
      // be gone.
      const id = await newTitle(user, { ...company, ...person, MC: ' 林晓雯 ' })
      expect(await titlePage(user, 1)).toEqual([{ id, ...person, address: '', SJH: '', open_bank: '', account: '' }])
    })

    it('pages ten at a time, newest first; an empty page ends the list', async () => {
      const user = await server.user()
      const ids: number[] = []
      // Awaited in turn so that ids grow in the order of creation. Page 1 then holds the titles at
      // positions 11 down to 2, page 2 those at 1 and 0.
      for (let i = 0; i < 12; i++) ids.push(await newTitle(user, { ...company, MC: `公司${i}` }))
      const first = await titlePage(user, 1)
      const second = await titlePage(user, 2)
      expect(first.map((t) => t.id)).toEqual(ids.slice(2).reverse())
      expect(second.map((t) => t.id)).toEqual([ids[1], ids[0]])
      expect(await titlePage(user, 3)).toEqual([])
      // Page 0 is an error, not another way to ask for the first page.
      expect((await server.call({ method: 'GET', url: `${TITLES}?page=0`, token: user.token })).body).toMatchObject({ code: 400, message: '页码不正确' })
    })

    it('replaces a title under its id; switching to a person drops the enterprise fields', async () => {
      const user = await server.user()
      const id = await newTitle(user)
      expect((await putTitle(user, id, { ...person, address: '还在', account: '123' })).body.code).toBe(200)
      expect(await titlePage(user, 1)).toEqual([{ id, ...person, address: '', SJH: '', open_bank: '', account: '' }])
      // The refused update is followed by a read: the person saved before must still be there,
      // with nothing taken over from the rejected fields.
      expect((await putTitle(user, id, { ...company, SH: '123' })).body).toMatchObject({ code: 400, message: '税号长度应为18位' })
      expect((await titlePage(user, 1))[0]).toMatchObject(person)
    })

    it('answers another user’s title like a missing one, and leaves it alone', async () => {
      const id = await newTitle(owner)
      // Each pair sends the same call for a title of someone else and for an id that does not
      // exist. Equal bodies mean the answer does not reveal that the title exists. All four calls
      // have run before the first comparison.
      for (const [foreign, missing] of [
        [await putTitle(other, id, person), await putTitle(other, 99999999, person)],
        [await deleteTitle(other, id), await deleteTitle(other, 99999999)],
      ]) {
        expect(foreign!.body).toEqual(missing!.body)
        expect(foreign!.body).toMatchObject({ code: 404, message: '发票信息不存在' })
      }
      expect((await titlePage(other, 1)).map((t) => t.id)).not.toContain(id)
      expect((await titlePage(owner, 1)).find((t) => t.id === id)).toMatchObject(company)
    })

    it('deletes a title; a second deletion finds nothing', async () => {
      const user = await server.user()
      const id = await newTitle(user)
      expect((await deleteTitle(user, id)).body.code).toBe(200)
      expect(await titlePage(user, 1)).toEqual([])
      expect((await deleteTitle(user, id)).body.code).toBe(404)
    })

    it(`keeps at most ${TITLE_LIMIT} titles a user`, async () => {
      const user = await server.user()
      const now = new Date().toISOString()
      // Fills the quota with one direct insert, so the API call after it is the first one over the
      // limit. Lowering or raising `TITLE_LIMIT` needs no change here.
      await server.db
        .insertInto('invoice_titles')
        .values(Array.from({ length: TITLE_LIMIT }, () => ({ user_id: user.id, lx: '个人', mc: '林晓雯', sh: person.SH, created_at: now, updated_at: now })))
        .execute()
      expect((await addTitle(user, person)).body).toMatchObject({ code: 400, message: `发票信息最多保存${TITLE_LIMIT}条，请删除不用的后再添加` })
    })
  })

  describe('requests', () => {
    it('lists the guarantees of states 7, 8, 9, -10, -2 and -11 with their fee, ten a page', async () => {
      const user = await server.user()
      const byState: Record<number, number> = {}
      // Covers states on both sides of the rule, so the list is tested for what it leaves out as
      // well as for what it shows. A new user keeps guarantees of other tests off the page.
      for (const status of [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, -2, -10, -11, -12]) byState[status] = await inState(status, user)
      const first = await invoicePage(user, 1)
      expect(first.map((c) => c.status).sort((a, b) => a - b)).toEqual([-11, -10, -2, 7, 8, 9])
      const row = await application(byState[7]!)
      // `toEqual` fixes the exact set of fields: a column added to the list has to be added here
      // too.
      expect(first.find((c) => c.id === byState[7])).toEqual({ id: row.id, status: 7, rand_sort: row.rand_sort, GXFY: row.gxfy, BHDH: row.bhdh, AY: row.ay, SQLX: row.sqlx, DBJE: row.dbje, DBF: row.dbf })
      // Two empty fees would also be equal, so this makes sure the comparison above was made on a
      // real one.
      expect(row.dbf).not.toBe('')
      expect(await invoicePage(user, 2)).toEqual([])
      expect(await invoicePage(other, 1)).not.toContainEqual(expect.objectContaining({ id: byState[7] }))
    })

    it('files a request for an issued guarantee with a copy of the title; later edits of the title leave it alone', async () => {
      const title = await newTitle(owner)
      const guarantee = await inState(7)
      const res = await request(owner, guarantee, title)
      expect(res.body.code).toBe(200)
      expect((await application(guarantee)).status).toBe(8)
      // Both the edit and the deletion come after filing. The request must keep the original name,
      // and even the `title_id` of the title that is gone.
      await putTitle(owner, title, { ...company, MC: '改过的名称' })
      await deleteTitle(owner, title)
      const stored = await server.db.selectFrom('invoice_requests').selectAll().where('id', '=', res.body.data.id).executeTakeFirstOrThrow()
      expect(stored).toMatchObject({ guarantee_id: guarantee, user_id: owner.id, title_id: title, lx: '企业', mc: company.MC, sh: company.SH, address: company.address, sjh: company.SJH, open_bank: company.open_bank, account: company.account, issued_at: null })
      // A newly made title rules out the deleted one as the cause: the refusal comes from state 8
      // alone.
      expect((await request(owner, guarantee, await newTitle(owner))).body).toMatchObject({ code: 400, message: '当前状态（开票中）不能申请开票' })
    })

    it.each([
      [5, '当前状态（已付款）不能申请开票'],
      [9, '当前状态（已开票）不能申请开票'],
      [-2, '当前状态（退保中）不能申请开票'],
    ])('refuses a guarantee in state %i', async (status, message) => {
      const guarantee = await inState(status)
      expect((await request(owner, guarantee, await newTitle(owner))).body).toMatchObject({ code: 400, message })
      expect((await application(guarantee)).status).toBe(status)
    })

    it('refuses another user’s title or none, and answers another user’s guarantee like a missing one; nothing moves', async () => {
      const guarantee = await inState(7)
      const foreignTitle = await newTitle(other)
      expect((await request(owner, guarantee, foreignTitle)).body).toMatchObject({ code: 404, message: '发票信息不存在' })
      expect((await request(owner, guarantee, '')).body).toMatchObject({ code: 400, message: '请选择发票信息' })
      // `other` sends a title of their own, so the guarantee is the only thing in this request
      // that does not belong to them.
      const foreign = await request(other, guarantee, foreignTitle)
      const missing = await request(other, 99999999, foreignTitle)
      expect(foreign.body).toEqual(missing.body)
      expect(foreign.body.code).toBe(404)
      expect((await application(guarantee)).status).toBe(7)
      // Neither a request nor a message may remain from the four refused attempts, in addition to
      // the unchanged state.
      expect(await server.db.selectFrom('invoice_requests').select('id').where('guarantee_id', '=', guarantee).execute()).toHaveLength(0)
      expect(await server.db.selectFrom('guarantee_messages').select('id').where('guarantee_id', '=', guarantee).execute()).toHaveLength(0)
    })

    // Goes through the real request route, so the guarantee ends in state 8 with a matching
    // request row. Both ids are returned because the command takes the request's id while the
    // state is read from the guarantee.
    async function pendingRequest(): Promise<{ guarantee: number; request: number }> {
      const guarantee = await inState(7)
      const res = await request(owner, guarantee, await newTitle(owner, person))
      return { guarantee, request: res.body.data.id }
    }

    // The second name has its extension in capitals, so the check of the file type must ignore
    // case.
    it.each([
      ['a PDF', 'invoice.pdf', PDF],
      ['an OFD', '发票.OFD', OFD],
    ])('invoice-issue files %s: the guarantee is invoiced, the file is served and recorded, the user told', async (_name, fileName, content) => {
      const { guarantee, request: id } = await pendingRequest()
      const res = await runCommand(server, invoiceIssueCommand, [String(id), operatorFile(fileName, content)])
      expect(res.err).toBe('')
      expect(res.out).toContain('开票中 → 已开票 [8 → 9]')
      const row = await application(guarantee)
      expect(row.status).toBe(9)
      // Cuts the public prefix off to get the storage key: what follows `/resource/` in the
      // address is the key recorded with the document.
      const key = row.invoice_url.slice(`${server.config.publicUrl}/resource/`.length)
      const served = await server.app.inject({ method: 'GET', url: `/resource/${key}` })
      expect(served.statusCode).toBe(200)
      // Compared byte by byte, since a changed or re-encoded file could still answer with 200.
      expect(served.rawPayload.equals(content)).toBe(true)
      expect(served.headers['content-type']).toBe(fileName.endsWith('pdf') ? 'application/pdf' : 'application/ofd')
      const info = (await server.call({ method: 'POST', url: `${BASE}/${guarantee}/info`, token: owner.token })).body.data
      expect(info.invoice_url).toBe(row.invoice_url)
      const documents = await server.db.selectFrom('generated_documents').selectAll().where('guarantee_id', '=', guarantee).execute()
      expect(documents).toContainEqual(expect.objectContaining({ kind: 'FP', storage_key: key, size: content.length }))
      const messages = await server.db.selectFrom('guarantee_messages').select('title').where('guarantee_id', '=', guarantee).orderBy('id').execute()
      // Ordered by id, so the last entry is the newest; earlier steps may have left messages of
      // their own.
      expect(messages.at(-1)!.title).toBe('发票已开具')
      // Issuing works once per request. A second run with the same file is refused instead of
      // replacing the invoice.
      expect((await runCommand(server, invoiceIssueCommand, [String(id), operatorFile(fileName, content)])).err).toBe('该开票申请的发票已开具')
    })

    // Extension and content are checked separately: the first three have an accepted extension
    // with the wrong content, the Word case has genuine PDF content under a refused extension. The
    // cut-off ZIP keeps the first 40 bytes and so loses the directory that a ZIP has at its end.
    it.each([
      ['a picture named .pdf', 'fake.pdf', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]), '文件内容不是 PDF'],
      ['a ZIP without OFD.xml', 'fake.ofd', Buffer.from(zipSync({ 'a.txt': strToU8('x') })), '文件内容不是 OFD'],
      ['a cut-off ZIP', 'cut.ofd', OFD.subarray(0, 40), '文件内容不是 OFD'],
      ['a Word file', 'invoice.docx', PDF, '发票文件须为 PDF 或 OFD 格式'],
      ['an empty file', 'empty.pdf', Buffer.alloc(0), '发票文件是空的'],
    ])('invoice-issue refuses %s and nothing moves', async (_name, fileName, content, message) => {
      const { guarantee, request: id } = await pendingRequest()
      const res = await runCommand(server, invoiceIssueCommand, [String(id), operatorFile(fileName, content)])
      expect(res).toMatchObject({ code: 1, err: message })
      expect(await application(guarantee)).toMatchObject({ status: 8, invoice_url: '' })
    })

    it('a refused move leaves no stored file behind', async () => {
      const { guarantee, request: id } = await pendingRequest()
      // The state changes after the request was filed, so the file itself is acceptable and the
      // refusal comes from the move to 9.
      await server.db.updateTable('guarantees').set({ status: -10 }).where('id', '=', guarantee).execute()
      const generated = path.join(server.dataDir, 'storage', 'generated')
      // The folder may not exist before the first document is stored, hence the 0. Counts before
      // and after are compared, not a fixed number, because earlier tests leave files here.
      const count = () => (fs.existsSync(generated) ? fs.readdirSync(generated, { recursive: true }).filter((f) => String(f).endsWith('.pdf')).length : 0)
      const before = count()
      const res = await runCommand(server, invoiceIssueCommand, [String(id), operatorFile('i.pdf', PDF)])
      expect(res).toMatchObject({ code: 1, err: '当前状态（已终止）不能开具发票' })
      expect(count()).toBe(before)
      expect((await server.db.selectFrom('invoice_requests').select('issued_at').where('id', '=', id).executeTakeFirstOrThrow()).issued_at).toBeNull()
    })

    it('invoices lists one request a line with its id first; --pending leaves the issued out', async () => {
      const waiting = await pendingRequest()
      const issued = await pendingRequest()
      await runCommand(server, invoiceIssueCommand, [String(issued.request), operatorFile('x.pdf', PDF)])
      const all = (await runCommand(server, invoicesCommand, [])).out.split('\n')
      // The separator is part of the prefix: request 1 would otherwise also match the line of
      // request 12. Lines are looked up by id because requests of earlier tests are listed too.
      expect(all.find((l) => l.startsWith(`${waiting.request} · `))).toContain(`application ${waiting.guarantee}`)
      expect(all.find((l) => l.startsWith(`${waiting.request} · `))).toContain(`个人 ${person.MC} 身份证号 ${person.SH}`)
      expect(all.find((l) => l.startsWith(`${issued.request} · `))).toContain('issued ')
      const pending = (await runCommand(server, invoicesCommand, ['--pending'])).out.split('\n')
      expect(pending.some((l) => l.startsWith(`${waiting.request} · `))).toBe(true)
      expect(pending.some((l) => l.startsWith(`${issued.request} · `))).toBe(false)
    })

    // Vitest spreads each row into arguments, so every argument list is wrapped once more. The
    // cases are no arguments, no file, an id that is not a number, and one file too many. Exit
    // code 2 sets these apart from the 1 of a command that was well formed but refused.
    it.each([[[]], [['1']], [['x', 'a.pdf']], [['1', 'a.pdf', 'b.pdf']]])('invoice-issue %j is a usage error', async (args) => {
      expect((await runCommand(server, invoiceIssueCommand, args)).code).toBe(2)
    })

    it('a missing file or request is named', async () => {
      // The file exists here, so the missing request is what gets reported; the next line does the
      // reverse with a path that was never written.
      expect((await runCommand(server, invoiceIssueCommand, ['99999999', operatorFile('y.pdf', PDF)])).err).toBe('开票申请 99999999 不存在')
      expect((await runCommand(server, invoiceIssueCommand, ['1', path.join(files, 'nothing.pdf')])).code).toBe(1)
    })
  })

  it('account cancellation takes the titles and keeps the invoice requests with their copy', async () => {
    const user = await server.user()
    const title = await newTitle(user)
    const guarantee = await inState(7, user)
    const filed = (await request(user, guarantee, title)).body.data.id
    // Calls the service directly, with the storage the running app uses.
    await cancelAccount({ db: server.db, storage: server.app.providers.storage }, user.id)
    expect(await server.db.selectFrom('invoice_titles').select('id').where('user_id', '=', user.id).execute()).toHaveLength(0)
    // The request outlives both the title and the account because it holds its own copy of the
    // name; reading `mc` through the title would find nothing by now.
    expect(await server.db.selectFrom('invoice_requests').select(['id', 'mc']).where('id', '=', filed).executeTakeFirst()).toEqual({ id: filed, mc: company.MC })
  })
})
