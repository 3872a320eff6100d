/*
 * Takes applications through online signing on each database dialect, from a finished draft to a
 * sealed PDF, and then checks the page the signer opens. The helpers build on one another:
 * approved() brings a record to the point of signing and returns the url and state the page has to
 * send back, codeOf() uses these to ask for a code, and post() sends the final step with the code
 * and a drawn picture. The signing tests share one server per dialect, with new users before each
 * test. The last two tests call the page's rules directly, without a request.
 */
import { createHash } from 'node:crypto'
import { createCanvas } from '@napi-rs/canvas'
import { PDFDocument, PDFDict, PDFName } from 'pdf-lib'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { newestValidCode } from '../src/modules/auth/sms.service'
import { passReview } from '../src/modules/lifecycle/lifecycle.service'
import { missingStep, readSigningQuery, withoutToken } from '../src/pages/qianshu/yongcheng-rules.mjs'
import { createTestServer, dialects, form, type TestServer, type TestUser } from './helper'
import { addParty, BASE, companyRespondent, completeDraft, createDraft, filledForm, uploadPicture } from './fixtures/applications'
import { invented } from './fixtures/identity-pictures'
import { pdfsig } from './fixtures/pdfsig'

/** A signature as the pad sends it: dark strokes on a transparent canvas. */
function drawnSignature(strokes = true): string {
  // Without strokes the result is still a well-formed PNG of full size, fully transparent. That
  // lets a test tell an empty pad apart from a broken picture.
  const canvas = createCanvas(900, 450)
  const g = canvas.getContext('2d')
  if (strokes) {
    g.strokeStyle = '#111'
    g.lineWidth = 9
    g.beginPath()
    g.moveTo(80, 300)
    g.bezierCurveTo(200, 60, 320, 420, 460, 180)
    g.bezierCurveTo(560, 40, 700, 380, 820, 140)
    g.stroke()
  }
  return `data:image/png;base64,${canvas.toBuffer('image/png').toString('base64')}`
}


