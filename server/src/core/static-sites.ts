/**
 * What the server shows outside /api/: the resource store, the public website, the server's web
 * pages and the built app (its routes all open index.html).
 */
import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { serverRoot } from '../config'
import { appCspCache } from './app-csp'
import { alreadyHeld, isNavigation, renderedShell } from './app-shell'
import { mimeOf } from './mime'

/** Key prefixes that live in the storage provider; every other resource path is a built picture. */
export const STORED_PREFIXES = ['uploads/', 'generated/'] as const

export const websiteDir = path.join(serverRoot, 'src', 'pages', 'website')
export const serverPagesDir = path.join(serverRoot, 'src', 'pages', 'qianshu')

const DAY_MS = 24 * 60 * 60 * 1000

/**
 * How long browsers keep what the server sends. Built app files under assets/ carry a hash of
 * their content in their name, so they never change; pictures keep their names from build to
 * build and are kept for a day; pages and the service worker are asked again every time (a cheap
 * 304 thanks to the ETag). The file options make sendFile write the header only when it finds
 * the file, so that a 404 is never kept; a header of our own needs `cacheControl: false`, or
 * sendFile replaces it with its `max-age=0`.
 */
const CACHE = {
  hashed: { maxAge: 365 * DAY_MS, immutable: true },
  picture: { maxAge: DAY_MS },
  revalidate: { cacheControl: false },
} as const

const REVALIDATE = 'no-cache'

/** The strict policy of the server's own pages; a page that needs more widens it for itself. */
export const PAGE_CSP = "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; connect-src 'self'; frame-ancestors *; base-uri 'none'; form-action 'self'; object-src 'none'"

function sendStored(app: FastifyInstance, key: string, reply: FastifyReply) {
  return app.providers.storage.get(key).then((obj) => {
    if (!obj) return reply.callNotFound()
    reply
      .header('Content-Type', obj.contentType ?? mimeOf(key))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox")
      .header('Cache-Control', 'private, max-age=3600')
    if (obj.size !== undefined) reply.header('Content-Length', obj.size)
    return reply.send(obj.body)
  })
}

export async function registerStaticSites(app: FastifyInstance): Promise<void> {
  const { appDistDir, resourceBuildDir } = app.config
  // the app's build writes brotli and gzip copies beside its text files; those go out when the
  // browser takes them (and answers vary on Accept-Encoding), the plain file otherwise
  await app.register(fastifyStatic, { root: appDistDir, serve: false, preCompressed: true })

  app.get('/resource/*', async (request, reply) => {
    const key = (request.params as { '*': string })['*']
    if (STORED_PREFIXES.some((p) => key.startsWith(p))) return sendStored(app, key, reply)
    return reply.sendFile(key, resourceBuildDir, CACHE.picture)
  })

  app.get('/website/*', async (request, reply) => {
    const key = (request.params as { '*': string })['*']
    return reply.header('Content-Security-Policy', PAGE_CSP).header('Cache-Control', REVALIDATE).sendFile(key, websiteDir, CACHE.revalidate)
  })

  app.get('/qianshu/*', async (request, reply) => {
    const key = (request.params as { '*': string })['*']
    return reply.header('Content-Security-Policy', PAGE_CSP).header('Cache-Control', REVALIDATE).sendFile(key, serverPagesDir, CACHE.revalidate)
  })

  const indexFile = path.join(appDistDir, 'index.html')
  const appPolicy = appCspCache(app.config, indexFile)
  const shell = renderedShell(app, indexFile)
  const sendIndex = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!fs.existsSync(indexFile)) {
      return reply.status(503).type('text/plain; charset=utf-8').send('The app has not been built yet: run `npm start` (it builds the app first).')
    }
    reply
      .header('Content-Security-Policy', appPolicy())
      // frame-ancestors for the browsers that predate it
      .header('X-Frame-Options', 'SAMEORIGIN')
      .header('Cache-Control', REVALIDATE)
    const rendered = isNavigation(request) ? await shell() : undefined
    if (!rendered) return reply.sendFile('index.html', appDistDir, CACHE.revalidate)
    // what a navigation gets differs from what a script fetching the same address gets
    reply.header('Vary', 'Sec-Fetch-Mode').header('ETag', rendered.etag)
    if (alreadyHeld(request, rendered.etag)) return reply.status(304).send()
    // compressed on the way out like any answer, which also says it varies on Accept-Encoding
    return reply.type('text/html; charset=utf-8').send(rendered.html)
  }

  app.get('/', async (request, reply) => sendIndex(request, reply))
  app.get('/pages/*', async (request, reply) => sendIndex(request, reply))
  app.get('/*', async (request, reply) => {
    const key = (request.params as { '*': string })['*']
    if (key === 'index.html') return sendIndex(request, reply)
    if (key.startsWith('assets/')) return reply.sendFile(key, appDistDir, CACHE.hashed)
    // browsers and tools that ask the root for it before reading the page's own icon link
    if (key === 'favicon.ico') return reply.sendFile('static/favicon.ico', appDistDir, CACHE.picture)
    if (key.startsWith('static/')) return reply.sendFile(key, appDistDir, CACHE.picture)
    return reply.header('Cache-Control', REVALIDATE).sendFile(key, appDistDir, CACHE.revalidate)
  })
}
