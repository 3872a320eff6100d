/*
 * Checks that the chatbot route answers the configured CHATBOT_URL unchanged, its query string
 * included, for devices 4 and 5 alike and without a token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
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

