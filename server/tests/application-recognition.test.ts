/*
 * Checks in two stages how an application document becomes form fields. The first suite hands
 * lines of text and a small court list straight to the finder functions, with no server or picture
 * involved. The second uploads whole documents to a draft on each database dialect and reads the
 * record back, so it covers the upload, the reading and the filling together. Its tests create
 * their own users and drafts, which keeps them independent although they share one server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chineseAmount, figureAmount, findAmount, findCause, findCourt, findParties, type CourtEntry } from '../src/modules/ocr/application-fields'
import { caseCauseNames } from '@corvane/rules/case-causes'
import { applicationDocument, applicationPdf, applicationPhoto, scannedApplicationPdf } from './fixtures/application-document'
import { addParty, BASE, companyRespondent, createDraft, newForm } from './fixtures/applications'
import { blankPicture } from './fixtures/identity-pictures'
import { createTestServer, dialects, form, multipart, type TestServer, type TestUser } from './helper'

const doc = applicationDocument
/**
 * Keeps type, name, number and address, so a stored party can be compared with the fixture
 * whatever other fields the record carries.
 */
const partyFields = ({ SQR_LX, SQR_MC, SQR_ZJHM, SQR_DZ }: Record<string, string>) => ({ SQR_LX, SQR_MC, SQR_ZJHM, SQR_DZ })

describe('reading the fields of an application document', () => {
  const courts: CourtEntry[] = [
    { id: 284, name: '杭州市西湖区人民法院', city: '杭州市' },
    { id: 285, name: '杭州市滨江区人民法院', city: '杭州市' },
    { id: 371, name: '仙居县人民法院', city: '台州市' },
  ]

  // The first text names court 285 before the closing words and court 284 after them, and 284 must
  // win. In the third, one character is wrong (大民 for 人民) and the court is still found. The last
  // has no closing words, so they cannot be a condition for finding a court.
  it.each([
    ['the court after 此致, though another court is named before', ['已向杭州市滨江区人民法院起诉', '此致', '杭州市西湖区人民法院'], 284],
    ['a court named without its city', ['此致', '西湖区人民法院'], 284],
    ['a court the engine read with one slip', ['此致', '杭州市西湖区大民法院'], 284],
    ['a county court', ['向仙居县人民法院申请'], 371],
  ])('finds %s', (_label, lines, id) => {
    expect(findCourt(lines, courts)?.id).toBe(id)
  })

  it('finds no court in a text that names none it knows', () => {
    // This name shares its ending 区人民法院 with two courts of the list. Tolerance for reading slips
    // must not stretch so far that one of them is taken instead.
    expect(findCourt(['此致', '北京市朝阳区人民法院'], courts)).toBeUndefined()
  })

  // In the last case a shorter cause such as 借款合同纠纷 is part of the text as well, so stopping at
  // the first name that fits would lose the 金融 in front.
  it.each([
    ['the cause before 一案, not the longer name of the application kind', ['与被申请人某公司买卖合同纠纷一案，申请诉前财产保全'], '买卖合同纠纷'],
    ['a labelled cause', ['案由：民间借贷纠纷'], '民间借贷纠纷'],
    ['the longest cause in a running text', ['双方因金融借款合同纠纷诉至法院'], '金融借款合同纠纷'],
  ])('finds %s', (_label, lines, cause) => {
    expect(findCause(lines, caseCauseNames)).toBe(cause)
  })

  // A dot may be a comma misread: in 836.500.00 the last group has two digits and is the decimals,
  // while the three digits in 1.234 make it a thousands mark. With 万 the figure counts ten
  // thousands, so 83.65 becomes 836500. Zero and the eleven-digit number are refused with
  // undefined.
  it.each([
    ['836,500.00', false, '836500'],
    ['836.500.00', false, '836500'],
    ['12,345.6', false, '12345.6'],
    ['83.65', true, '836500'],
    ['0', false, undefined],
    ['1.234', false, '1234'],
    ['12345678901', false, undefined],
  ])('takes the figure %s (万: %s) as %s', (figure, wan, amount) => {
    expect(figureAmount(figure, wan)).toBe(amount)
  })

  // 捌拾叁万 is 83 times 10,000 and 陆仟伍佰 adds 6,500, giving 836500. Whole sums come without decimals;
  // with 角 or 分 there are two, so 叁角 gives .30 and 零伍分 gives .05.
  it.each([
    ['捌拾叁万陆仟伍佰元整', '836500'],
    ['壹佰万元整', '1000000'],
    ['伍万元叁角', '50000.30'],
    ['壹拾贰元零伍分', '12.05'],
  ])('reads the capitals %s', (text, amount) => {
    expect(chineseAmount(text)).toBe(amount)
  })

  it('prefers the amount of the requests to other sums of the text', () => {
    // The debt of 1,000,000 comes first in the text and is larger, so neither position nor size
    // may decide; the heading 请求事项 does.
    expect(findAmount(['被申请人欠款人民币1,000,000元', '请求事项：', '冻结被申请人名下价值人民币300,000元的财产', '事实与理由：……'])).toBe('300000')
    expect(findAmount(['请求事项：', '查封被申请人价值人民币（大写）伍拾万元整的财产'])).toBe('500000')
  })

  it('reads the parties of the head, not the signature, and drops numbers that fail their check', () => {
    // The credit code fails its check, so the number stays empty while name and address are kept.
    // The applicant's second line stands after the requests, where the signature is, and must not
    // make a second applicant. The addresses are introduced in two ways, 住所： and a bare 住, and
    // both have to be cut off.
    const lines = [
      '申请人：钱塘江测试有限公司，住所：浙江省杭州市上城区解放路1号',
      '统一社会信用代码：91339999MA2H3N5X70',
      '被申请人：赵某，女，汉族，住浙江省宁波市江北区人民路8号',
      '请求事项：……',
      '申请人：钱塘江测试有限公司',
    ]
    expect(findParties(lines)).toEqual({
      applicants: [{ SQR_LX: '企业', SQR_MC: '钱塘江测试有限公司', SQR_ZJHM: '', SQR_DZ: '浙江省杭州市上城区解放路1号', SQR_LXFS: '' }],
      respondents: [{ SQR_LX: '自然人', SQR_MC: '赵某', SQR_ZJHM: '', SQR_DZ: '浙江省宁波市江北区人民路8号', SQR_LXFS: '' }],
    })
  })
})

