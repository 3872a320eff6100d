/*
 * Requests the PDF viewer page and its library files through an in-process server and checks what
 * comes back. One test reads the policy header and the list of store addresses in the page; the
 * other checks which package paths are answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './helper'

describe('qianshu/pdf.html', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer()
  })
  afterAll(async () => server?.close())

  it('is served with a strict policy and the addresses of the store it may open', async () => {
    // The Host header names another host than the base expected below, so the list cannot have
    // copied its host name from the request.
    const res = await server.app.inject({ method: 'GET', url: '/qianshu/pdf.html?url=x', headers: { host: 'evil.example:8080' } })
    expect(res.statusCode).toBe(200)
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("default-src 'self'")
    expect(csp).toContain("object-src 'none'")
    expect(csp).not.toContain("'unsafe-eval'")
    // The JSON sits in an HTML attribute with its quotes written as &quot;, so they are turned
    // back before parsing.
    const bases = /data-resource-bases="([^"]*)"/.exec(res.body)![1]!.replace(/&quot;/g, '"')
    expect(JSON.parse(bases)).toEqual(['http://127.0.0.1:8080/resource/'])
  })

  it('serves pdf.js from the package, and nothing else of it', async () => {
    const lib = await server.app.inject({ method: 'GET', url: '/qianshu/vendor/pdfjs/legacy/build/pdf.min.mjs' })
    expect(lib.statusCode).toBe(200)
    for (const url of ['/qianshu/vendor/pdfjs/package.json', '/qianshu/vendor/pdfjs/legacy/build/../../package.json', '/qianshu/vendor/pdfjs/../../package.json']) {
      expect((await server.app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
    }
  })
})
