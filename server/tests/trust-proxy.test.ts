/**
 * Whose address a request has behind proxies: only a trusted proxy may name the client, so a
 * client that writes its own X-Forwarded-For still meets the limits of its real address.
 */
import type { FastifyPluginAsync } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseTrustProxy } from '../src/config'
import { createTestServer, type TestServer } from './helper'

const whoAmI: FastifyPluginAsync = async (app) => {
  app.get('/test/ip', async (request) => ({ ip: request.ip }))
}

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.5 , 10.0.1.0/24,::1, fd00::/8 ', ['10.0.0.5', '10.0.1.0/24', '::1', 'fd00::/8']],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
  ])('reads %j as %j', (value, expected) => {
    expect(parseTrustProxy(value)).toEqual(expected)
  })

  it.each([
    ['true', /would believe any client's X-Forwarded-For/],
    ['yes', /not understood: yes/],
    ['10.0.0.300', /not understood: 10\.0\.0\.300/],
    ['10.0.0.0/33', /not understood: 10\.0\.0\.0\/33/],
    ['10.0.0.1, *', /not understood: \*/],
  ])('refuses %j', (value, message) => {
    expect(() => parseTrustProxy(value)).toThrow(message)
  })
})

describe.each([
  { setting: '', cases: [['203.0.113.5', '198.51.100.7', '203.0.113.5']] },
  {
    setting: '1',
    cases: [
      // the proxy appends the peer it saw; whatever the client wrote before that is its own text
      ['10.0.0.5', '203.0.113.5', '203.0.113.5'],
      ['10.0.0.5', '6.6.6.6, 203.0.113.5', '203.0.113.5'],
    ],
  },
  {
    setting: '10.0.0.5,10.0.1.0/24',
    cases: [
      ['10.0.0.5', '203.0.113.5', '203.0.113.5'],
      ['10.0.1.9', '6.6.6.6, 203.0.113.5', '203.0.113.5'],
      // straight from a client that is no proxy: its header means nothing
      ['203.0.113.5', '198.51.100.7', '203.0.113.5'],
    ],
  },
])('with TRUST_PROXY=$setting', ({ setting, cases }) => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer({ env: { TRUST_PROXY: setting }, extraApiModules: [whoAmI] })
  })
  afterAll(() => server.close())

  it.each(cases)('a request from %s with X-Forwarded-For "%s" is from %s', async (peer, forwarded, client) => {
    const res = await server.app.inject({ method: 'GET', url: '/api/test/ip', remoteAddress: peer, headers: { 'x-forwarded-for': forwarded } })
    expect(res.json()).toEqual({ ip: client })
  })
})

describe('a client that forges X-Forwarded-For', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer({ env: { TRUST_PROXY: '10.0.0.5' } })
  })
  afterAll(() => server.close())

  it('still meets the per-address limit of its own address', async () => {
    const answers: string[] = []
    for (let i = 0; i < 11; i++) {
      const res = await server.call({
        method: 'POST',
        url: '/api/v2/sms/send',
        remoteAddress: '203.0.113.77',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': `198.51.100.${i + 1}` },
        payload: `phone=1391000${String(i).padStart(4, '0')}`,
      })
      answers.push(res.body.message)
    }
    expect(answers.slice(0, 10)).toEqual(Array(10).fill('发送成功'))
    expect(answers[10]).toBe('操作过于频繁，请稍后再试')
    // the same header through the trusted proxy names a client of its own, with its own allowance
    const viaProxy = await server.call({
      method: 'POST',
      url: '/api/v2/sms/send',
      remoteAddress: '10.0.0.5',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': '198.51.100.1' },
      payload: 'phone=13910009999',
    })
    expect(viaProxy.body.message).toBe('发送成功')
  })
})
