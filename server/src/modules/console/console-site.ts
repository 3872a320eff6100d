/**
 * The built console at /console/: its files, and index.html for every page of it, under a strict
 * Content-Security-Policy. Element Plus ships its styles as files, so no inline style or script
 * runs; pictures, materials and PDFs come from this origin (or PUBLIC_URL's), PDF pages are
 * drawn by pdf.js in a worker from our own files.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Config } from '../../config'
import { hashesOf, originOf } from '../../core/app-csp'

export function consoleCsp(config: Pick<Config, 'publicUrl'>, indexHtml: string): string {
  const ours = [...new Set(["'self'", originOf(config.publicUrl)].filter(Boolean))].join(' ')
  return [
    `default-src 'self'`,
    `script-src ${["'self'", ...hashesOf(indexHtml, 'script')].join(' ')}`,
    `style-src ${["'self'", ...hashesOf(indexHtml, 'style')].join(' ')}`,
    `img-src ${ours} data: blob:`,
    `font-src 'self' data:`,
    `connect-src ${ours}`,
    `worker-src 'self' blob:`,
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

const YEAR_MS = 365 * 24 * 60 * 60 * 1000

/** Needs the app's static files registered first (core/static-sites). */
export async function registerConsoleSite(app: FastifyInstance): Promise<void> {
  const dist = app.config.consoleDistDir
  const indexFile = path.join(dist, 'index.html')
  let seen = ''
  let policy = ''
  const currentPolicy = () => {
    const stat = fs.statSync(indexFile, { throwIfNoEntry: false })
    const stamp = stat ? `${stat.mtimeMs}:${stat.size}` : ''
    if (stamp !== seen) {
      policy = consoleCsp(app.config, stat ? fs.readFileSync(indexFile, 'utf8') : '')
      seen = stamp
    }
    return policy
  }

  await app.register(async (scope) => {
    // reply.sendFile is the one the app's static files registered, pointed at the console's folder
    const sendIndex = (reply: FastifyReply) => {
      if (!fs.existsSync(indexFile)) {
        return reply.status(503).type('text/plain; charset=utf-8').send('The console has not been built yet: run `npm start` (it builds the console first).')
      }
      return reply
        .header('Content-Security-Policy', currentPolicy())
        .header('X-Frame-Options', 'DENY')
        .header('Referrer-Policy', 'no-referrer')
        .header('Cache-Control', 'no-cache')
        .sendFile('index.html', dist, { cacheControl: false })
    }
    // "/console" too: the router ignores the trailing slash, and the build's addresses are absolute
    scope.get('/console/', async (_request, reply) => sendIndex(reply))
    scope.get('/console/*', async (request, reply) => {
      const key = (request.params as { '*': string })['*']
      if (key.startsWith('assets/')) return reply.sendFile(key, dist, { maxAge: YEAR_MS, immutable: true })
      // every other path is a page of the console, which its router draws
      return sendIndex(reply)
    })
  })
}
