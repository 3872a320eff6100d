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
    const user = await server.db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow()
    token = await issueToken(server.db, user.id)
  }, 120_000)
  afterAll(() => server.close())

  it('has an application in every reachable state, each with the documents of its state', async () => {
    const cards: { id: number; status: number }[] = []
    for (let page = 1; ; page++) {
      const list = (await server.call({ method: 'GET', url: `${BASE}/page?page=${page}`, token })).body.data.list
      cards.push(...list)
      if (list.length < 10) break
    }
    expect(cards.map((c) => c.status).sort((a, b) => a - b)).toEqual([-12, -11, -10, -2, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
    for (const card of cards) {
      const info = (await server.call({ method: 'POST', url: `${BASE}/${card.id}/info`, token })).body.data
      const s = info.status
      const reachedReview = s >= 3 || s === -2 || s === -10 || s === -11
      expect(Boolean(info.GZS), `GZS in ${s}`).toBe(reachedReview)
      expect(info.GZS_QS2.length > 0, `signed forms in ${s}`).toBe(reachedReview && s !== 3)
      expect(Boolean(info.BH_file && info.BHDH), `letter in ${s}`).toBe(s >= 7 || s === -2 || s === -11)
      expect(Boolean(info.invoice_url), `invoice in ${s}`).toBe(s === 9)
      expect(info.files.some((f: { file_type: string }) => f.file_type === 'SQS')).toBe(true)
      if (s === 2) expect(info.log.at(-1)).toMatchObject({ event: '审核未通过' })
      if (s !== 0) expect(info.TJRQ).not.toBe('')
    }
  })
})
