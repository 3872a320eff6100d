/*
 * Exercises the institution routes through a test server, once per database dialect. The first
 * suite inserts the institutions of a shared fee table, chooses them for drafts and compares the
 * stored fees with that table. The second works on the seeded institutions: listing, sorting,
 * filtering, then choosing one for an application. Results are judged by the `code` in the
 * response body, and what was saved is read back through the info route. Tests of a suite share
 * one server and database, so choices made by one stay visible to those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkAmount } from '@corvane/rules'
import { FEE_AMOUNTS, FEE_CASES, FEE_INSTITUTIONS } from '@corvane/rules/fee-cases'
import { insertInstitution } from '../src/modules/institutions/institutions.repository'
import { institutionSeeds } from '../src/modules/institutions/institutions.data'
import { BASE, createDraft, filledForm } from './fixtures/applications'
import { createTestServer, dialects, form, type TestServer, type TestUser } from './helper'

describe.each(dialects())('the stored fee on %s, for every case of the shared fee table', (dialect) => {
  let server: TestServer
  let user: TestUser
  // Position k holds the database id of `FEE_INSTITUTIONS[k]`. The inserts are awaited one by one
  // to keep the two lists aligned.
  let ids: number[]
  beforeAll(async () => {
    server = await createTestServer({ dialect })
    user = await server.user()
    const now = new Date().toISOString()
    ids = []
    for (const i of FEE_INSTITUTIONS) {
      ids.push(await insertInstitution(server.db, { jgmc: i.JGMC, jgjj: null, kind: '保险公司', area: '0', dbfl: i.DBFL, xebz: i.XEBZ, xesf: i.XESF, zdfy: i.ZDFY, created_at: now }))
    }
  })
  // The optional call covers a `beforeAll` that failed before `server` was assigned; without it, a
  // second error would be reported on top of the first.
  afterAll(async () => server?.close())

  it.each(FEE_AMOUNTS)('the amount %j as the field leaves it: each institution chosen stores the fee of the table', async (typed) => {
    // A single draft serves all institutions, so each choice also has to replace the fee left by
    // the previous one.
    const id = await createDraft(server, user, filledForm({ DBJE: checkAmount(typed).DBJE }))
    const stored: string[] = []
    for (const [i, institution] of FEE_INSTITUTIONS.entries()) {
      const chosen = await server.call({ method: 'POST', url: `${BASE}/${id}/mechanism`, token: user.token, ...form({ SQJG: institution.JGMC, choseId: String(ids[i]) }) })
      expect(chosen.body.code, chosen.body.message).toBe(200)
      // The fee is read back from the record, not taken from the answer to the choice, so the
      // comparison is about what was stored.
      const info = await server.call({ method: 'POST', url: `${BASE}/${id}/info`, token: user.token })
      stored.push(info.body.data.DBF)
    }
    // `stored` follows the order of `FEE_INSTITUTIONS`, so the rows of one amount in `FEE_CASES`
    // must keep that order too. A missing or extra row fails as well, since `toEqual` compares
    // lengths.
    expect(stored).toEqual(FEE_CASES.filter((c) => c.amount === typed).map((c) => c.fee))
  })
})

describe.each(dialects())('institutions on %s', (dialect) => {
  let server: TestServer
  let user: TestUser
  beforeAll(async () => {
    server = await createTestServer({ dialect })
    user = await server.user()
  })
  afterAll(async () => server?.close())

  // For queries expected to succeed: a body code other than 200 fails here with the server's
  // message. Refused queries have to call the server directly.
  const quotes = async (query: Record<string, string>) => {
    const res = await server.call({ method: 'GET', url: `${BASE}/mechanism?${new URLSearchParams(query)}`, token: user.token })
    expect(res.body.code, res.body.message).toBe(200)
    return res.body.data as { id: number; JGMC: string; DBFL: string; avg_score: number; SUM: number; SORT: number; area: string }[]
  }
  // Sends the full set of query fields, blank unless overridden. The spread comes last so that a
  // test's own values win over the blanks.
  const sorted = (query: Record<string, string>) => ({ orderby_SSFY: '284', JGMC: '', SORT: '', order_sort: '', order_type: '', ...query })

  it('offers every seeded institution, the seven that sign online among them, with their fee rules', async () => {
    const list = await quotes({ orderby_SSFY: '284' })
    // Both sides are sorted because order is not the subject here; an institution listed twice
    // would still fail.
    expect(list.map((q) => q.JGMC).sort()).toEqual(institutionSeeds.map((s) => s.jgmc).sort())
    for (const name of ['永诚保险', '平安财险（仙居支公司）', '人寿财险（仙居支公司）', '方邦担保', '大家保险', '华安保险', '申能财险（仙居支公司）']) {
      expect(list.map((q) => q.JGMC)).toContain(name)
    }
    expect(list.find((q) => q.JGMC === '平安财险（仙居支公司）')).toMatchObject({ area: '仙居', DBFL: '0.0005', XEBZ: '100000', XESF: '300', ZDFY: '600', JGJJ: expect.stringContaining('仙居') })
    // ratings 5, 5, 4, 5, 4 average 4.6, shown to the nearest half star
    expect(list.find((q) => q.JGMC === '永诚保险')!.avg_score).toBe(4.5)
    expect(list.find((q) => q.JGMC === '钱江融资担保')!.avg_score).toBe(0)
  })

  it('lists in the hot order on entering and with SORT, in the order of setting up without it', async () => {
    const entering = await quotes({ orderby_SSFY: '284' })
    expect(entering.map((q) => q.SORT)).toEqual([...entering.map((q) => q.SORT)].sort((a, b) => a - b))
    // Comparing ids, not SORT values, also requires that institutions with equal SORT come out in
    // the same order both times.
    expect((await quotes(sorted({ SORT: 'SORT' }))).map((q) => q.id)).toEqual(entering.map((q) => q.id))
    const plain = await quotes(sorted({}))
    expect(plain.map((q) => q.id)).toEqual([...plain.map((q) => q.id)].sort((a, b) => a - b))
  })

  it.each([
    ['DBFL', 'ASC'],
    ['DBFL', 'DESC'],
    ['score', 'DESC'],
    ['score', 'ASC'],
  ] as const)('sorts by %s %s, ties by id', async (key, direction) => {
    const list = await quotes(sorted({ order_sort: key, order_type: direction }))
    // DBFL arrives as text and must be compared as a number. The score is the rounded one from the
    // response, so averages of 4.6 and 4.4, both shown as 4.5, count as a tie and have to be
    // ordered by id.
    const value = (q: (typeof list)[number]) => (key === 'DBFL' ? Number(q.DBFL) : q.avg_score)
    for (let i = 1; i < list.length; i++) {
      const [a, b] = [list[i - 1]!, list[i]!]
      // Negative means the pair is in the requested order, zero means a tie. With rates 0.0005
      // then 0.001, ASC gives -0.0005 and passes, DESC gives 0.0005 and fails. Ties need the
      // smaller id first in both directions.
      const order = direction === 'ASC' ? value(a) - value(b) : value(b) - value(a)
      expect(order < 0 || (order === 0 && a.id < b.id), `${a.JGMC} before ${b.JGMC}`).toBe(true)
    }
  })

  it('sorts by popularity: how many applications chose the institution', async () => {
    const chooser = await server.user()
    const all = await quotes({ orderby_SSFY: '284' })
    const pick = (name: string) => all.find((q) => q.JGMC === name)!
    // Each choice gets a draft of its own, since the count is of applications. The exact counts
    // below hold because no earlier test of this suite chooses an institution; a new test that
    // does so belongs after this one.
    for (const name of ['方邦担保', '方邦担保', '大家保险']) {
      const id = await createDraft(server, chooser, filledForm())
      const res = await server.call({ method: 'POST', url: `${BASE}/${id}/mechanism`, token: chooser.token, ...form({ SQJG: name, choseId: String(pick(name).id) }) })
      expect(res.body.code, res.body.message).toBe(200)
    }
    const list = await quotes(sorted({ order_sort: 'SUM', order_type: 'DESC' }))
    expect(list.slice(0, 2).map((q) => [q.JGMC, q.SUM])).toEqual([
      ['方邦担保', 2],
      ['大家保险', 1],
    ])
    // Nobody has chosen the remaining institutions yet, so they tie and fall back to id order.
    const rest = list.slice(2)
    expect(rest.map((q) => q.id)).toEqual([...rest.map((q) => q.id)].sort((a, b) => a - b))
  })

  it('filters by a part of the name, taking the text literally', async () => {
    expect((await quotes(sorted({ JGMC: '仙居' }))).map((q) => q.JGMC).sort()).toEqual(['人寿财险（仙居支公司）', '平安财险（仙居支公司）', '申能财险（仙居支公司）'].sort())
    // `%` and `_` are wildcards in SQL LIKE. Passed on unescaped, either would match the seeded
    // names instead of giving an empty list.
    expect(await quotes(sorted({ JGMC: '%' }))).toEqual([])
    expect(await quotes(sorted({ JGMC: '_' }))).toEqual([])
  })

  it('filters by the minimum fee', async () => {
    const list = await quotes({ orderby_SSFY: '284', orderby_ZDFY: '550' })
    // `every` is true for an empty list, so this check keeps the next one from passing on no rows.
    // The limit is an inclusive upper bound: a ZDFY of 600 is filtered out at 550.
    expect(list.length).toBeGreaterThan(0)
    expect(list.every((q) => Number((q as unknown as { ZDFY: string }).ZDFY) <= 550)).toBe(true)
  })

  it.each([
    ['no court', { JGMC: '' }, '请先选择管辖法院'],
    ['an unknown court', { orderby_SSFY: '99999' }, '管辖法院不存在'],
    ['an unknown sort key', { orderby_SSFY: '284', order_sort: 'JGMC', order_type: 'ASC' }, '排序方式不正确'],
    ['a key without direction', { orderby_SSFY: '284', order_sort: 'SUM', order_type: '' }, '排序方向不正确'],
  ])('refuses a query with %s', async (_label, query, message) => {
    const res = await server.call({ method: 'GET', url: `${BASE}/mechanism?${new URLSearchParams(query)}`, token: user.token })
    expect(res.body).toMatchObject({ code: 400, message })
  })

  describe('choosing one', () => {
    let owner: TestUser
    let byName: Map<string, number>
    beforeAll(async () => {
      owner = await server.user()
      byName = new Map((await quotes({ orderby_SSFY: '284' })).map((q) => [q.JGMC, q.id]))
    })
    // The defaults are evaluated at call time, after `beforeAll` has filled `byName` and `owner`.
    // Passing `choseId` separately lets a test pair a name with another institution's id.
    const choose = (id: number, name: string, choseId = String(byName.get(name)), token = owner.token) =>
      server.call({ method: 'POST', url: `${BASE}/${id}/mechanism`, token, ...form({ SQJG: name, choseId }) })
    const record = async (id: number) => (await server.call({ method: 'POST', url: `${BASE}/${id}/info`, token: owner.token })).body.data
    const putFee = (id: number, DBF: string) => server.call({ method: 'PUT', url: `${BASE}/${id}`, token: owner.token, ...form({ DBF }) })

    it('records the choice with the fee the server works out, whatever fee the app sends', async () => {
      // The court is set explicitly because this institution refuses the fixture's default one. By
      // rate the fee would be 50000 × 0.0005 = 25, but the amount lies under the XEBZ of 100000,
      // so the XESF of 300 is stored; the ZDFY of 600 does not raise it.
      const id = await createDraft(server, owner, filledForm({ DBJE: '50000', GXFY: '仙居县人民法院', SSFYID: '371' }))
      expect((await putFee(id, '1.00')).body.code).toBe(200)
      expect((await choose(id, '平安财险（仙居支公司）')).body).toMatchObject({ code: 200, data: { DBF: '300.00' } })
      expect(await record(id)).toMatchObject({ SQJG: '平安财险（仙居支公司）', SSJGID: byName.get('平安财险（仙居支公司）'), DBF: '300.00' })
      // the app's own figure after the choice changes nothing
      expect((await putFee(id, '0.01')).body.code).toBe(200)
      expect((await record(id)).DBF).toBe('300.00')
    })

    it('works the fee out again when the amount changes', async () => {
      const id = await createDraft(server, owner, filledForm({ DBJE: '1000000' }))
      await choose(id, '永诚保险')
      expect((await record(id)).DBF).toBe('600.00')
      // No institution is chosen again: saving the doubled amount alone has to double the fee,
      // from 600.00 to 1200.00.
      const put = await server.call({ method: 'PUT', url: `${BASE}/${id}`, token: owner.token, ...form(filledForm({ DBJE: '2000000' })) })
      expect(put.body.code).toBe(200)
      expect((await record(id)).DBF).toBe('1200.00')
    })

    // The picks are functions because this table is built while tests are being collected, before
    // `beforeAll` has filled `byName`.
    it.each([
      ['a name that is not the institution\'s', () => ['永诚保险', String(byName.get('大家保险'))], '出函机构与编号不符'],
      ['an institution that does not exist', () => ['永诚保险', '999999'], '出函机构不存在'],
      ['an institution that does not serve the court', () => ['平安财险（仙居支公司）', String(byName.get('平安财险（仙居支公司）'))], '该机构无法选择'],
    ])('refuses %s', async (_label, pick, message) => {
      const id = await createDraft(server, owner, filledForm())
      const [name, choseId] = pick()
      expect((await choose(id, name!, choseId)).body).toMatchObject({ code: 400, message })
      // A refusal must leave the record without institution and fee, not half updated.
      expect(await record(id)).toMatchObject({ SQJG: '', DBF: '' })
    })

    it('answers another user\'s record as a missing one', async () => {
      const id = await createDraft(server, owner, filledForm())
      const stranger = await server.user()
      // Name and id are a valid pair, so ownership is the one thing that can cause the 404.
      expect((await choose(id, '永诚保险', String(byName.get('永诚保险')), stranger.token)).body.code).toBe(404)
      expect((await record(id)).SQJG).toBe('')
    })
  })
})
