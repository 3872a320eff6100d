/*
 * Checks how an approved application tells its owner where to pay: by a QR picture and by a list
 * of bank details, once per database dialect. The setup approves a single application, and the
 * tests compare both outputs with the seeded account of its institution. The application code ties
 * the two together, as the reference in the QR text and as the note of the bank transfer. The last
 * test empties the stored picture address and has the seeder make a new one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { paymentCodesSeeder } from '../src/modules/guarantees/payment-codes.seed'
import { institutionSeeds } from '../src/modules/institutions/institutions.data'
import { NOTE_WITHOUT_CODE } from '../src/modules/institutions/payment-accounts'
import { paymentAccountSeeds } from '../src/modules/institutions/payment-accounts.data'
import { passReview } from '../src/modules/lifecycle/lifecycle.service'
import { BASE, completeDraft } from './fixtures/applications'
import { qrText } from './fixtures/qr'
import { createTestServer, dialects, type TestServer, type TestUser } from './helper'

describe.each(dialects())('payment details on %s', (dialect) => {
  let server: TestServer
  let owner: TestUser
  let id: number
  // A snapshot read once after approval. The last test replaces the stored FKM, but this copy
  // keeps the first address for comparison.
  let record: { SQJG: string; DBF: string; rand_sort: string; FKM: string; status: number }

  const info = async (user: TestUser, recordId: number) => (await server.call({ method: 'POST', url: `${BASE}/${recordId}/info`, token: user.token })).body.data

  beforeAll(async () => {
    server = await createTestServer({ dialect })
    owner = await server.user()
    id = await completeDraft(server, owner)
    await server.call({ method: 'POST', url: `${BASE}/${id}/submit`, token: owner.token })
    // The review has to come after the submit and before the record is read, since the payment
    // code belongs to the approval.
    await passReview({ db: server.db, config: server.config, providers: server.app.providers }, { kind: 'operator', name: 'test' }, id)
    record = await info(owner, id)
  }, 60_000)
  afterAll(() => server.close())

  it("gives an approved application a QR payment code with the institution's account, the premium and the application code", async () => {
    expect(record.status).toBe(3)
    // The stored address is absolute, while inject calls the app in the same process, so just its
    // path is used.
    const picture = await server.app.inject({ method: 'GET', url: new URL(record.FKM).pathname })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
    // The text inside the QR picture is itself a URL, so its parts can be compared by name instead
    // of as one string.
    const payload = new URL((await qrText(picture.rawPayload))!)
    const account = paymentAccountSeeds.find((a) => a.jgmc === record.SQJG)!
    expect(payload.protocol).toBe('corvanepay:')
    // An exact comparison: a parameter too many fails as well as a wrong one. The amount is the
    // premium exactly as the record shows it.
    expect(Object.fromEntries(payload.searchParams)).toEqual({ payee: account.pay_name, bank: account.pay_bank, account: account.pay_account, amount: record.DBF, currency: 'CNY', ref: record.rand_sort })
  })

  it('lists the bank details with the application code as the note, for the owner only', async () => {
    // Without a user the token is undefined, which gives the call of someone not logged in.
    const company = (query: string, user?: TestUser) => server.call({ method: 'GET', url: `/api/wechat/company?${query}`, token: user?.token })
    const name = encodeURIComponent(record.SQJG)
    const account = paymentAccountSeeds.find((a) => a.jgmc === record.SQJG)!
    const details = (note: string) => [
      { name: '户名', value: account.pay_name },
      { name: '开户银行', value: account.pay_bank },
      { name: '账号', value: account.pay_account },
      { name: '汇款备注', value: note },
    ]
    expect((await company(`name=${name}&id=${id}`, owner)).body).toMatchObject({ code: 200, data: details(record.rand_sort) })
    const stranger = await server.user()
    // None of these is an error. The account details are answered all the same, and just the note
    // changes to the general text, so the application code reaches nobody but the owner.
    const cases: [string, string, TestUser | undefined][] = [
      ['without a token', `name=${name}&id=${id}`, undefined],
      ["another user's record", `name=${name}&id=${id}`, stranger],
      ['without a record', `name=${name}`, owner],
      ['a malformed record id', `name=${name}&id=abc`, owner],
    ]
    for (const [what, query, user] of cases) expect((await company(query, user)).body.data, what).toEqual(details(NOTE_WITHOUT_CODE))
    // An institution that takes no bank transfers answers 200 with an empty list, and so do the
    // two calls below it, the last of which names no institution.
    const none = paymentAccountSeeds.find((a) => !a.bank_transfer)!
    expect((await company(`name=${encodeURIComponent(none.jgmc)}`, owner)).body).toMatchObject({ code: 200, data: [] })
    expect((await company('name=%E6%97%A0%E6%AD%A4%E6%9C%BA%E6%9E%84', owner)).body).toMatchObject({ code: 200, data: [] })
    expect((await company('', owner)).body).toMatchObject({ code: 200, data: [] })
  })

  it('seeds a collection account for every institution, and bank transfers for all but one', () => {
    // Sorting makes the order of the two data files irrelevant, while a missing, extra or repeated
    // name in either one still fails.
    expect(paymentAccountSeeds.map((a) => a.jgmc).sort()).toEqual(institutionSeeds.map((i) => i.jgmc).sort())
    expect(paymentAccountSeeds.filter((a) => !a.bank_transfer)).toHaveLength(1)
  })

  it('makes the missing payment code of an approval made before codes existed, once', async () => {
    // Emptying the column puts the approved application in the state of one that never received a
    // code.
    await server.db.updateTable('guarantees').set({ fkm: '' }).where('id', '=', id).execute()
    await paymentCodesSeeder.run({ db: server.db, dialect: server.dialect, config: server.config, providers: server.app.providers })
    const made = (await info(owner, id)).FKM
    expect(made).toMatch(/\/resource\/generated\/.+\.png$/)
    // The new picture has an address of its own and does not reuse the first one.
    expect(made).not.toBe(record.FKM)
    // The second run finds the column filled and has to leave it alone, so the address stays the
    // same.
    await paymentCodesSeeder.run({ db: server.db, dialect: server.dialect, config: server.config, providers: server.app.providers })
    expect((await info(owner, id)).FKM).toBe(made)
  })
})
