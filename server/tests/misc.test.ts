import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repoRoot } from '../src/config'
import { caseCauseFile, caseCauseNames } from '../src/modules/guarantees/case-causes'
import { createTestServer, type TestServer } from './helper'

describe('chatbot_url', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer({ env: { CHATBOT_URL: 'https://service.example.cn/chat?x=1' } })
  })
  afterAll(async () => server?.close())

  it.each(['4', '5'])('gives the configured service page for device %s', async (device) => {
    const res = await server.call({ method: 'GET', url: `/api/chatbot_url?device=${device}` })
    expect(res.body).toMatchObject({ code: 200, data: { bot_url: 'https://service.example.cn/chat?x=1' } })
  })
})

it('holds the same case-cause catalogue as the app', () => {
  const app = fs.readFileSync(path.join(repoRoot, 'app', 'src', 'data', 'case-causes.json'))
  expect(fs.readFileSync(caseCauseFile).equals(app)).toBe(true)
  expect(caseCauseNames.has('人格权纠纷')).toBe(true)
  expect(caseCauseNames.has('买卖合同纠纷')).toBe(true)
})
