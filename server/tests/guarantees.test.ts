/*
 * Drives the application endpoints over HTTP, from creating a draft through saving, deleting and
 * copying it, once per database dialect. Most tests make their own user, so they can share one
 * server and still query the tables by user id. Statuses that a user cannot reach through these
 * calls are written straight to the guarantees table. Results are read back through the info call,
 * or from the tables where the answer would not show what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { form, multipart, TINY_PNG, createTestServer, dialects, type TestServer } from './helper'
import { addParty, BASE, companyRespondent, createDraft, filledForm, newForm, personApplicant } from './fixtures/applications'

describe.each(dialects())('guarantee applications on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer({ dialect })
  })
  // The server is undefined when beforeAll failed; the optional call keeps that first error from
  // being followed by a second one here.
  afterAll(async () => server?.close())

  const info = (id: number, token: string) => server.call({ method: 'POST', url: `${BASE}/${id}/info`, token })

  it('creates a draft owned by the caller and reads it back whole', async () => {
    const user = await server.user()
    // The amount goes in as '00.5' and must come back as '0.5': surplus leading zeros are dropped
    // before storing, one zero stays before the point.
    const id = await createDraft(server, user, filledForm({ DBJE: '00.5' }))
    const res = await info(id, user.token)
    expect(res.body.code).toBe(200)
    expect(res.body.data).toMatchObject({
      id,
      status: 0,
      ...filledForm({ DBJE: '0.5' }),
      applicant: [],
      respondent: [],
      files: [],
      log: [],
    })
    // Ownership is read from the row, since the comparison above does not cover it.
    const row = await server.db.selectFrom('guarantees').select(['user_id']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.user_id).toBe(user.id)
  })

  // The amount rows mark the edges of the accepted form: above zero, at most ten digits before the
  // point and two after it, no sign, no words. The court rows separate two checks: an identifier
  // that does not exist, and an existing one sent with another court's name.
  it.each([
    ['a missing field', newForm({ AY: undefined as unknown as string }), '缺少案由（AY）'],
    ['an unknown application type', newForm({ SQLX: '保证保函' }), '申请类型只能是：查封保函、解除保函'],
    ['an unknown preservation kind', newForm({ BQZL: '诉讼保全' }), '保全类别只能是'],
    ['an unknown standing', newForm({ SFWFSR: '原告' }), '诉讼地位只能是'],
    ['the old name of the first stage', newForm({ SPJD: '一审(诉前、诉中)' }), '审判阶段只能是'],
    ['an unknown kind of case', newForm({ AJLX: '仲裁' }), '案件类型只能是'],
    ['a zero amount', newForm({ DBJE: '0.00' }), '保全金额须为大于0的金额'],
    ['an amount of 11 integer digits', newForm({ DBJE: '12345678901' }), '保全金额须为大于0的金额'],
    ['an amount with three decimals', newForm({ DBJE: '1.234' }), '保全金额须为大于0的金额'],
    ['a negative amount', newForm({ DBJE: '-5' }), '保全金额须为大于0的金额'],
    ['an amount in words', newForm({ DBJE: '五万' }), '保全金额须为大于0的金额'],
    ['a court that is not in the list', newForm({ SSFYID: '99999' }), '管辖法院不存在'],
    ['a court name that is not the court of the identifier', newForm({ SSFYID: '294', GXFY: '杭州市西湖区人民法院' }), '管辖法院与法院编号不符'],
    ['a case cause outside the catalogue', newForm({ AY: '邻里纠纷' }), '案由不在案由目录中'],
  ])('refuses %s with code 400 and a message', async (_label, fields, message) => {
    const user = await server.user()
    // form() would turn undefined into the text "undefined", so the field has to be taken out for
    // the request to lack it.
    const clean = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined))
    const res = await server.call({ method: 'POST', url: BASE, token: user.token, ...form(clean) })
    expect(res.body.code).toBe(400)
    expect(res.body.message).toContain(message)
    // The user is new, so an empty result proves the refused request stored nothing.
    expect(await server.db.selectFrom('guarantees').select('id').where('user_id', '=', user.id).execute()).toEqual([])
  })

  it('refuses a list sent where a field belongs', async () => {
    const user = await server.user()
    // SQLX is taken out first, so the request carries it only as a list; form() writes that as two
    // SQLX[] pairs. The server must answer with a message about the format and not pick one of the
    // two values.
    const { SQLX: _drop, ...rest } = newForm()
    const res = await server.call({ method: 'POST', url: BASE, token: user.token, ...form({ ...rest, SQLX: ['查封保函', '解除保函'] }) })
    expect(res.body).toMatchObject({ code: 400, message: '申请类型格式不正确' })
  })

  // The third column holds what is stored differently from what was sent: '1.' is kept as '1',
  // while an empty object means the fields come back unchanged. 9999999999.99 is the upper edge
  // matching the refused amount of eleven digits above.
  it.each([
    ['an unsupported application type with the standing put back to the supported one', newForm({ SQLX: '解除保函', SFWFSR: '本诉原告' }), {}],
    ['a court of its own greyed, in a group that is not (the grouped list lets it be chosen)', newForm({ SSFYID: '295', GXFY: '杭州互联网法院' }), {}],
    ['a court in a greyed group, not greyed itself (the search lets it be chosen)', newForm({ SSFYID: '353', GXFY: '衢州市中级人民法院' }), {}],
    ['a point without decimals', newForm({ DBJE: '1.' }), { DBJE: '1' }],
    ['the largest amount', newForm({ DBJE: '9999999999.99' }), {}],
    ['a top group of the catalogue as case cause', newForm({ AY: '物权纠纷' }), {}],
    ['the default court without its name', newForm(), {}],
  ])('accepts what the app can send: %s', async (_label, fields, stored) => {
    const user = await server.user()
    const id = await createDraft(server, user, fields)
    const res = await info(id, user.token)
    // The stored values are spread last and so replace the sent ones in the expectation.
    expect(res.body.data).toMatchObject({ ...fields, ...stored })
  })

  it('replaces the whole form, takes the fee alone (keeping its own figure), and refuses a partial form', async () => {
    const user = await server.user()
    const id = await createDraft(server, user)
    // One route takes two kinds of body: the whole form, or DBF alone. Anything between the two is
    // refused.
    const put = (fields: Record<string, string>) => server.call({ method: 'PUT', url: `${BASE}/${id}`, token: user.token, ...form(fields) })
    expect((await put(filledForm())).body.code).toBe(200)
    expect((await put({ DBF: '500.00' })).body.code).toBe(200)
    // A single form field other than the fee counts as an incomplete form, so it must not be
    // merged into the stored one.
    const partial = await put({ DBJE: '100' })
    expect(partial.body).toMatchObject({ code: 400 })
    expect(partial.body.message).toContain('缺少')
    // The fee has the same limit of two decimals as the amount, and an empty body is neither of
    // the two accepted kinds.
    expect((await put({ DBF: '12.345' })).body.code).toBe(400)
    expect((await put({})).body.code).toBe(400)
    const res = await info(id, user.token)
    // no institution is chosen yet: there is no fee, whatever the app sent
    expect(res.body.data).toMatchObject({ ...filledForm(), DBF: '' })
  })

  it('keeps one record when saves arrive together after the create', async () => {
    const user = await server.user()
    const id = await createDraft(server, user)
    const amounts = ['100', '200', '300', '400', '500']
    // Promise.all starts the five saves without waiting for one another, so they can overlap on
    // the server.
    const answers = await Promise.all(amounts.map((DBJE) => server.call({ method: 'PUT', url: `${BASE}/${id}`, token: user.token, ...form(newForm({ DBJE })) })))
    expect(answers.map((a) => a.body.code)).toEqual([200, 200, 200, 200, 200])
    const rows = await server.db.selectFrom('guarantees').select(['id', 'dbje']).where('user_id', '=', user.id).execute()
    expect(rows).toHaveLength(1)
    // Which save ends up last is not fixed, so any of the five amounts passes. What matters is
    // that each save succeeds and none adds a second row.
    expect(amounts).toContain(rows[0]!.dbje)
  })

  it('answers another user\'s record exactly like a missing one, for every call', async () => {
    const owner = await server.user()
    const other = await server.user()
    const id = await createDraft(server, owner)
    // Far above the ids this fresh database has handed out, so no record has it.
    const missing = id + 100000
    // Builds the same five requests for a given id, so the two series differ in nothing but the
    // target.
    const calls = (target: number) => [
      { method: 'POST' as const, url: `${BASE}/${target}/info` },
      { method: 'PUT' as const, url: `${BASE}/${target}`, ...form(newForm()) },
      { method: 'DELETE' as const, url: `${BASE}/${target}` },
      { method: 'POST' as const, url: `${BASE}/copyIdInfo?copyId=${target}` },
      { method: 'POST' as const, url: `${BASE}/${target}/respondent`, ...form(companyRespondent()) },
    ]
    const foreign = calls(id)
    const absent = calls(missing)
    for (let i = 0; i < foreign.length; i++) {
      const a = await server.call({ ...foreign[i]!, token: other.token })
      const b = await server.call({ ...absent[i]!, token: other.token })
      // Status and whole body must be equal, message included; a difference would tell a caller
      // that the id exists. The URL is passed as the label because the loop would otherwise not
      // show which call failed.
      expect(a, foreign[i]!.url).toEqual(b)
      expect(a.body.code).toBe(404)
    }
    // The owner still finds the draft, without a respondent: the other user's delete and added
    // party had no effect.
    expect((await info(id, owner.token)).body.data).toMatchObject({ id, respondent: [] })
  })

  // Several of these would pass a loose conversion: Number('1e3') is 1000, Number('0x10') is 16,
  // and '%20' decodes to a space, which Number turns into 0. 2147483648 is one more than a signed
  // 32-bit integer holds, so PostgreSQL would raise an error if it reached an integer column. Each
  // must end as an ordinary 404, not as a server error or a hit on another record.
  it.each(['abc', '0', '-1', '1e3', '0x10', '2147483648', '99999999999', '%20'])('answers the identifier %s as a missing record on every call that names one', async (id) => {
    const user = await server.user()
    const calls = [
      { method: 'POST' as const, url: `${BASE}/${id}/info` },
      { method: 'PUT' as const, url: `${BASE}/${id}`, ...form(newForm()) },
      { method: 'DELETE' as const, url: `${BASE}/${id}` },
      { method: 'POST' as const, url: `${BASE}/copyIdInfo?copyId=${id}` },
      { method: 'PUT' as const, url: `${BASE}/${id}/applicant`, ...form(companyRespondent()) },
      { method: 'DELETE' as const, url: `${BASE}/${id}/file` },
    ]
    for (const call of calls) {
      const res = await server.call({ ...call, token: user.token })
      // The HTTP status and the code in the body are compared together, with method and URL as the
      // label.
      expect([res.status, res.body.code], `${call.method} ${call.url}`).toEqual([404, 404])
    }
  })

  it('answers a missing identifier as a missing record and a signed-out caller with 401', async () => {
    const user = await server.user()
    expect((await server.call({ method: 'POST', url: `${BASE}/copyIdInfo`, token: user.token })).body.code).toBe(404)
    expect((await server.call({ method: 'POST', url: BASE, ...form(newForm()) })).body.code).toBe(401)
  })

  it('deletes a draft with its parties, but no submitted application, and no longer changes one', async () => {
    const user = await server.user()
    const draft = await createDraft(server, user)
    expect((await addParty(server, user, draft, 'respondent', companyRespondent())).body.code).toBe(200)
    expect((await server.call({ method: 'DELETE', url: `${BASE}/${draft}`, token: user.token })).body.code).toBe(200)
    expect((await info(draft, user.token)).body.code).toBe(404)
    // Parties are looked up by the deleted application's id, so rows left behind would show here
    // although info already answers 404.
    expect(await server.db.selectFrom('guarantee_parties').select('id').where('guarantee_id', '=', draft).execute()).toEqual([])

    const submitted = await createDraft(server, user)
    // Sets the status directly; this test needs a submitted record, not the steps that lead to
    // one.
    await server.db.updateTable('guarantees').set({ status: 1 }).where('id', '=', submitted).execute()
    const del = await server.call({ method: 'DELETE', url: `${BASE}/${submitted}`, token: user.token })
    expect(del.body).toMatchObject({ code: 400, message: '只能删除未提交的申请' })
    const put = await server.call({ method: 'PUT', url: `${BASE}/${submitted}`, token: user.token, ...form(newForm()) })
    expect(put.body).toMatchObject({ code: 400, message: '该申请已提交，不能修改' })
    // sent back by review: the user corrects it in the wizard
    await server.db.updateTable('guarantees').set({ status: 2 }).where('id', '=', submitted).execute()
    // Status 2 opens the form for changes again, where status 1 has just refused them.
    expect((await server.call({ method: 'PUT', url: `${BASE}/${submitted}`, token: user.token, ...form(filledForm()) })).body.code).toBe(200)
  })

  it('names the newest draft as the unfinished application, and an empty list when there is none', async () => {
    const user = await server.user()
    const termination = () => server.call({ method: 'POST', url: `${BASE}/termination`, token: user.token })
    // With no draft the data is an empty list, with one it is a single object, so a caller has to
    // tell the two shapes apart.
    expect((await termination()).body).toMatchObject({ code: 200, data: [] })
    const older = await createDraft(server, user)
    const newer = await createDraft(server, user)
    expect((await termination()).body.data).toMatchObject({ id: newer, SQLX: '查封保函', applicant: [] })
    // working on the older draft makes it the newest
    await new Promise((r) => setTimeout(r, 5))
    // The short wait before this save gives it a later millisecond than the creation of the newer
    // draft. Without it the two times could be equal and the order would not be settled by the
    // change.
    await server.call({ method: 'PUT', url: `${BASE}/${older}`, token: user.token, ...form(filledForm()) })
    expect((await termination()).body.data.id).toBe(older)
    // Covers both drafts of this user, so none is left to offer.
    await server.db.updateTable('guarantees').set({ status: 1 }).where('user_id', '=', user.id).execute()
    expect((await termination()).body.data).toEqual([])
    // another user's draft is never offered
    const other = await server.user()
    await createDraft(server, other)
    expect((await termination()).body.data).toEqual([])
  })

  it('copies an application into a new draft with its form, parties and files, the files stored anew', async () => {
    const user = await server.user()
    const id = await createDraft(server, user, filledForm())
    expect((await addParty(server, user, id, 'applicant', await personApplicant(server, user))).body.code).toBe(200)
    expect((await addParty(server, user, id, 'respondent', companyRespondent())).body.code).toBe(200)
    const upload = await server.call({ method: 'POST', url: '/api/file/upload', token: user.token, ...multipart({ user: 'test', type: 'file' }, { name: '申请书.png', content: TINY_PNG }) })
    const { path, filename } = upload.body.data
    // guarantee_files refers to the upload by its id, which the upload answer is not asked for
    // here; the stored file name leads to it.
    const uploadRow = await server.db.selectFrom('uploads').select('id').where('file_name', '=', filename).executeTakeFirstOrThrow()
    // The file is attached by inserting its row, with the same public URL pattern that the last
    // step takes apart again.
    await server.db
      .insertInto('guarantee_files')
      .values({ guarantee_id: id, user_id: user.id, file_type: 'SQS', file_url: `${server.config.publicUrl}/resource/${path}`, file_name: filename, upload_id: uploadRow.id, created_at: new Date().toISOString() })
      .execute()
    // Gives the original a status, a fee and an institution, so that the copy can be seen to start
    // without them: status 0 and both fields empty.
    await server.db.updateTable('guarantees').set({ status: -12, dbf: '600.00', sqjg: '某保险公司' }).where('id', '=', id).execute()

    const copy = await server.call({ method: 'POST', url: `${BASE}/copyIdInfo?copyId=${id}`, token: user.token })
    expect(copy.body.code).toBe(200)
    const copyId = copy.body.data.id
    expect(copyId).not.toBe(id)
    // Both records are read after the copy, so the comparison is between two answers of the same
    // call.
    const [a, b] = [(await info(id, user.token)).body.data, (await info(copyId, user.token)).body.data]
    expect(b).toMatchObject({ status: 0, ...filledForm(), DBF: '', SQJG: '' })
    // The ids are left out because the copied parties are rows of their own; the check on the
    // first applicant below confirms that its id differs.
    const strip = (parties: Record<string, unknown>[]) => parties.map(({ id: _id, ...rest }) => rest)
    expect(strip(b.applicant)).toEqual(strip(a.applicant))
    expect(strip(b.respondent)).toEqual(strip(a.respondent))
    expect(b.applicant[0].id).not.toBe(a.applicant[0].id)
    expect(b.files).toHaveLength(1)
    expect(b.files[0]).toMatchObject({ file_type: 'SQS' })
    // A new name shows the copy does not merely point to the original's stored file.
    expect(b.files[0].file_name).not.toBe(filename)
    // the copy's file is a file of its own: gone from the store under the original's name, it stays
    await server.app.providers.storage.delete(path)
    // inject takes a path, so the public address is cut from the front of the URL.
    const served = await server.app.inject({ method: 'GET', url: b.files[0].file_url.replace(server.config.publicUrl, '') })
    expect(served.statusCode).toBe(200)
    // Compares bytes, since a 200 alone would not prove that the content was copied.
    expect(served.rawPayload.equals(TINY_PNG)).toBe(true)
  })
})
