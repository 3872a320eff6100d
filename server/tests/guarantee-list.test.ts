/*
 * Seeds one fixed set of applications for two users and checks what the page endpoint returns for
 * different queries, once per database dialect. Rows go straight into the tables through the
 * repositories, so status, submission time and letter number can be set freely; reads go through
 * HTTP with the user's token. The tests share the seeded rows and compare names instead of ids, so
 * a new row for the owner changes the expected lists below. The paging test makes its own user for
 * that reason.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertNewApplication } from '../src/modules/guarantees/guarantees.repository'
import { insertParty } from '../src/modules/parties/parties.repository'
import { createTestServer, dialects, type TestServer, type TestUser } from './helper'
import { BASE } from './fixtures/applications'

/**
 * Only the status is required; seed() fills in the rest. Leaving out submitted makes a record
 * without a submission time, which the date filters never match.
 */
interface Seed {
  status: number
  submitted?: string
  updated?: string
  court?: string
  sqlx?: string
  letter?: string
  applicant?: string
  respondent?: string
}

describe.each(dialects())('guaranteelistPage on %s', (dialect) => {
  let server: TestServer
  let owner: TestUser
  let other: TestUser
  // Name to id of each seeded record, filled by seed() and read backwards by names().
  const ids: Record<string, number> = {}

  // Inserts the application, then its submission data, then one applicant and one respondent, and
  // remembers the id under the given name.
  async function seed(user: TestUser, name: string, s: Seed): Promise<number> {
    // The last change falls back to the submission time, then to a fixed date. It also serves as
    // the creation time.
    const updated = s.updated ?? s.submitted ?? '2026-01-01T00:00:00.000Z'
    const id = await insertNewApplication(server.db, {
      user_id: user.id,
      status: s.status,
      sqlx: s.sqlx ?? '查封保函',
      bqzl: '财产保全',
      sfwfsr: '本诉原告',
      spjd: '一审(诉前、诉中、判后)',
      ajlx: '诉讼',
      dbje: '1000',
      gxfy: s.court ?? '杭州市西湖区人民法院',
      ssfyid: '284',
      ay: '买卖合同纠纷',
      ssjgid: null,
      copied_from: null,
      created_at: updated,
      updated_at: updated,
    })
    await server.db.updateTable('guarantees').set({ submitted_at: s.submitted ?? null, bhdh: s.letter ?? '' }).where('id', '=', id).execute()
    // The loop's name is the party's and hides the parameter; ids[name] after the loop uses the
    // record's name again.
    for (const [role, name] of [
      ['applicant', s.applicant ?? '张三'],
      ['respondent', s.respondent ?? '某某公司'],
    ] as const) {
      await insertParty(server.db, { guarantee_id: id, user_id: user.id, role, sqr_lx: '自然人', sqr_mc: name, sqr_zjhm: '', sqr_dz: '', verified: null, verified_at: null, created_at: updated, updated_at: updated })
    }
    ids[name] = id
    return id
  }

  async function list(query: Record<string, string | number>, user = owner) {
    const res = await server.call({ method: 'GET', url: `${BASE}/page?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))}`, token: user.token })
    return res
  }

  // The query is spread after page 1, so a test may ask for another page. An id that no seed made
  // shows up as "foreign" with its number instead of vanishing from the comparison.
  async function names(query: Record<string, string | number>): Promise<string[]> {
    const res = await list({ page: 1, ...query })
    expect(res.body.code).toBe(200)
    const byId = new Map(Object.entries(ids).map(([k, v]) => [v, k]))
    return (res.body.data.list as { id: number }[]).map((c) => byId.get(c.id) ?? `foreign ${c.id}`)
  }

  beforeAll(async () => {
    server = await createTestServer({ dialect })
    owner = await server.user()
    other = await server.user()
    await seed(owner, 'draft', { status: 0, updated: '2026-01-07T02:00:00.000Z' })
    await seed(owner, 'review', { status: 1, submitted: '2026-01-06T01:00:00.000Z', applicant: '李四', respondent: '王五' })
    // 2026-01-05 16:30 UTC is 2026-01-06 00:30 in China
    await seed(owner, 'sign', { status: 3, submitted: '2026-01-05T16:30:00.000Z', court: '宁波市鄞州区人民法院' })
    // 15:30 UTC is 23:30 on 5 January in China, so this one and 'sign', an hour later, lie on
    // either side of a Chinese midnight.
    await seed(owner, 'pay', { status: 4, submitted: '2026-01-05T15:30:00.000Z', sqlx: '解除保函' })
    // The percent sign and underscore are wildcards in SQL LIKE; this name shows whether a search
    // takes them literally.
    await seed(owner, 'done', { status: 7, submitted: '2026-01-04T01:00:00.000Z', letter: 'BH2026010400001', applicant: '100%_公司' })
    await seed(owner, 'refused', { status: 2, submitted: '2026-01-03T01:00:00.000Z' })
    // Shares the applicant 李四 with 'review', so a search by name that ignored the owner would
    // return two records.
    await seed(other, 'foreign', { status: 1, submitted: '2026-01-06T05:00:00.000Z', applicant: '李四' })
  }, 60_000)
  afterAll(() => server.close())

  it('lists only the user’s own records: submitted ones by submission, drafts by their last change, newest first', async () => {
    expect(await names({})).toEqual(['draft', 'review', 'sign', 'pay', 'done', 'refused'])
  })

  // The letter number must match whole, while court and party names match in part. Unescaped, '%'
  // or '_' would return all six records instead of 'done'. The end date counts to the end of its
  // day: 'review', submitted at 09:00 China time on the 6th, is found with TJSJ_to 2026-01-06. The
  // draft, changed on the 7th, stays out of a range starting that day because it has no submission
  // time.
  it.each([
    [{ status: '3,4' }, ['sign', 'pay']],
    [{ status: '0,100' }, ['draft']],
    [{ status: '2' }, ['refused']],
    [{ status: '-12' }, []],
    [{ SQLX: '解除保函' }, ['pay']],
    [{ GXFY: '鄞州' }, ['sign']],
    [{ BHDH: 'BH2026010400001' }, ['done']],
    [{ BHDH: 'BH20260104' }, []],
    [{ SQR: '李' }, ['review']],
    [{ BSQR: '王五' }, ['review']],
    [{ SQR: '%' }, ['done']],
    [{ SQR: '_' }, ['done']],
    [{ TJSJ_form: '2026-01-06', TJSJ_to: '2026-01-06' }, ['review', 'sign']],
    [{ TJSJ_form: '2026-01-05', TJSJ_to: '2026-01-05' }, ['pay']],
    [{ TJSJ_to: '2026-01-04' }, ['done', 'refused']],
    [{ TJSJ_form: '2026-01-07' }, []],
    [{ status: '1,3', TJSJ_form: '2026-01-06', SQR: '张' }, ['sign']],
  ])('filters by %j', async (query, expected) => {
    expect(await names(query)).toEqual(expected)
  })

  // 2026-02-30 has the right shape but is no calendar day, so a check of the pattern alone would
  // let it through. The court text is one character over its limit of 100.
  it.each([
    [{ status: 'all' }, '申请状态不正确'],
    [{ status: '55' }, '申请状态不正确'],
    [{ SQLX: '其他' }, '申请类型不正确'],
    [{ TJSJ_form: '2026-02-30' }, '开始日期格式不正确'],
    [{ TJSJ_to: '20260101' }, '结束日期格式不正确'],
    [{ page: 0 }, '页码不正确'],
    [{ GXFY: 'x'.repeat(101) }, '管辖法院最多100个字符'],
  ])('refuses %j with a message', async (query, message) => {
    const res = await list({ page: 1, ...query })
    expect(res.status).toBe(400)
    expect(res.body.message).toContain(message)
  })

  it('pages by ten, ties broken by id, and the cards carry what the list shows', async () => {
    const pager = await server.user()
    const same = '2026-02-01T00:00:00.000Z'
    const made: number[] = []
    // Equal submission times leave the id as the one thing that can order these 25 records.
    for (let i = 0; i < 25; i++) made.push(await seed(pager, `p${i}`, { status: 1, submitted: same }))
    const pages = []
    for (const page of [1, 2, 3, 4]) pages.push(((await list({ page }, pager)).body.data.list as { id: number }[]).map((c) => c.id))
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0])
    // Joined pages must give each id once, highest first; an unstable order could repeat or skip a
    // record at a page boundary.
    expect(pages.flat()).toEqual([...made].reverse())

    const [card] = (await list({ page: 1, BHDH: 'BH2026010400001' })).body.data.list
    // TJRQ is China time: 01:00 UTC becomes 09:00.
    expect(card).toMatchObject({ status: 7, BHDH: 'BH2026010400001', GXFY: '杭州市西湖区人民法院', AY: '买卖合同纠纷', SQLX: '查封保函', DBJE: '1000', TJRQ: '2026-01-04 09:00:00', has_evaluated: false })
    expect(card.applicant.map((p: { SQR_MC: string }) => p.SQR_MC)).toEqual(['100%_公司'])
    expect(card.respondent).toHaveLength(1)
  })
})