describe.each(dialects())('the AI recognition of an application document on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer({ dialect })
  })
  afterAll(async () => server?.close())

  // Goes through the ordinary file upload; `used` set to ocr and the application's id in
  // `guarantee_id` ask for the recognition. The id may be a string so that a malformed one can be
  // sent too.
  const recognise = (user: TestUser, id: number | string, name: string, content: Buffer, total = '1') =>
    server.call({ method: 'POST', url: '/api/file/upload', token: user.token, ...multipart({ user: 'test', type: 'file', used: 'ocr', guarantee_id: String(id), total }, { name, content }) })
  const record = async (user: TestUser, id: number) => (await server.call({ method: 'POST', url: `${BASE}/${id}/info`, token: user.token })).body.data

  // The contents are functions, so a PDF or picture is made only when its test runs.
  it.each([
    ['a PDF with its text layer', 'application.pdf', applicationPdf],
    ['a photograph of the printed page', 'photo.jpg', async () => applicationPhoto()],
    ['a scanned PDF without a text layer', 'scan.pdf', scannedApplicationPdf],
  ])('fills court, cause, amount and parties from %s', async (_label, name, content) => {
    const user = await server.user()
    const id = await createDraft(server, user)
    const res = await recognise(user, id, name, await content())
    // The second argument is printed when the check fails, so the server's own message explains
    // the failure.
    expect(res.body.code, res.body.message).toBe(200)
    expect(res.body.data.ocr).toBe(true)
    const filled = await record(user, id)
    expect(filled).toMatchObject({ GXFY: doc.court.name, SSFYID: String(doc.court.id), AY: doc.cause, DBJE: doc.amount })
    // names may take a slip of the engine on a scan; numbers are only taken when their check is right
    const applicants = filled.applicant.map(partyFields)
    const respondents = filled.respondent.map(partyFields)
    // Numbers are compared for all three kinds of document, names and addresses only when it isn't
    // the scan.
    expect(applicants.map((p: Record<string, string>) => p.SQR_ZJHM)).toEqual([doc.applicant.SQR_ZJHM])
    expect(respondents.map((p: Record<string, string>) => p.SQR_ZJHM)).toEqual(doc.respondents.map((p) => p.SQR_ZJHM))
    if (name !== 'scan.pdf') {
      expect(applicants).toEqual([partyFields(doc.applicant)])
      expect(respondents).toEqual(doc.respondents.map(partyFields))
    }
    expect(filled.applicant[0].SQR_LXFS).toBe(doc.applicant.SQR_LXFS)
    // The list must hold exactly one file, the uploaded document, under the name the upload
    // answered with.
    expect(filled.files).toEqual([expect.objectContaining({ file_type: 'ocr', file_name: res.body.data.filename })])
  })

  it('adds no party twice when the same document is read again, and keeps a party the user added', async () => {
    const user = await server.user()
    const id = await createDraft(server, user)
    // Added by hand before any reading, so it must still be there afterwards, ahead of the
    // respondents from the document.
    expect((await addParty(server, user, id, 'respondent', companyRespondent())).body.code).toBe(200)
    const pdf = await applicationPdf()
    await recognise(user, id, 'a.pdf', pdf)
    const again = await recognise(user, id, 'a.pdf', pdf)
    expect(again.body.data.ocr).toBe(true)
    const filled = await record(user, id)
    expect(filled.applicant).toHaveLength(1)
    expect(filled.respondent.map((p: Record<string, string>) => p.SQR_MC)).toEqual([companyRespondent().SQR_MC, ...doc.respondents.map((p) => p.SQR_MC)])
    // Parties are matched against those already there, files are not: two uploads leave two
    // entries.
    expect(filled.files.filter((f: { file_type: string }) => f.file_type === 'ocr')).toHaveLength(2)
  })

  it('works the fee out again for the amount it read', async () => {
    const user = await server.user()
    // At the rate of 0.0006 an amount of 100 gives 0.06, far below the minimum, which is why the
    // fee starts at 500.00. The court is set because the list of insurers is asked for by court.
    const id = await createDraft(server, user, newForm({ DBJE: '100', GXFY: '杭州市西湖区人民法院', SSFYID: '284' }))
    const list = (await server.call({ method: 'GET', url: `${BASE}/mechanism?orderby_SSFY=284`, token: user.token })).body.data as { id: number; JGMC: string }[]
    const yongcheng = list.find((q) => q.JGMC === '永诚保险')!
    await server.call({ method: 'POST', url: `${BASE}/${id}/mechanism`, token: user.token, ...form({ SQJG: yongcheng.JGMC, choseId: String(yongcheng.id) }) })
    expect((await record(user, id)).DBF).toBe('500.00')
    await recognise(user, id, 'a.pdf', await applicationPdf())
    // 836,500 at 0.0006 is 501.90, above the minimum of 500
    expect((await record(user, id)).DBF).toBe('501.90')
  })

  it('answers false for a document it cannot read, and leaves the form as it was', async () => {
    const user = await server.user()
    const fields = newForm({ DBJE: '1200', AY: '物权纠纷' })
    const id = await createDraft(server, user, fields)
    const res = await recognise(user, id, 'blank.png', blankPicture())
    // An unreadable document is a normal answer with code 200, so callers must look at `ocr` and
    // not at the code.
    expect(res.body).toMatchObject({ code: 200, data: { ocr: false } })
    // The empty court and party lists matter as much as the kept values: a failed reading may not
    // leave half a result behind.
    expect(await record(user, id)).toMatchObject({ DBJE: '1200', AY: '物权纠纷', GXFY: '', applicant: [], respondent: [] })
  })

  it('refuses to read into another user\'s application, and stores nothing', async () => {
    const owner = await server.user()
    const stranger = await server.user()
    const id = await createDraft(server, owner)
    const res = await recognise(stranger, id, 'a.pdf', await applicationPdf())
    expect(res.body.code).toBe(404)
    // No row for the stranger means the ownership check has to come before the upload is recorded.
    expect(await server.db.selectFrom('uploads').selectAll().where('user_id', '=', stranger.id).execute()).toEqual([])
    expect((await record(owner, id)).files).toEqual([])
    // An id that is not a number gets the same 404 as someone else's application.
    expect((await recognise(stranger, 'abc', 'a.pdf', await applicationPdf())).body.code).toBe(404)
  })
})
