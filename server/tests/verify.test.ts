/*
 * Checks identity verification from the endpoint down to the providers that give the verdict. The
 * first group runs on a fixture file of number and name pairs and looks at verdicts and refusals.
 * The second wraps the server's provider to record each question, then tests how answers are
 * reused, how often a user or party may be checked, and what is logged. The last calls the
 * providers directly, the HTTP one against a small local gateway. Within a group the server and
 * its database are shared, so the tests keep apart by using new users and different company
 * numbers.
 */
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { FixtureIdentity, HttpIdentity, OfflineIdentity, parseIdentityFixture } from '../src/providers/identity'
import { Writable } from 'node:stream'
import { identityChecksCommand } from '../src/modules/verify/verify.cli'
import { verifyParty } from '../src/modules/verify/verify.service'
import { createTestServer, dialects, form, type TestServer, type TestUser } from './helper'
import { addParty, BASE, companyRespondent, createDraft, personApplicant, uploadPicture } from './fixtures/applications'
import { invented } from './fixtures/identity-pictures'

const person = { name: invented.person.name, number: invented.person.idNumber }

describe.each(dialects())('system/verify on %s', (dialect) => {
  let server: TestServer
  let fixture: string
  beforeAll(async () => {
    // The file has to exist before the server is created, because the server gets its path through
    // the environment.
    fixture = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-identity-')), 'pairs.csv')
    // the invented card's number belongs, in this world, to somebody else
    fs.writeFileSync(fixture, `# number,name\n${person.number},陈某某\n`)
    server = await createTestServer({ dialect, env: { IDENTITY_PROVIDER: 'fixture', IDENTITY_FIXTURE_FILE: fixture } })
  })
  afterAll(async () => server?.close())

  // Returns the two parties as the server answered them. The tests send these values back, since a
  // check is accepted only when it repeats what is stored.
  async function parties(user: TestUser) {
    const id = await createDraft(server, user)
    const applicant = (await addParty(server, user, id, 'applicant', await personApplicant(server, user))).body.data.add
    const respondent = (await addParty(server, user, id, 'respondent', companyRespondent())).body.data.add
    return { applicant, respondent }
  }

  const verify = (user: TestUser, fields: Record<string, string | number>) => server.call({ method: 'POST', url: '/api/system/verify', token: user.token, ...form(fields) })

  it('answers false for a listed number under another name, true for an unlisted valid code, and records both', async () => {
    const user = await server.user()
    const { applicant, respondent } = await parties(user)
    const a = await verify(user, { type: 1, applyType: 1, applyId: applicant.id, name: applicant.SQR_MC, idcard: applicant.SQR_ZJHM })
    // A mismatch is a normal answer: code 200 with data false, not an error.
    expect(a.body).toMatchObject({ code: 200, data: false })
    const r = await verify(user, { type: 2, applyType: 2, applyId: respondent.id, companyName: respondent.SQR_MC, creditCode: respondent.SQR_ZJHM })
    expect(r.body).toMatchObject({ code: 200, data: true })
    const rows = await server.db.selectFrom('guarantee_parties').select(['id', 'verified']).where('user_id', '=', user.id).orderBy('id').execute()
    // The applicant was added first and so has the lower id: 0 is its false verdict, 1 the
    // respondent's true one.
    expect(rows.map((row) => row.verified)).toEqual([0, 1])
  })

  it('checks only the stored party: other values, another role, another user\'s party are refused', async () => {
    const user = await server.user()
    const other = await server.user()
    const { applicant } = await parties(user)
    const fields = { type: 1, applyType: 1, applyId: applicant.id, name: applicant.SQR_MC, idcard: applicant.SQR_ZJHM }
    // The fixture lists 陈某某 as the owner of this number, so the pair would pass if the request's
    // own values were checked. It is refused because the stored party has another name.
    expect((await verify(user, { ...fields, name: '陈某某' })).body).toMatchObject({ code: 400, message: '核验信息与当事人信息不一致，请刷新后重试' })
    // The id exists, but as an applicant; asked for as a respondent it counts as not found.
    expect((await verify(user, { ...fields, applyType: 2 })).body.code).toBe(404)
    const foreign = await verify(other, fields)
    const missing = await verify(other, { ...fields, applyId: applicant.id + 100000 })
    // The whole responses are compared, so another user cannot tell an existing party from an id
    // that does not exist.
    expect(foreign).toEqual(missing)
    expect(foreign.body.code).toBe(404)
    expect((await verify(user, { ...fields, type: 3 })).body.code).toBe(400)
  })
})

