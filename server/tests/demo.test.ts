/*
 * Checks the data seeded for the demo user, mostly through the same API calls a client would make.
 * The setup starts one server with the demo data switched on and issues a token for the user found
 * by phone; the tests share both. They go from the application list to the details of each
 * application, then to the public check of its letter, and take a draft through the identity
 * check. Where the API does not show enough, rows are read from the database and compared with the
 * application they belong to.
 */
import { MATERIAL_CATEGORIES } from '@corvane/rules'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PHONE } from '../src/modules/demo/demo.seed'
import { issueToken } from '../src/modules/auth/token.service'
import { createTestServer, type TestServer } from './helper'
import { BASE } from './fixtures/applications'

describe('the demo user', () => {
  let server: TestServer
  let token: string
  beforeAll(async () => {
    server = await createTestServer({ env: { DEMO_DATA: 'true' } })
    // Throws when no user has this phone, so a seed that did not run fails here and not as a
    // confusing empty list later.
    const user = await server.db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow()
    token = await issueToken(server.db, user.id)
  }, 120_000)
  afterAll(() => server.close())

  it('has an application in every reachable state, each with the documents of its state', async () => {
    const cards: { id: number; status: number }[] = []
    // Has no upper bound: the first page with fewer than 10 rows ends it. The 14 expected
    // applications come as 10 and then 4.
    for (let page = 1; ; page++) {
      const list = (await server.call({ method: 'GET', url: `${BASE}/page?page=${page}`, token })).body.data.list
      cards.push(...list)
      if (list.length < 10) break
    }
    // The comparison function is needed because a plain sort compares as text and would put -10
    // before -12. The exact list also fails on a second application in the same status.
    expect(cards.map((c) => c.status).sort((a, b) => a - b)).toEqual([-12, -11, -10, -2, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
    for (const card of cards) {
      const info = (await server.call({ method: 'POST', url: `${BASE}/${card.id}/info`, token })).body.data
      const s = info.status
      // Of the negative statuses, -12 is left out: it is expected to have no GZS, no signed forms
      // and no letter.
      const reachedReview = s >= 3 || s === -2 || s === -10 || s === -11
      expect(Boolean(info.GZS), `GZS in ${s}`).toBe(reachedReview)
      // Status 3 is the one case with GZS but no signed forms yet: reachedReview is true, s !== 3
      // is false, so the list must be empty.
      expect(info.GZS_QS2.length > 0, `signed forms in ${s}`).toBe(reachedReview && s !== 3)
      expect(Boolean(info.BH_file && info.BHDH), `letter in ${s}`).toBe(s >= 7 || s === -2 || s === -11)
      expect(Boolean(info.invoice_url), `invoice in ${s}`).toBe(s === 9)
      expect(info.files.some((f: { file_type: string }) => f.file_type === 'SQS')).toBe(true)
      if (s === 2) expect(info.log.at(-1)).toMatchObject({ event: '审核未通过' })
      if (s !== 0) expect(info.TJRQ).not.toBe('')
      // a demo letter is a real issued one: the check finds it, with its standing
      if (info.BHDH) {
        // Sent without a token, so the check has to answer a caller who is not signed in.
        const checked = (await server.call({ method: 'GET', url: `/api/wx/check?BHDH=${info.BHDH}` })).body.data
        expect(checked, `check in ${s}`).toMatchObject({ file: info.BH_file, status_desc: s === -2 ? '退保中' : s === -11 ? '已退保' : '生效中' })
      }
    }
  })

  it('has a draft that the list opens past the first step of the wizard: every party passes the identity check', async () => {
    const [draft] = (await server.call({ method: 'GET', url: `${BASE}/page?page=1&status=0`, token })).body.data.list
    const checks = [
      ...draft.applicant.map((p: Record<string, unknown>) => ({ applyType: 1, ...p })),
      ...draft.respondent.map((p: Record<string, unknown>) => ({ applyType: 2, ...p })),
    ].map((p) =>
      p.SQR_LX === '自然人'
        ? { type: 1, applyType: p.applyType, applyId: p.id, name: p.SQR_MC, idcard: p.SQR_ZJHM }
        : { type: 2, applyType: p.applyType, applyId: p.id, companyName: p.SQR_MC, creditCode: p.SQR_ZJHM },
    )
    // Keeps the loop below from passing on an empty list of parties.
    expect(checks).toHaveLength(2)
    for (const fields of checks) {
      // Ids are numbers, while URLSearchParams is typed for text, hence String(v).
      const payload = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()
      const answer = await server.call({ method: 'POST', url: '/api/system/verify', token, payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
      expect(answer.body, `${fields.type === 1 ? fields.name : fields.companyName}`).toMatchObject({ code: 200, data: true })
    }
    // and its materials pass the wizard's second step: every category it asks for has a file
    const info = (await server.call({ method: 'POST', url: `${BASE}/${draft.id}/info`, token })).body.data
    const present = new Set(info.files.map((f: { file_type: string }) => f.file_type))
    // Compares names and not a count, so a failure prints the categories that lack a file.
    expect(MATERIAL_CATEGORIES.filter((c) => c.required && !present.has(c.code)).map((c) => c.name)).toEqual([])
  })

  it('has the surrender requests and invoice requests its states imply', async () => {
    const statusOf = async (id: number) => (await server.db.selectFrom('guarantees').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
    const surrenders = (await server.call({ method: 'POST', url: '/api/user_wechat/surrender/list', token })).body.data as { status: number; with_applicant: number; remark: string }[]
    // with_applicant holds the id of a guarantee here, so each request is paired with the current
    // status of its guarantee and with whether it has a remark.
    const decided = await Promise.all(surrenders.map(async (r) => [r.status, await statusOf(r.with_applicant), r.remark !== ''] as const))
    expect(decided.sort()).toEqual([[1, -11, false], [2, -2, false], [3, 7, true]].sort())

    const requests = await server.db.selectFrom('invoice_requests').selectAll().execute()
    expect(await Promise.all(requests.map((r) => statusOf(r.guarantee_id)))).toEqual(expect.arrayContaining([8, 9]))
    // arrayContaining accepts extra entries; with the length fixed at 2, the statuses are exactly
    // 8 and 9.
    expect(requests).toHaveLength(2)
    const issued = requests.find((r) => r.issued_at !== null)!
    const invoiced = await server.db.selectFrom('guarantees').select('invoice_url').where('id', '=', issued.guarantee_id).executeTakeFirstOrThrow()
    expect(issued.invoice_url).toBe(invoiced.invoice_url)
    // Cuts the public address down to the path after /resource/, since inject calls the app
    // directly without a network.
    const file = await server.app.inject({ method: 'GET', url: `/resource/${issued.invoice_url.slice(`${server.config.publicUrl}/resource/`.length)}` })
    expect(file.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')

    const titles = (await server.call({ method: 'GET', url: '/api/user_wechat/invoice?page=1', token })).body.data as { LX: string }[]
    expect(titles.map((t) => t.LX)).toEqual(['企业', '个人'])
  })

  it('gives every court a delivery address on the domain reserved for examples', async () => {
    const courts = await server.db.selectFrom('courts').select('delivery_email').execute()
    // Without a minimum the loop below would pass on an empty table.
    expect(courts.length).toBeGreaterThan(50)
    for (const c of courts) expect(c.delivery_email).toMatch(/^court\d+@courts\.example$/)
  })
})
