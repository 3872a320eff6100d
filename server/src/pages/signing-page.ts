/**
 * qianshu/yongcheng.html?id=&url=&state=&token=: the proposal form of an application signed
 * online. The page acts with the user's token, which its script takes out of the address at once;
 * the server checks the record, its state, the institution and the form address on every call.
 * It shows the form with pdf.js and takes the signature with signature_pad, both served from here.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import { serverPagesDir } from '../core/static-sites'
import { pdfPageCsp } from './pdf-page'

const require = createRequire(import.meta.url)
// the package exports no package.json: its CommonJS entry lies in dist/ beside the module build
const signaturePadDist = path.dirname(require.resolve('signature_pad'))

const signingPage: FastifyPluginAsync = async (app) => {
  const html = fs.readFileSync(path.join(serverPagesDir, 'yongcheng.template.html'), 'utf8')
  const csp = pdfPageCsp(new URL(app.config.publicUrl).origin)

  app.get('/qianshu/yongcheng.html', async (_request, reply) =>
    reply
      .header('Content-Security-Policy', csp)
      // the address carries a token: never cached, never passed on as a referrer
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .type('text/html; charset=utf-8')
      .send(html),
  )

  app.get('/qianshu/vendor/signature_pad/signature_pad.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').sendFile('signature_pad.js', signaturePadDist, { maxAge: 7 * 24 * 60 * 60 * 1000 }),
  )
}

export default signingPage
