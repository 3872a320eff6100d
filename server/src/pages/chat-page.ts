/**
 * qianshu/chat.html: the online customer-service page, the same answerer as the app's assistant
 * in a service voice. It acts with the user's token, which its script takes out of the address at
 * once; signed out, it shows a sign-in hint. Its policy allows nothing but its own host.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import { serverPagesDir } from '../core/static-sites'

export const CHAT_CSP = "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; connect-src 'self'; frame-ancestors *; base-uri 'none'; form-action 'none'"

const chatPage: FastifyPluginAsync = async (app) => {
  const html = fs.readFileSync(path.join(serverPagesDir, 'chat.template.html'), 'utf8')
  app.get('/qianshu/chat.html', async (_request, reply) =>
    reply
      .header('Content-Security-Policy', CHAT_CSP)
      // the address carries a token: never cached, never passed on as a referrer
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .type('text/html; charset=utf-8')
      .send(html),
  )
}

export default chatPage
