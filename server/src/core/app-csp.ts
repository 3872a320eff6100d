/**
 * The Content-Security-Policy of the built app at `/`. Vite writes every script and style of the
 * app to files under assets/, so scripts and styles come from this origin only; anything inline
 * the build puts into index.html is allowed by its hash and nothing else inline runs. Framing is
 * left to our own origin.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import type { Config } from '../config'

/** The scheme, host and port of an address; nothing for an empty or malformed one. */
export function originOf(url: string): string | undefined {
  try {
    const { origin } = new URL(url)
    return origin === 'null' ? undefined : origin
  } catch {
    return undefined
  }
}

export function hashesOf(html: string, tag: 'script' | 'style'): string[] {
  const pattern = tag === 'script' ? /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi : /<style\b[^>]*>([\s\S]*?)<\/style>/gi
  return [...html.matchAll(pattern)].filter((m) => m[1]!.trim()).map((m) => `'sha256-${createHash('sha256').update(m[1]!, 'utf8').digest('base64')}'`)
}

export function appCsp(config: Pick<Config, 'publicUrl' | 'chatbotUrl'>, indexHtml: string): string {
  // the server hands out absolute addresses on PUBLIC_URL, which may name this origin otherwise
  // than the browser does (127.0.0.1 / localhost, a proxy's host)
  const ours = [...new Set(["'self'", originOf(config.publicUrl)].filter(Boolean))].join(' ')
  const chatbot = originOf(config.chatbotUrl)
  const frames = chatbot && !ours.includes(chatbot) ? `${ours} ${chatbot}` : ours
  return [
    `default-src ${ours}`,
    `script-src ${["'self'", ...hashesOf(indexHtml, 'script')].join(' ')}`,
    `style-src ${["'self'", ...hashesOf(indexHtml, 'style')].join(' ')}`,
    `img-src ${ours} data: blob:`,
    `media-src ${ours} blob:`,
    `font-src ${ours} data:`,
    `connect-src ${ours}`,
    // the web page host shows the server's pages (and the service chat) in a frame
    `frame-src ${frames}`,
    `worker-src ${ours} blob:`,
    `manifest-src ${ours}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

/** The policy for the index.html on disk, worked out again only when the file changes. */
export function appCspCache(config: Pick<Config, 'publicUrl' | 'chatbotUrl'>, indexFile: string): () => string {
  let seen = ''
  let policy = ''
  return () => {
    const stat = fs.statSync(indexFile, { throwIfNoEntry: false })
    const stamp = stat ? `${stat.mtimeMs}:${stat.size}` : ''
    if (stamp !== seen) {
      policy = appCsp(config, stat ? fs.readFileSync(indexFile, 'utf8') : '')
      seen = stamp
    }
    return policy
  }
}
