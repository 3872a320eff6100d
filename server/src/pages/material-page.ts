/**
 * qianshu/material.html?id=&fileType=&token=: the user chooses files from the device and they are
 * attached to an application under a category (or, for `GZS`, returned as signed proposal
 * forms). The page acts with the user's token, which its script takes out of the address at once;
 * the type and size rules it pre-checks with are the upload kind's own, handed over here.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import { PAGE_CSP, serverPagesDir } from '../core/static-sites'
import { kindOf, limitOf, tooLargeText } from '../modules/files/upload-kinds'

const MIME_OF_EXT: Record<string, string> = { jpeg: 'image/jpeg', jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', bmp: 'image/bmp', pdf: 'application/pdf' }

/** What the page checks before it uploads: allowed extensions and each one's size limit. */
export function materialRules() {
  const kind = kindOf('file')!
  const limits: Record<string, { bytes: number; message: string }> = {}
  for (const ext of kind.extensions ?? []) {
    const type = { ext: ext === 'jpeg' ? 'jpg' : ext, mime: MIME_OF_EXT[ext] ?? '' }
    limits[ext] = { bytes: limitOf(kind, type), message: tooLargeText(kind, type) }
  }
  return { refused: kind.refused, limits }
}

const escapeAttr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

const materialPage: FastifyPluginAsync = async (app) => {
  const template = fs.readFileSync(path.join(serverPagesDir, 'material.template.html'), 'utf8')
  const html = template
    .replace('%RULES%', escapeAttr(JSON.stringify(materialRules())))
    .replace('%RESOURCE_BASE%', escapeAttr(`${app.config.publicUrl}/resource/`))

  app.get('/qianshu/material.html', async (_request, reply) =>
    reply
      .header('Content-Security-Policy', PAGE_CSP)
      // the address carries a token: never cached, never passed on as a referrer
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .type('text/html; charset=utf-8')
      .send(html),
  )
}

export default materialPage
