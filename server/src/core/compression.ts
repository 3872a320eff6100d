/**
 * Answers compressed on the way out: @fastify/compress, with a cheap look first at what it would
 * leave alone anyway.
 *
 * Its onSend hook works out an answer's encoding, type and wanted encoding before it measures the
 * answer against the threshold, about 5 µs of a light call's 150-odd. Most answers are JSON of a
 * few hundred bytes, and a string below the threshold leaves that hook as it came whatever the
 * request asked for, so such a string goes on at once; everything else takes the plugin's path.
 */
import compress from '@fastify/compress'
import type { FastifyInstance, onSendHookHandler } from 'fastify'

/** UTF-8 takes at most three bytes for a UTF-16 unit (a pair of them, four). */
function below(payload: string, threshold: number): boolean {
  return payload.length * 3 < threshold || (payload.length < threshold && Buffer.byteLength(payload) < threshold)
}

export async function registerCompression(app: FastifyInstance, threshold: number): Promise<void> {
  await app.register(compress, { threshold, encodings: ['br', 'gzip'], globalDecompression: false })
  // onRoute hooks run in the order they were added, so this one meets each route just after the
  // plugin has put its hook last among the route's onSend hooks
  app.addHook('onRoute', (route) => {
    if (route.compress === false) return
    const hooks = [route.onSend ?? []].flat() as onSendHookHandler[]
    const theirs = hooks.at(-1)
    // a new version that hooks in otherwise must be looked at again, not skipped in silence
    if (theirs?.name !== 'onSend') throw new Error(`@fastify/compress no longer ends the onSend hooks of ${route.method} ${route.url} with its own`)
    const skipSmall: onSendHookHandler = function (request, reply, payload, done) {
      if (typeof payload === 'string' && below(payload, threshold)) return done(null, payload)
      return theirs.call(this, request, reply, payload, done)
    }
    route.onSend = [...hooks.slice(0, -1), skipSmall]
  })
}
