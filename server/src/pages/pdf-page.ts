/**
 * qianshu/pdf.html?url=: shows a file of the resource store to read on a phone — a PDF page by page
 * (pdf.js, served from our own host), a picture inline, anything else as a message with a download
 * link. It opens only http(s) addresses under our resource store.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import { serverPagesDir } from '../core/static-sites'

const require = createRequire(import.meta.url)
const pdfjsRoot = path.dirname(require.resolve('pdfjs-dist/package.json'))
const PDFJS_PARTS = ['legacy/build/', 'cmaps/', 'standard_fonts/', 'wasm/', 'iccs/']

/**
 * pdf.js decodes some images with WebAssembly and builds fonts from data it holds; files come
 * from this host or from the public address of the store.
 */
export function pdfPageCsp(storeOrigin: string): string {
  const files = `'self' ${storeOrigin}`
  return `default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self' blob:; style-src 'self' 'unsafe-inline'; img-src ${files} data: blob:; font-src 'self' data: blob:; connect-src ${files}; frame-ancestors *; base-uri 'none'; form-action 'none'; object-src 'none'`
}

const escapeAttr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

const pdfPage: FastifyPluginAsync = async (app) => {
  const template = fs.readFileSync(path.join(serverPagesDir, 'pdf.template.html'), 'utf8')

  app.get('/qianshu/pdf.html', async (_request, reply) => {
    // the page adds the store under its own address itself; a Host header is not trusted here
    const bases = [`${app.config.publicUrl}/resource/`]
    const html = template.replace('%RESOURCE_BASES%', escapeAttr(JSON.stringify(bases)))
    return reply.header('Content-Security-Policy', pdfPageCsp(new URL(app.config.publicUrl).origin)).header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(html)
  })

  app.get('/qianshu/vendor/pdfjs/*', async (request, reply) => {
    const rel = (request.params as { '*': string })['*']
    if (!PDFJS_PARTS.some((p) => rel.startsWith(p))) return reply.callNotFound()
    // a week; as a file option, so that sendFile neither replaces it nor puts it on a 404
    return reply.sendFile(rel, pdfjsRoot, { maxAge: 7 * 24 * 60 * 60 * 1000 })
  })
}

export default pdfPage