describe.each(dialects())('online signing on %s', (dialect) => {
  let server: TestServer
  // each test signs with users of its own: a code may be asked for once a minute per number
  let owner: TestUser
  // Owns the records that the owner must not reach.
  let other: TestUser

  beforeAll(async () => {
    server = await createTestServer({ dialect })
  }, 60_000)
  beforeEach(async () => {
    owner = await server.user()
    other = await server.user()
  })
  afterAll(() => server.close())

  // A function and not a constant, because the server does not exist until beforeAll has run.
  const deps = () => ({ db: server.db, config: server.config, providers: server.app.providers })

  /** An application of the user's waiting for its signature, with the page's own parameters. */
  async function approved(user: TestUser, overrides: { enterprise?: boolean } = {}) {
    const id = await completeDraft(server, user)
    // Adds a company as an applicant, which online signing turns down. The one uploaded picture
    // stands in for all three documents the party needs.
    if (overrides.enterprise) {
      const picture = await uploadPicture(server, user)
      const added = await addParty(server, user, id, 'applicant', companyRespondent({ SQR_LXFS: '13912345678', YYZZ: picture, SFZ_F: picture, SFZ_Z: picture }))
      // Setup that fails throws the server's own message, so the test stops at the cause and not
      // at a later, unrelated check.
      if (added.body.code !== 200) throw new Error(added.body.message)
    }
    const submitted = await server.call({ method: 'POST', url: `${BASE}/${id}/submit`, token: user.token })
    if (submitted.body.code !== 200) throw new Error(submitted.body.message)
    // The review is passed by calling the service as an operator, not through a route. The row it
    // returns already carries the form's address and the institution, the two values the signing
    // page gets in its query.
    const { row } = await passReview(deps(), { kind: 'operator', name: 'test' }, id)
    return { id, page: { url: row.gzs, state: row.sqjg }, form: row.gzs }
  }

  // every call from an address of its own: the routes' per-address limits are not what these tests look at
  let address = 0
  const from = () => `10.0.${Math.floor(++address / 250)}.${address % 250}`
  const post = (user: TestUser | undefined, id: number, path: string, body: Record<string, unknown>) =>
    server.call({ method: 'POST', url: `${BASE}/${id}/online_sign${path}`, token: user?.token, payload: body, remoteAddress: from() })

  async function codeOf(user: TestUser, id: number, page: Record<string, string>): Promise<string> {
    const sent = await post(user, id, '/code', page)
    expect(sent.body, sent.body.message).toMatchObject({ code: 200 })
    // Reads the code from the database in place of the text message, and so must come after a
    // /code request that succeeded.
    return (await newestValidCode(server.db, user.phone))!.code
  }

  const info = async (user: TestUser, id: number) => (await server.call({ method: 'POST', url: `${BASE}/${id}/info`, token: user.token })).body.data

  it('signs the form with the drawn signature, a record page and a platform seal, and the record moves to payment', async () => {
    const { id, page, form: formUrl } = await approved(owner)
    // The check returns what the page shows, with personal data masked: 13800000000 would come
    // back as 138****0000, and an identity number keeps its first four and last four characters
    // around ten stars.
    const shown = await post(owner, id, '/check', page)
    expect(shown.body.data).toMatchObject({
      id,
      SQJG: page.state,
      GZS: formUrl,
      phone: `${owner.phone.slice(0, 3)}****${owner.phone.slice(-4)}`,
      signers: [{ name: invented.person.name, idNumber: expect.stringMatching(/^\d{4}\*{10}\w{4}$/) }],
    })
    // Messages the user got earlier are counted first and sliced off afterwards, which leaves the
    // one sent for this code.
    const outboxBefore = await server.db.selectFrom('sms_outbox').selectAll().where('phone', '=', owner.phone).execute()
    const code = await codeOf(owner, id, page)
    const [sent] = (await server.db.selectFrom('sms_outbox').selectAll().where('phone', '=', owner.phone).execute()).slice(outboxBefore.length)
    expect(sent).toMatchObject({ purpose: 'sign', code })
    expect(sent!.text).toContain('线上签署投保单')

    // Fetched before signing, as the unsigned bytes are needed later for the page count, the
    // picture count and the hash. The stored address is absolute, and inject wants just its path.
    const original = Buffer.from((await server.app.inject({ method: 'GET', url: new URL(formUrl).pathname })).rawPayload)
    const signed = await post(owner, id, '', { ...page, code, signature: drawnSignature() })
    expect(signed.body).toMatchObject({ code: 200, message: '签署完成' })

    const record = await info(owner, id)
    // The record goes from status 3 to 4, and the signed file appears both as a single address and
    // as a list of one.
    expect(record).toMatchObject({ status: 4, QSFS: '线上', GZS_QS: signed.body.data.GZS_QS, GZS_QS2: [signed.body.data.GZS_QS] })
    expect(record.log.map((l: { event: string }) => l.event)).toContain('投保单已签署')

    const pdf = Buffer.from((await server.app.inject({ method: 'GET', url: new URL(record.GZS_QS).pathname })).rawPayload)
    const report = await pdfsig(pdf)
    // One signature must cover the whole file. If it covered less, content added after it would
    // not be protected by it.
    expect(report.signatures, report.text).toEqual([expect.objectContaining({ validation: 'Signature is Valid.', type: 'ETSI.CAdES.detached', wholeDocument: true })])
    const flipped = Buffer.from(pdf)
    // The searched text is 18 characters long, so this is the position of the hex digit right
    // after it. Flipping its lowest bit turns an 8 into a 9, for example: the file keeps its
    // length and can still be read, but the signed bytes have changed.
    const at = flipped.indexOf('/Producer <FEFF004') + 18
    flipped[at] = flipped[at]! ^ 0x01
    expect((await pdfsig(flipped)).signatures[0]!.validation).toBe('Digest Mismatch.')

    // the form's pages unchanged in number, the signature drawn into the page of its box, and the record page after them
    const before = await PDFDocument.load(original)
    const after = await PDFDocument.load(pdf)
    expect(after.getPageCount()).toBe(before.getPageCount() + 1)
    // Counts the XObject entries in a page's resources, or 0 if it has none. The drawn signature
    // adds one such entry.
    const pictures = (d: PDFDocument, i: number) => d.getPage(i).node.Resources()?.lookupMaybe(PDFName.of('XObject'), PDFDict)?.keys().length ?? 0
    // Page numbers start at 0. With a form of two pages this is page 1, which holds the signature
    // box, and the record page follows as page 2 of the signed file.
    const last = before.getPageCount() - 1
    expect(pictures(after, last)).toBe(pictures(before, last) + 1)
    // Text taken from a PDF can be broken by spaces and line ends in the middle of a value, so all
    // white space is removed before searching.
    const words = (await server.app.providers.pictures.pdf(pdf, { maxPages: 8, render: false })).map((p) => p.text).join('\n').replace(/\s+/g, '')
    // Keeps the text from the record's heading onwards, so that the form's own pages cannot
    // satisfy or spoil the checks below. If the heading were missing, one character at most would
    // be left and they would fail.
    const recordPage = words.slice(words.indexOf('电子签署记录'))
    for (const expected of [invented.person.name, invented.person.idNumber.slice(0, 4), '**********', owner.phone.slice(-4), '北京时间', createHash('sha256').update(original).digest('hex'), record.rand_sort]) {
      expect(recordPage).toContain(expected)
    }
    // The record page shows the start and end of these values, as checked above, but must not
    // print them in full.
    expect(recordPage).not.toContain(invented.person.idNumber)
    expect(recordPage).not.toContain(owner.phone)

    const docs = await server.db.selectFrom('generated_documents').selectAll().where('guarantee_id', '=', id).orderBy('id').execute()
    // In order of creation: the first two existed before signing, and signing adds the third. The
    // stored hash has to match the very bytes that are served, seal included.
    expect(docs.map((d) => d.kind)).toEqual(['GZS', 'FKM', 'GZS_QS'])
    expect(docs[2]!.sha256).toBe(createHash('sha256').update(pdf).digest('hex'))

    // the page of a signed record says so, and a second signature is refused
    expect((await post(owner, id, '/check', page)).body).toMatchObject({ code: 400, message: '投保单已签署，请返回查看' })
  })

  it('refuses what the page must not do, and changes nothing', async () => {
    const { id, page } = await approved(owner)
    const foreign = await approved(other)
    const draft = await createDraft(server, owner, filledForm())
    const company = await approved(owner, { enterprise: true })
    // Each row gives the caller, the record, what the page sends, and the code and message
    // expected. Apart from its one fault a row is valid, so the refusal must come from that fault.
    const cases: [string, TestUser | undefined, number, Record<string, string>, number, string][] = [
      ['no token', undefined, id, page, 401, '登录已失效，请重新登录'],
      ["another user's record", owner, foreign.id, foreign.page, 404, '记录不存在'],
      ['a record that does not exist', owner, 999999, page, 404, '记录不存在'],
      ['a draft', owner, draft, page, 400, '当前状态不能签署投保单'],
      ['another institution', owner, id, { ...page, state: '平安财险（仙居支公司）' }, 400, '签署机构与申请不符，请返回后重试'],
      ["another record's form", owner, id, { ...page, url: foreign.form }, 400, '投保单地址与申请不符，请返回后重试'],
      ['no form address', owner, id, { state: page.state }, 400, '投保单地址与申请不符，请返回后重试'],
      ['an enterprise applicant', owner, company.id, company.page, 400, '企业申请人暂不支持线上签章'],
    ]
    for (const [what, user, target, body, code, message] of cases) {
      // The three steps must refuse alike, since a caller can skip the check and go straight to
      // signing. The code and the signature go along every time, so that their absence is not what
      // gets refused.
      for (const path of ['/check', '/code', '']) {
        const res = await post(user, target, path, { ...body, code: '1234', signature: drawnSignature() })
        expect(res.body, `${what} ${path}`).toMatchObject({ code, message })
      }
    }
    // The owner is new in this test, so finding no code shows that none of the refused requests
    // for one had created it.
    expect(await newestValidCode(server.db, owner.phone)).toBeUndefined()
    expect((await info(owner, id)).status).toBe(3)
    expect((await info(other, foreign.id)).status).toBe(3)
  })

  it('takes no blank signature and no wrong code, and a blank one costs no try of the code', async () => {
    const { id, page } = await approved(owner)
    const code = await codeOf(owner, id, page)
    // The real code could by chance be 0000, in which case 1111 is sent, so the wrong code is
    // wrong on every run.
    const wrong = code === '0000' ? '1111' : '0000'
    // The first three rows send the right code, so the picture alone can be the reason for
    // refusal. The last two send a good signature, which leaves the code.
    const refusals: [string, Record<string, string>, string][] = [
      ['a blank pad', { code, signature: drawnSignature(false) }, '请先签名'],
      ['no picture', { code, signature: 'data:image/png;base64,' }, '签名图片格式不正确'],
      ['another kind of picture', { code, signature: `data:image/jpeg;base64,${Buffer.from('xyz').toString('base64')}` }, '签名图片格式不正确'],
      ['no code', { code: '', signature: drawnSignature() }, '请输入短信验证码'],
      ['a wrong code', { code: wrong, signature: drawnSignature() }, '验证码错误'],
    ]
    for (const [what, fields, message] of refusals) {
      const res = await post(owner, id, '', { ...page, ...fields })
      expect(res.body, `${what}: ${res.body.message}`).toMatchObject({ code: 400, message })
    }
    const record = await info(owner, id)
    expect(record).toMatchObject({ status: 3, GZS_QS: '', QSFS: '' })
    // No signed file may be left behind by a refused attempt; these two documents were there
    // before.
    expect((await server.db.selectFrom('generated_documents').select('kind').where('guarantee_id', '=', id).execute()).map((d) => d.kind)).toEqual(['GZS', 'FKM'])
    // one wrong try was spent; the right code still signs
    expect((await post(owner, id, '', { ...page, code, signature: drawnSignature() })).body).toMatchObject({ code: 200 })
  })

  it('answers a malformed body in Chinese', async () => {
    const { id } = await approved(owner)
    // Sent as a form with a picture of 800,000 characters and without the other fields. The answer
    // has to name the signature field by its Chinese title, not give the validator's own English
    // text.
    const res = await server.call({ method: 'POST', url: `${BASE}/${id}/online_sign`, token: owner.token, remoteAddress: from(), ...form({ signature: 'x'.repeat(800_000) }) })
    expect(res.body.code).toBe(400)
    expect(res.body.message).toMatch(/签名/)
  })
})

