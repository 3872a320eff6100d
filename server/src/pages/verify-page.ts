/**
 * website/verify.html, the public verification page a letter's QR code opens. Anyone reaches it,
 * and it shows data from the server, so its policy is the narrowest that lets it work: its own
 * script and style, pictures and the check from this host, nothing else, and no framing.
 */
import type { FastifyPluginAsync } from 'fastify'
import { websiteDir } from '../core/static-sites'

export const VERIFY_PAGE_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'; object-src 'none'"

const verifyPage: FastifyPluginAsync = async (app) => {
  app.get('/website/verify.html', async (_request, reply) =>
    reply
      .header('Content-Security-Policy', VERIFY_PAGE_CSP)
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Frame-Options', 'DENY')
      .header('Cache-Control', 'no-cache')
      .sendFile('verify.html', websiteDir, { cacheControl: false }),
  )
}

export default verifyPage
