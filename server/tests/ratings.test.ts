/*
 * Posts ratings of institutions for finished guarantees and checks the answers against the stored
 * rows. Guarantees are made as complete drafts and then set to the wanted status directly in the
 * database. One guarantee in state 7 is shared by several tests: the refused inputs must leave it
 * unrated, because the test after them stores its only rating and compares the institution's
 * average before and after. Both users come from the same server, so ownership can be tested with
 * real tokens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, form, type TestServer, type TestUser } from './helper'
import { BASE, completeDraft } from './fixtures/applications'

describe('institution ratings', () => {
  let server: TestServer
  let owner: TestUser
  let other: TestUser
  let done: number
  let institution: number

  // Writes the status straight into the row, skipping the steps that normally lead there, so a
  // test can start from any state at once.
  async function inState(status: number): Promise<number> {
    const id = await completeDraft(server, owner)
    await server.db.updateTable('guarantees').set({ status }).where('id', '=', id).execute()
    return id
  }

  const rate = (user: TestUser, fields: Record<string, string | string[]>) => server.call({ method: 'POST', url: `${BASE}/write_evaluate`, token: user.token, ...form(fields) })

  async function avgScore(): Promise<number> {
    const res = await server.call({ method: 'GET', url: `${BASE}/mechanism?orderby_SSFY=284`, token: owner.token })
    // The average is read from the institution list the app itself requests, so the test sees the
    // figure a user would see. The non-null assertion relies on the rated institution being in
    // that list.
    return (res.body.data as { id: number; avg_score: number }[]).find((q) => q.id === institution)!.avg_score
  }

  beforeAll(async () => {
    server = await createTestServer()
    owner = await server.user()
    other = await server.user()
    done = await inState(7)
    // Taken from the draft and not fixed in the test. Later tests send the same id for other
    // drafts, which works only while completeDraft picks the same institution for them.
    institution = (await server.db.selectFrom('guarantees').select('ssjgid').where('id', '=', done).executeTakeFirstOrThrow()).ssjgid!
  }, 60_000)
  afterAll(() => server.close())

  it('offers seeded tags in two lists, each with a code and a label', async () => {
    const res = await server.call({ method: 'GET', url: `${BASE}/evaluate_tags`, token: owner.token })
    const { negative, positive } = res.body.data.tags
    expect(negative.length).toBeGreaterThan(2)
    expect(positive.length).toBeGreaterThan(2)
    for (const tag of [...negative, ...positive]) expect(Object.keys(tag).sort()).toEqual(['code', 'label'])
    // The set has as many entries as both lists together only if no code occurs twice, within a
    // list or across the two.
    expect(new Set([...negative, ...positive].map((t: { code: string }) => t.code)).size).toBe(negative.length + positive.length)
  })

  it.each([
    ['a level of 0', { level: '0' }, '请先为机构评分'],
    ['a level of 6', { level: '6' }, '请先为机构评分'],
    ['an unknown tag', { level: '2', tags: ['made_up'] }, '评价标签不存在'],
    ['a review of 501 characters', { level: '4', content: '好'.repeat(501) }, '评价内容不能超过500个字'],
    ['another institution', { level: '4', mechanism_id: '99999' }, '出函机构与申请不符'],
  ])('refuses %s', async (_name, fields, message) => {
    // The case's fields are spread last and override the valid defaults, so each request has one
    // thing wrong. The level has no default and comes from the case.
    const res = await rate(owner, { guarantee_id: String(done), mechanism_id: String(institution), tags: [], content: '', ...fields })
    expect(res.body.code).toBe(400)
    expect(res.body.message).toBe(message)
  })

  it('takes one rating per guarantee from its owner in states 7 to 9, and the average follows', async () => {
    const before = await avgScore()
    // Exactly the limit: 500 characters pass here, while 501 are refused above.
    const review = '好'.repeat(500)
    // The repeated tag must be stored once, at its first place: slow_response, slow_response,
    // high_fee becomes "slow_response,high_fee".
    const first = await rate(owner, { guarantee_id: String(done), mechanism_id: String(institution), level: '1', tags: ['slow_response', 'slow_response', 'high_fee'], content: review })
    expect(first.body.code).toBe(200)
    const stored = await server.db.selectFrom('institution_ratings').selectAll().where('guarantee_id', '=', done).executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ level: 1, tags: 'slow_response,high_fee', content: review, user_id: owner.id, institution_id: institution })
    // Level 1 is the lowest accepted, so the average must fall, provided it was above 1 before.
    expect(await avgScore()).toBeLessThan(before)

    // Another level is sent, so a silent overwrite of the first rating would be noticed as well.
    const second = await rate(owner, { guarantee_id: String(done), mechanism_id: String(institution), level: '5' })
    expect(second.body).toMatchObject({ code: 400, message: '该保函已评价，不能重复评价' })

    const card = (await server.call({ method: 'GET', url: `${BASE}/page?page=1&status=7`, token: owner.token })).body.data.list.find((c: { id: number }) => c.id === done)
    expect(card.has_evaluated).toBe(true)
  })

  it('two ratings at once: one is stored', async () => {
    const id = await inState(9)
    // Both requests are started before either is awaited. Sorting the codes makes the check
    // independent of which one wins, and the row count below shows that the loser left nothing
    // behind.
    const answers = await Promise.all([3, 4].map((level) => rate(owner, { guarantee_id: String(id), mechanism_id: String(institution), level: String(level) })))
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, 400])
    expect(await server.db.selectFrom('institution_ratings').select('id').where('guarantee_id', '=', id).execute()).toHaveLength(1)
  })

  it('refuses a guarantee that is not done, and answers another user’s like a missing one', async () => {
    const early = await inState(6)
    expect((await rate(owner, { guarantee_id: String(early), level: '4' })).body).toMatchObject({ code: 400, message: '保函办结后才能评价' })
    const foreign = await rate(other, { guarantee_id: String(done), level: '4' })
    const missing = await rate(other, { guarantee_id: '99999999', level: '4' })
    // The whole bodies are compared, so nothing in the answer tells a user that the guarantee
    // exists but belongs to somebody else.
    expect(foreign.body).toEqual(missing.body)
    expect(foreign.body.code).toBe(404)
  })
})