describe('the online signing page', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer()
  }, 60_000)
  afterAll(() => server.close())

  it('is served never cached nor passed on as a referrer, under a strict policy, with its own copies of pdf.js and signature_pad', async () => {
    // The query carries a made-up token, so the check on the body below can show that the page
    // does not write its address back into the HTML.
    const page = await server.app.inject({ method: 'GET', url: '/qianshu/yongcheng.html?id=1&url=x&state=y&token=secret' })
    expect(page.statusCode).toBe(200)
    expect(page.headers).toMatchObject({ 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' })
    const csp = String(page.headers['content-security-policy'])
    // Scripts may come from the page's own origin, and WebAssembly may be compiled, which a policy
    // that limits scripts would otherwise block.
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'")
    expect(csp).toContain("connect-src 'self' http://127.0.0.1:8080")
    // Looks at the script directive by itself, because the words may appear in another directive
    // without allowing inline scripts.
    expect(csp.split(';').find((d) => d.trim().startsWith('script-src'))).not.toContain('unsafe-inline')
    expect(page.body).toContain('我已阅读并同意')
    expect(page.body).not.toContain('secret')
    // The page is of no use if one of its modules or styles is not served, and the asset's name is
    // given with a failure to show which.
    for (const asset of ['/qianshu/yongcheng.mjs', '/qianshu/yongcheng-rules.mjs', '/qianshu/pdf-sheets.mjs', '/qianshu/yongcheng.css', '/qianshu/vendor/signature_pad/signature_pad.js']) {
      const res = await server.app.inject({ method: 'GET', url: asset })
      expect(res.statusCode, asset).toBe(200)
    }
    expect((await server.app.inject({ method: 'GET', url: '/qianshu/vendor/signature_pad/signature_pad.js' })).body).toContain('Signature Pad v5')
  })

  it('reads its address as the app builds it, and drops the token from it', () => {
    const form = 'http://127.0.0.1:8080/resource/generated/20260105/ab12.pdf'
    // The address is put together without any encoding, colons, slashes and Chinese brackets
    // included, and still has to be read back exactly.
    const search = `?id=12&url=${form}&state=平安财险（仙居支公司）&token=t0k3n`
    expect(readSigningQuery(search)).toEqual({ id: '12', url: form, state: '平安财险（仙居支公司）', token: 't0k3n' })
    // An id that is not a plain positive whole number is read as empty. That includes 1e3, which
    // Number() would turn into 1000.
    expect(readSigningQuery('?id=0&url=&state=').id).toBe('')
    expect(readSigningQuery('?id=1e3').id).toBe('')
    const left = withoutToken(`http://127.0.0.1:8080/qianshu/yongcheng.html${search}`)
    expect(left).not.toContain('t0k3n')
    // The remaining address is parsed again and not compared as text, since rewriting it may
    // encode the characters differently. The other three values must survive the removal of the
    // token.
    expect(readSigningQuery(new URL(left).search)).toMatchObject({ id: '12', url: form, state: '平安财险（仙居支公司）', token: '' })
  })

  it('names the step that is missing before it sends anything', () => {
    // Each of the first three rows lacks exactly one step and must get that step's message. The
    // last lacks none and gives an empty string, which means ready to send; spaces around the code
    // are forgiven.
    const cases: [{ agreed: boolean; signed: boolean; code: string }, string][] = [
      [{ agreed: false, signed: true, code: '1234' }, '请先阅读投保单并勾选“我已阅读并同意”'],
      [{ agreed: true, signed: false, code: '1234' }, '请先在签名区域手写签名'],
      [{ agreed: true, signed: true, code: '12' }, '请输入4位短信验证码'],
      [{ agreed: true, signed: true, code: ' 1234 ' }, ''],
    ]
    for (const [steps, text] of cases) expect(missingStep(steps)).toBe(text)
  })
})
