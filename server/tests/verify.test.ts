import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FixtureIdentity, HttpIdentity, OfflineIdentity, parseIdentityFixture } from '../src/providers/identity'
import { createTestServer, dialects, form, type TestServer, type TestUser } from './helper'
import { addParty, companyRespondent, createDraft, personApplicant } from './fixtures/applications'
import { invented } from './fixtures/identity-pictures'

const person = { name: invented.person.name, number: invented.person.idNumber }

describe.each(dialects())('system/verify on %s', (dialect) => {
  let server: TestServer
  let fixture: string
  beforeAll(async () => {
    fixture = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-identity-')), 'pairs.csv')
    // the invented card's number belongs, in this world, to somebody else
    fs.writeFileSync(fixture, `# number,name\n${person.number},陈某某\n`)
    server = await createTestServer({ dialect, env: { IDENTITY_PROVIDER: 'fixture', IDENTITY_FIXTURE_FILE: fixture } })
  })
  afterAll(async () => server?.close())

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
    expect(a.body).toMatchObject({ code: 200, data: false })
    const r = await verify(user, { type: 2, applyType: 2, applyId: respondent.id, companyName: respondent.SQR_MC, creditCode: respondent.SQR_ZJHM })
    expect(r.body).toMatchObject({ code: 200, data: true })
    const rows = await server.db.selectFrom('guarantee_parties').select(['id', 'verified']).where('user_id', '=', user.id).orderBy('id').execute()
    expect(rows.map((row) => row.verified)).toEqual([0, 1])
  })

  it('checks only the stored party: other values, another role, another user\'s party are refused', async () => {
    const user = await server.user()
    const other = await server.user()
    const { applicant } = await parties(user)
    const fields = { type: 1, applyType: 1, applyId: applicant.id, name: applicant.SQR_MC, idcard: applicant.SQR_ZJHM }
    expect((await verify(user, { ...fields, name: '陈某某' })).body).toMatchObject({ code: 400, message: '核验信息与当事人信息不一致，请刷新后重试' })
    expect((await verify(user, { ...fields, applyType: 2 })).body.code).toBe(404)
    const foreign = await verify(other, fields)
    const missing = await verify(other, { ...fields, applyId: applicant.id + 100000 })
    expect(foreign).toEqual(missing)
    expect(foreign.body.code).toBe(404)
    expect((await verify(user, { ...fields, type: 3 })).body.code).toBe(400)
  })
})

describe('identity providers', () => {
  it('offline accepts any name for a well-formed number and cannot tell a mismatch', async () => {
    const offline = new OfflineIdentity()
    expect(await offline.check('person', '随便什么名字', person.number)).toBe(true)
    expect(await offline.check('person', person.name, '339999199003071232')).toBe(false)
    expect(await offline.check('enterprise', '某公司', invented.company.creditCode)).toBe(true)
    expect(await offline.check('enterprise', '某公司', '91339999MA2H3N5X72')).toBe(false)
  })

  it('fixture matches a listed number only with its name, whatever the case of X', async () => {
    const pairs = parseIdentityFixture(`\n# comment\n11010519491231002X, 王某\n`)
    const f = new FixtureIdentity(pairs)
    expect(await f.check('person', '王某', '11010519491231002x')).toBe(true)
    expect(await f.check('person', '李某', '11010519491231002X')).toBe(false)
    expect(() => parseIdentityFixture('no comma here')).toThrow(/number,name/)
  })

  describe('http', () => {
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
      await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r))
      url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/verify`
    })
    afterAll(() => new Promise<void>((r) => gateway.close(() => r())))

    it('asks the gateway with its key and takes its verdict; a failing gateway rejects', async () => {
      const h = new HttpIdentity(url, 'k-123')
      expect(await h.check('person', '王某', '11010519491231002X')).toBe(true)
      expect(await h.check('enterprise', '李某', 'X')).toBe(false)
      await expect(h.check('person', '故障', '1')).rejects.toThrow(/502/)
      expect(seen[0]).toEqual({ auth: 'Bearer k-123', body: { kind: 'person', name: '王某', number: '11010519491231002X' } })
    })

    it('reports a failing gateway to the app as a failed call, not as a mismatch', async () => {
      const server = await createTestServer({ env: { IDENTITY_PROVIDER: 'http', IDENTITY_HTTP_URL: url } })
      try {
        const user = await server.user()
        const id = await createDraft(server, user)
        const party = (await addParty(server, user, id, 'respondent', companyRespondent({ SQR_MC: '故障' }))).body.data.add
        const res = await server.call({ method: 'POST', url: '/api/system/verify', token: user.token, ...form({ type: 2, applyType: 2, applyId: party.id, companyName: '故障', creditCode: party.SQR_ZJHM }) })
        expect(res.body).toMatchObject({ code: 500, message: '身份核验暂不可用，请稍后再试', data: null })
      } finally {
        await server.close()
      }
    })
  })
})