/** A credit code of the right form, different for every `n`; its check character may be wrong, which only changes the verdict. */
const creditCode = (n: number) => `91339999MA${String(n).padStart(6, '0')}X${'0123456789'[n % 10]}`

describe.each(dialects())('the limits of system/verify on %s', (dialect) => {
  let server: TestServer
  let asked: string[]
  let logged: string
  beforeAll(async () => {
    logged = ''
    // The comma expression appends the chunk and then calls done; without that call the stream
    // would wait and pass on no further lines.
    const stream = new Writable({ write: (chunk, _enc, done) => ((logged += String(chunk)), done()) })
    server = await createTestServer({ dialect, logger: true, logStream: stream, env: { LOG_LEVEL: 'info' } })
    // The original provider is kept so the wrapper can hand each question on to it. The wrapper
    // notes name and number before asking, so a question that fails is recorded as well.
    const provider = server.app.providers.identity
    asked = []
    // every question that reaches the provider, which may be a paid one
    server.app.providers.identity = { kind: provider.kind, check: async (kind, name, number) => (asked.push(`${name}|${number}`), provider.check(kind, name, number)) }
  })
  afterAll(async () => server?.close())

  const verify = (user: TestUser, party: Record<string, string>, role: 'applicant' | 'respondent' = 'respondent') =>
    server.call({ method: 'POST', url: '/api/system/verify', token: user.token, ...form(fieldsOf(party, role)) })
  // Builds the request from a party record. The kind of party decides type and the field names:
  // name and idcard for a natural person, companyName and creditCode for anything else. The role
  // decides applyType on its own, so a company applicant is sent as type 2 with applyType 1.
  const fieldsOf = (party: Record<string, string>, role: 'applicant' | 'respondent'): Record<string, string> =>
    party.SQR_LX === '自然人'
      ? { type: '1', applyType: role === 'applicant' ? '1' : '2', applyId: party.id!, name: party.SQR_MC!, idcard: party.SQR_ZJHM! }
      : { type: '2', applyType: role === 'applicant' ? '1' : '2', applyId: party.id!, companyName: party.SQR_MC!, creditCode: party.SQR_ZJHM! }
  // The same n gives the same number and, by default, the same name, which is how a test enters
  // one company twice. Each test keeps to its own range of n, because a company already judged for
  // an earlier test would be answered without asking the provider.
  const respondentWith = async (user: TestUser, draft: number, n: number, name = `某某公司${n}`) =>
    (await addParty(server, user, draft, 'respondent', companyRespondent({ SQR_MC: name, SQR_ZJHM: creditCode(n) }))).body.data.add as Record<string, string>

  it('lets a user check 10 new parties in 24 hours and answers the eleventh with 429 and a message; parties already judged still answer', async () => {
    const user = await server.user()
    const draft = await createDraft(server, user)
    const parties = []
    // Makes companies 1000 to 1010, eleven different numbers, so that none can be answered from
    // another's verdict.
    for (let n = 0; n < 11; n++) parties.push(await respondentWith(user, draft, 1000 + n))
    for (const party of parties.slice(0, 10)) expect((await verify(user, party)).body.code).toBe(200)
    const refused = await verify(user, parties[10]!)
    // The limit shows in the HTTP status, while the code in the body is 400.
    expect(refused.status).toBe(429)
    expect(refused.body).toMatchObject({ code: 400, message: '身份核验过于频繁，24小时内最多核验10次，请稍后再试', data: null })
    // The allowance is used up by now, but this party was judged in the loop above and its answer
    // costs nothing.
    expect((await verify(user, parties[0]!)).body.code).toBe(200)
    // nor does the same company entered again in another application
    expect((await verify(user, await respondentWith(user, await createDraft(server, user), 1000))).body.code).toBe(200)
    // another user is not held back by this one
    const other = await server.user()
    // Number 1100 has not been checked before, so this answer cannot come from an earlier verdict;
    // it shows that the allowance is counted per user.
    expect((await verify(other, await respondentWith(other, await createDraft(server, other), 1100))).body.code).toBe(200)
  })

  it('asks the provider once for a name and number, whoever asks and however often', async () => {
    const user = await server.user()
    const draft = await createDraft(server, user)
    const party = await respondentWith(user, draft, 2000)
    const first = await verify(user, party)
    for (let i = 0; i < 5; i++) expect((await verify(user, party)).body).toEqual(first.body)
    // the same company in a second application of the user's, and in another user's application
    const again = await respondentWith(user, await createDraft(server, user), 2000)
    expect((await verify(user, again)).body).toEqual(first.body)
    const stranger = await server.user()
    expect((await verify(stranger, await respondentWith(stranger, await createDraft(server, stranger), 2000))).body).toEqual(first.body)
    // Entries have the form name|number, so the ending picks out this company among the questions
    // of all tests on this server.
    expect(asked.filter((q) => q.endsWith(creditCode(2000)))).toHaveLength(1)
    // the user's own second party told them nothing new and did not count; the stranger's did
    const counted = await server.db.selectFrom('identity_checks').select(['user_id', 'source']).where('party_id', 'in', [party.id, again.id].map(Number)).orderBy('id').execute()
    // The user made seven calls, six for the first party and one for the second, yet there are two
    // rows: repeating a check of an unchanged party records nothing. The source tells where the
    // verdict came from: the provider, or the user's own earlier check.
    expect(counted).toEqual([{ user_id: user.id, source: 'provider' }, { user_id: user.id, source: 'own' }])
    // The stranger had no check of this company, so the verdict came from another user's and is
    // recorded as shared.
    expect(await server.db.selectFrom('identity_checks').select('source').where('user_id', '=', stranger.id).execute()).toEqual([{ source: 'shared' }])
  })

  // Calls verifyParty directly and passes the time in, so that hours can go by without waiting.
  it('makes a changed name or number wait 30 seconds, and checks one party at most 3 times in 24 hours', async () => {
    const user = await server.user()
    const draft = await createDraft(server, user)
    const party = await respondentWith(user, draft, 3000)
    const t0 = new Date('2026-06-01T02:00:00.000Z')
    const deps = { db: server.db, identity: server.app.providers.identity }
    const check = (fields: Record<string, string>, now: Date) => verifyParty(deps, user.id, fieldsOf(fields, 'respondent'), now)
    // Gives the party a new name and number through the API and returns the stored record. The
    // next check has to be built from that record, as the old values would no longer match.
    const change = async (n: number) =>
      (await server.call({ method: 'PUT', url: `${BASE}/${party.id}/respondent`, token: user.token, ...form(companyRespondent({ SQR_MC: `改名公司${n}`, SQR_ZJHM: creditCode(3000 + n) })) })).body.data as Record<string, string>
    await check(party, t0)
    let changed = await change(1)
    // Ten of the 30 seconds since the check at t0 have passed, so the message names the remaining
    // 20.
    await expect(check(changed, new Date(t0.getTime() + 10_000))).rejects.toMatchObject({ httpStatus: 429, message: '当事人信息修改后请20秒后再核验' })
    // Exactly 30 seconds are enough. This is the second check that counts; the refused attempt at
    // 10 seconds does not, or the one at 60 seconds would already be the fourth.
    await check(changed, new Date(t0.getTime() + 30_000))
    changed = await change(2)
    await check(changed, new Date(t0.getTime() + 60_000))
    changed = await change(3)
    // The last check was 60 seconds ago, so the wait is over; what refuses this one is the count,
    // with checks at 0, 30 and 60 seconds.
    await expect(check(changed, new Date(t0.getTime() + 120_000))).rejects.toMatchObject({ httpStatus: 429, message: '该当事人24小时内最多核验3次，请稍后再试' })
    // One second past 24 hours the check at t0 has left the window and two remain, so a third is
    // allowed. Only the type is tested, because the made-up number may have a wrong check
    // character.
    await expect(check(changed, new Date(t0.getTime() + 24 * 3600 * 1000 + 1000))).resolves.toBeTypeOf('boolean')
  })

  it('keeps an application of two applicants and three respondents checkable within the limits, on every "下一步" and every opening from the list', async () => {
    const user = await server.user()
    const draft = await createDraft(server, user)
    const applicants = [
      (await addParty(server, user, draft, 'applicant', await personApplicant(server, user))).body.data.add,
      (await addParty(server, user, draft, 'applicant', await personApplicant(server, user, { SQR_LX: '企业', SQR_MC: '申请公司', SQR_ZJHM: creditCode(4000), YYZZ: await uploadPicture(server, user), SFZ_F: '', SFZ_Z: '' }))).body.data.add,
    ]
    const respondents = [await respondentWith(user, draft, 4001), await respondentWith(user, draft, 4002), await respondentWith(user, draft, 4003)]
    // The list of questions also holds those of earlier tests, so only the growth from here on is
    // counted.
    const before = asked.length
    // the wizard checks every party at once, and so does the list when the draft is opened
    for (let round = 0; round < 10; round++) {
      // The five checks run at the same time, so they must not get in each other's way.
      const answers = await Promise.all([...applicants.map((p) => verify(user, p, 'applicant')), ...respondents.map((p) => verify(user, p))])
      expect(answers.map((a) => a.body.code)).toEqual([200, 200, 200, 200, 200])
    }
    // Ten rounds of five parties are 50 requests but only five questions, one for each party.
    // Counting requests instead would use up the user's ten checks in the second round.
    expect(asked.length - before).toBe(5)
  })

  it('logs each check for the operator with the name and number masked', async () => {
    const user = await server.user()
    const party = await respondentWith(user, await createDraft(server, user), 5000, '独一无二科技有限公司')
    await verify(user, party)
    const row = await server.db.selectFrom('identity_checks').selectAll().where('party_id', '=', Number(party.id)).executeTakeFirstOrThrow()
    // The name keeps its first character, followed by nine stars for the other nine. The number
    // keeps two characters at each end and hides the 14 between, so 91339999MA005000X0 ends in X0
    // after the stars.
    expect(row).toMatchObject({ user_id: user.id, kind: 'enterprise', name_hint: '独*********', number_hint: `91${'*'.repeat(14)}${creditCode(5000).slice(-2)}`, source: 'provider' })
    const line = logged.split('\n').find((l) => l.includes('"identityCheck"') && l.includes(`"party":${party.id}`))
    expect(line).toBeDefined()
    expect(JSON.parse(line!).identityCheck).toMatchObject({ user: user.id, kind: 'enterprise', number: row.number_hint, source: 'provider' })
    const printed: string[] = []
    // The command prints through console.log, so that is replaced to collect its lines, and
    // restored in the finally so later output is not swallowed.
    const out = vi.spyOn(console, 'log').mockImplementation((text: string) => void printed.push(String(text)))
    try {
      await identityChecksCommand.run({ db: server.db, dialect, config: server.config, providers: server.app.providers }, [String(user.id)])
    } finally {
      out.mockRestore()
    }
    // The user is new and made one check, so exactly one line is expected, with its fields
    // separated by tabs.
    expect(printed).toEqual([expect.stringContaining(`user ${user.id}\tparty ${party.id}\tenterprise\t独*********\t${row.number_hint}\tprovider\t`)])
    // The last of the three is the part of the number that the mask covers, which catches a mask
    // that hides too little. The log is searched from the start of the server, so request lines
    // must not contain these values either.
    for (const secret of [creditCode(5000), '独一无二科技有限公司', creditCode(5000).slice(2, 16)]) expect(logged + printed.join('')).not.toContain(secret)
  })
})

