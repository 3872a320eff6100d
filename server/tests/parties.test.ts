/*
 * Adds, changes, deletes and refuses the applicants and respondents of a draft application over
 * the HTTP API, once per database dialect. Each test makes its own users and draft, sends a party
 * and then checks the answer, often also against what the info route returns for the record.
 * Parties are added under the application's id but changed and deleted under their own. The
 * refusal cases start from valid data and spoil selected fields, so the message shows which rule
 * was met first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, dialects, form, type TestServer } from './helper'
import { addParty, BASE, companyRespondent, createDraft, personApplicant, uploadPicture } from './fixtures/applications'
import { invented } from './fixtures/identity-pictures'

describe.each(dialects())('parties on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer({ dialect })
  })
  // The optional call keeps a failed setup from being followed by a second error about an
  // undefined server.
  afterAll(async () => server?.close())

  const info = async (id: number, token: string) => (await server.call({ method: 'POST', url: `${BASE}/${id}/info`, token })).body.data

  it('adds an applicant and a respondent, answering the stored parties under data.add', async () => {
    const user = await server.user()
    const id = await createDraft(server, user)
    const applicant = await personApplicant(server, user)
    // fields the app keeps for its cards come along and are ignored
    const added = await addParty(server, user, id, 'applicant', { ...applicant, validating: 'false', status: 'false', title: '' })
    expect(added.body.code).toBe(200)
    // toEqual admits no further fields, so the validating, status and title sent along would fail
    // this line if they were answered.
    expect(added.body.data.add).toEqual({ id: expect.any(Number), ...applicant })
    // A respondent's phone number is dropped: 13800000000 is sent and an empty string is stored.
    const respondent = await addParty(server, user, id, 'respondent', companyRespondent({ SQR_LXFS: '13800000000' }))
    expect(respondent.body.data.add).toMatchObject({ SQR_LX: '企业', SQR_MC: invented.company.name, SQR_LXFS: '' })
    const record = await info(id, user.token)
    // The record has to show the very objects that the add calls answered, ids included.
    expect(record.applicant).toEqual([added.body.data.add])
    expect(record.respondent).toEqual([respondent.body.data.add])
  })

  // the rows of the editor's "确定" table, in their order: each case breaks one rule and those after it
  it.each([
    ['applicant', { SQR_LX: '企业', SQR_MC: '', YYZZ: '' }, '请上传营业执照'],
    ['applicant', { SFZ_F: '', SFZ_Z: '', SQR_MC: '' }, '请上传身份证人像面'],
    ['applicant', { SFZ_Z: '', SQR_MC: '' }, '请上传身份证国徽面'],
    ['applicant', { SQR_MC: '   ', SQR_ZJHM: '1' }, '请输入姓名'],
    ['applicant', { SQR_ZJHM: '33999919900307123X', SQR_DZ: '' }, '请输入真实的身份证号码'],
    ['applicant', { SQR_ZJHM: '339999900307123' }, '请输入真实的身份证号码'],
    ['applicant', { SQR_DZ: ' ', SQR_LXFS: '' }, '请输入地址'],
    ['applicant', { SQR_LXFS: '12912345678' }, '请输入正确的联系电话'],
    ['respondent', { SQR_LX: '企业', SQR_MC: '', SQR_ZJHM: 'x' }, '请输入企业名称'],
    ['respondent', { SQR_LX: '企业', SQR_ZJHM: '91339999ma2h3n5x71' }, '请输入真实的统一社会信用代码'],
    ['respondent', { SQR_LX: '企业', SQR_ZJHM: '91339999MA2H3N5X7I' }, '请输入真实的统一社会信用代码'],
    ['respondent', { SQR_LX: '个体户' }, '类型只能是：自然人、企业'],
    ['respondent', { SQR_MC: '名'.repeat(31) }, '名称最多30个字符'],
  ] as const)('refuses a %s that breaks the table: %j', async (role, change, message) => {
    const user = await server.user()
    const id = await createDraft(server, user)
    // The respondent starts as a valid natural person, and a case may turn it into an enterprise.
    // With SQR_LX 企业 and a number in lower case, the person's name stays as the name, so that
    // check passes and the number's message is the one answered.
    const base = role === 'applicant' ? await personApplicant(server, user) : companyRespondent({ SQR_LX: '自然人', SQR_MC: invented.person.name, SQR_ZJHM: invented.person.idNumber })
    const res = await addParty(server, user, id, role, { ...base, ...change })
    // Where a case breaks several rules, the message belongs to the first. An enterprise
    // respondent with an empty name and the number x gets the message about the name.
    expect(res.body).toMatchObject({ code: 400, message })
    // A refused party must not be stored, not even in part.
    expect((await info(id, user.token))[role]).toEqual([])
  })

  it('needs of a respondent only name, number and address, and of an enterprise applicant no representative pictures', async () => {
    const user = await server.user()
    const id = await createDraft(server, user)
    // No phone or picture fields are sent at all, which has to be enough for a respondent.
    const respondent = await addParty(server, user, id, 'respondent', { SQR_LX: '自然人', SQR_MC: invented.person.name, SQR_ZJHM: invented.person.idNumber, SQR_DZ: '某地' })
    expect(respondent.body.code).toBe(200)
    const licence = await uploadPicture(server, user)
    // The respondent's company data lacks what an applicant needs, so a phone number and the
    // licence are added. The two identity card pictures are left out and come back as empty
    // strings.
    const company = await addParty(server, user, id, 'applicant', { ...companyRespondent(), SQR_LXFS: '13912345678', YYZZ: licence })
    expect(company.body.data.add).toMatchObject({ YYZZ: licence, SFZ_F: '', SFZ_Z: '' })
  })

  it('accepts an identity card number ending in a lower-case x', async () => {
    const user = await server.user()
    const id = await createDraft(server, user)
    const number = '11010519491231002X'.toLowerCase()
    const res = await addParty(server, user, id, 'respondent', { SQR_LX: '自然人', SQR_MC: '王某', SQR_ZJHM: number, SQR_DZ: '北京市' })
    // The number is stored as typed, with the small x. Company codes are stricter: the table above
    // refuses one in lower case.
    expect(res.body.data.add.SQR_ZJHM).toBe(number)
  })

  it('refuses pictures that are not the caller\'s own uploads', async () => {
    const user = await server.user()
    const other = await server.user()
    const id = await createDraft(server, user)
    const foreign = await uploadPicture(server, other)
    // A picture uploaded by someone else, an outside address and a script address all get the same
    // message, so the answer does not reveal that the first one exists.
    for (const picture of [foreign, 'http://elsewhere.example/x.png', 'javascript:alert(1)']) {
      const res = await addParty(server, user, id, 'applicant', await personApplicant(server, user, { SFZ_F: picture }))
      expect(res.body).toMatchObject({ code: 400, message: '图片不存在，请重新上传' })
    }
  })

  it('changes a party by its own id, answering it under data, and deletes it', async () => {
    const user = await server.user()
    const id = await createDraft(server, user)
    const added = (await addParty(server, user, id, 'respondent', companyRespondent())).body.data.add
    // The id in this path is the party's own, whereas adding and info use the application's. The
    // whole party is sent with one field replaced.
    const changed = await server.call({ method: 'PUT', url: `${BASE}/${added.id}/respondent`, token: user.token, ...form({ ...added, SQR_DZ: '浙江省宁波市鄞州区' }) })
    expect(changed.body).toMatchObject({ code: 200, data: { ...added, SQR_DZ: '浙江省宁波市鄞州区' } })
    // the same id under the other role names nothing
    const wrongRole = await server.call({ method: 'PUT', url: `${BASE}/${added.id}/applicant`, token: user.token, ...form({ ...added, SQR_LXFS: '13912345678' }) })
    // Applicants and respondents are looked up separately, so an id is valid just together with
    // its role.
    expect(wrongRole.body.code).toBe(404)
    const deleted = await server.call({ method: 'DELETE', url: `${BASE}/${added.id}/respondent`, token: user.token })
    expect(deleted.body.code).toBe(200)
    expect((await info(id, user.token)).respondent).toEqual([])
  })

  it('answers another user\'s party like a missing one, and refuses changes once submitted', async () => {
    const owner = await server.user()
    const other = await server.user()
    const id = await createDraft(server, owner)
    const party = (await addParty(server, owner, id, 'respondent', companyRespondent())).body.data.add
    for (const method of ['PUT', 'DELETE'] as const) {
      const foreign = await server.call({ method, url: `${BASE}/${party.id}/respondent`, token: other.token, ...form(companyRespondent()) })
      // An id 100000 above the real one stands for a party that does not exist.
      const missing = await server.call({ method, url: `${BASE}/${party.id + 100000}/respondent`, token: other.token, ...form(companyRespondent()) })
      // The complete responses are compared, so a stranger cannot tell from any part of them that
      // the party exists.
      expect(foreign).toEqual(missing)
      expect(foreign.body.code).toBe(404)
    }
    // The status is set by hand because this draft has no applicant and is not meant to pass a
    // real submit.
    await server.db.updateTable('guarantees').set({ status: 1 }).where('id', '=', id).execute()
    // The owner sends the party back unchanged, so neither the data nor the ownership can be the
    // reason for the refusal.
    const change = await server.call({ method: 'PUT', url: `${BASE}/${party.id}/respondent`, token: owner.token, ...form(party) })
    expect(change.body).toMatchObject({ code: 400, message: '该申请已提交，不能修改' })
    const add = await addParty(server, owner, id, 'respondent', companyRespondent())
    expect(add.body.code).toBe(400)
    // Still one respondent: the stranger's DELETE removed nothing and the refused add stored
    // nothing.
    expect((await info(id, owner.token)).respondent).toHaveLength(1)
  })
})
