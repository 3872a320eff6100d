/**
 * What the server shows outside /api/: the resource store, the public website, the server's web
 * pages and the built app (its routes all open index.html).
 */
import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { serverRoot } from '../config'
import { mimeOf } from './mime'

/** Key prefixes that live in the storage provider; every other resource path is a built picture. */
export const STORED_PREFIXES = ['uploads/', 'generated/'] as const

export const websiteDir = path.join(serverRoot, 'src', 'pages', 'website')
export const serverPagesDir = path.join(serverRoot, 'src', 'pages', 'qianshu')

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
  await app.register(fastifyStatic, { root: appDistDir, serve: false })

  app.get('/resource/*', async (request, reply) => {
    const key = (request.params as { '*': string })['*']
    if (STORED_PREFIXES.some((p) => key.startsWith(p))) return sendStored(app, key, reply)
    return reply.header('Cache-Control', 'public, max-age=86400').sendFile(key, resourceBuildDir)
  })

  app.get('/website/*', async (request, reply) => {
    const key = (request.params as { '*': string })['*']
    return reply.header('Content-Security-Policy', PAGE_CSP).sendFile(key, websiteDir)
  })

  app.get('/qianshu/*', async (request, reply) => {
    const key = (request.params as { '*': string })['*']
    return reply.header('Content-Security-Policy', PAGE_CSP).header('Cache-Control', 'no-cache').sendFile(key, serverPagesDir)
  })

  const indexFile = path.join(appDistDir, 'index.html')
  const sendIndex = (reply: FastifyReply) => {
    if (!fs.existsSync(indexFile)) {
      return reply.status(503).type('text/plain; charset=utf-8').send('The app has not been built yet: run `npm start` (it builds the app first).')
    }
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html', appDistDir)
  }

  app.get('/', async (_request, reply) => sendIndex(reply))
  app.get('/pages/*', async (_request, reply) => sendIndex(reply))
  app.get('/*', async (request, reply) => {
    const key = (request.params as { '*': string })['*']
    if (key.startsWith('assets/')) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
    return reply.sendFile(key, appDistDir)
  })
}
