/**
 * The app's index.html as a browser opening a page of the app receives it: with the home page's
 * news inside, as the data block the app reads at start instead of asking `system/list` — the
 * answer the home page would otherwise wait a round trip for, and the largest thing its first
 * screen draws. The block is JSON, not script: it runs nothing and needs nothing of the policy.
 *
 * Only a navigation gets it. The service worker's copy of the shell (fetched by script, not
 * navigated to) stays the built file, so a page opened offline never shows news of the day the
 * shell was kept; so do browsers that do not say what a request is for.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import { HOME_NEWS_BLOCK_ID } from '@corvane/rules'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { listNews } from '../modules/news/news.service'
import { ok } from './envelope'

/** JSON that cannot end its script element nor open a comment, whatever the titles hold. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

export function withDataBlock(html: string, id: string, json: string): string | undefined {
  const end = html.lastIndexOf('</body>')
  if (end < 0) return undefined
  return `${html.slice(0, end)}<script type="application/json" id="${id}">${json}</script>${html.slice(end)}`
}

export function isNavigation(request: FastifyRequest): boolean {
  return request.headers['sec-fetch-mode'] === 'navigate'
}

export interface RenderedShell {
  html: string
  etag: string
}

/**
 * The shell with the home news as they stand, or nothing when it cannot be made (no such file,
 * the news could not be read): the built file then goes out as it is and the app asks for them.
 * The news are read for every page sent, through the same service as `system/list`, so an item
 * added, changed or taken off the home page is in the very next page opened and no copy can go
 * stale; that read is the one the app no longer makes. Only the last page made is kept, so an
 * unchanged one is not put together and hashed again.
 */
export function renderedShell(app: FastifyInstance, indexFile: string): () => Promise<RenderedShell | undefined> {
  let file = { stamp: '', html: '' }
  let last: { key: string; shell: RenderedShell | undefined } = { key: '', shell: undefined }
  return async () => {
    const stat = fs.statSync(indexFile, { throwIfNoEntry: false })
    if (!stat) return undefined
    const stamp = `${stat.mtimeMs}:${stat.size}`
    if (stamp !== file.stamp) file = { stamp, html: fs.readFileSync(indexFile, 'utf8') }
    let news: string
    try {
      news = scriptSafeJson(ok(await listNews(app.db, { is_home: '1' })))
    } catch (err) {
      app.log.warn({ err }, 'the home news could not be put into the page; the app will ask for them')
      return undefined
    }
    const key = `${stamp}\n${news}`
    if (key !== last.key) {
      const html = withDataBlock(file.html, HOME_NEWS_BLOCK_ID, news)
      const shell = html === undefined ? undefined : { html, etag: `W/"${createHash('sha256').update(html).digest('base64url').slice(0, 27)}"` }
      last = { key, shell }
    }
    return last.shell
  }
}

/** Whether the browser already holds this version: If-None-Match names it (compared weakly) or is `*`. */
export function alreadyHeld(request: FastifyRequest, etag: string): boolean {
  const asked = request.headers['if-none-match']
  if (!asked) return false
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '')
  return asked.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag))
}