describe('identity providers', () => {
  it('offline accepts any name for a well-formed number and cannot tell a mismatch', async () => {
    const offline = new OfflineIdentity()
    expect(await offline.check('person', '随便什么名字', person.number)).toBe(true)
    // The first 17 digits give a weighted sum of 440, and 440 mod 11 = 0 calls for the check digit
    // 1. The number ends in 2, so its form alone refuses it, although the name is the right one.
    expect(await offline.check('person', person.name, '339999199003071232')).toBe(false)
    expect(await offline.check('enterprise', '某公司', invented.company.creditCode)).toBe(true)
    expect(await offline.check('enterprise', '某公司', '91339999MA2H3N5X72')).toBe(false)
  })

  it('fixture matches a listed number only with its name, whatever the case of X', async () => {
    // The blank line and the comment are skipped, and the space after the comma does not become
    // part of the name.
    const pairs = parseIdentityFixture(`\n# comment\n11010519491231002X, 王某\n`)
    const f = new FixtureIdentity(pairs)
    expect(await f.check('person', '王某', '11010519491231002x')).toBe(true)
    expect(await f.check('person', '李某', '11010519491231002X')).toBe(false)
    expect(() => parseIdentityFixture('no comma here')).toThrow(/number,name/)
  })

  describe('http', () => {
    // A real HTTP server stands in for the gateway: it confirms 王某, denies other names, and
    // answers 故障 with status 502.
    let gateway: http.Server
    let url = ''
    const seen: { auth?: string; body: unknown }[] = []
    beforeAll(async () => {
      gateway = http.createServer((req, res) => {
        let data = ''
        req.on('data', (c) => (data += c))
        req.on('end', () => {
          const body = JSON.parse(data) as { name: string; number: string }
          seen.push({ auth: req.headers.authorization, body })
          if (body.name === '故障') {
            res.writeHead(502).end('bad gateway')
            return
          }
          res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ match: body.name === '王某' }))
        })
      })
      // Port 0 lets the system choose a free port, so the address can be built only once the
      // server is listening.
      await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r))
      url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/verify`
    })
    afterAll(() => new Promise<void>((r) => gateway.close(() => r())))

    it('asks the gateway with its key and takes its verdict; a failing gateway rejects', async () => {
      const h = new HttpIdentity(url, 'k-123')
      expect(await h.check('person', '王某', '11010519491231002X')).toBe(true)
      expect(await h.check('enterprise', '李某', 'X')).toBe(false)
      // A failure has to reject; returning false would look like a verdict on the person.
      await expect(h.check('person', '故障', '1')).rejects.toThrow(/502/)
      // This entry belongs to the first call above, because no earlier test has used the gateway.
      expect(seen[0]).toEqual({ auth: 'Bearer k-123', body: { kind: 'person', name: '王某', number: '11010519491231002X' } })
    })

    it('reports a failing gateway to the app as a failed call, not as a mismatch', async () => {
      const server = await createTestServer({ env: { IDENTITY_PROVIDER: 'http', IDENTITY_HTTP_URL: url } })
      try {
        const user = await server.user()
        const id = await createDraft(server, user)
        // The stored name is what makes the gateway fail, and the request below has to repeat it
        // to get that far.
        const party = (await addParty(server, user, id, 'respondent', companyRespondent({ SQR_MC: '故障' }))).body.data.add
        const res = await server.call({ method: 'POST', url: '/api/system/verify', token: user.token, ...form({ type: 2, applyType: 2, applyId: party.id, companyName: '故障', creditCode: party.SQR_ZJHM }) })
        // With data null rather than false, the app can tell an unavailable service from a
        // mismatch.
        expect(res.body).toMatchObject({ code: 500, message: '身份核验暂不可用，请稍后再试', data: null })
      } finally {
        // This server belongs to the test alone and no hook closes it, so it is closed here even
        // when an expectation fails.
        await server.close()
      }
    })
  })
})
