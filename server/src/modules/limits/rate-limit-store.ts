/**
 * The store of @fastify/rate-limit, in the database: every server copy counts into the same
 * rows, so a limit of ten a minute is ten a minute for the whole service, however the load
 * balancer spreads the requests. One statement per counted request; only a few routes have limits.
 */
import { hash } from 'node:crypto'
import type { FastifyRateLimitOptions, FastifyRateLimitStore } from '@fastify/rate-limit'
import type { Db } from '../../db/database'
import { countHit, forgetEndedWindows } from './rate-limits.repository'

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void

/**
 * Keys name clients (addresses, users); the table keeps a digest of them, so that it holds no
 * address of anybody, also not of a cancelled account, and every key has one length.
 */
function keyOf(scope: string, key: string): string {
  return hash('sha256', `${scope}|${key}`, 'hex')
}

/** Ended windows are cleared now and then, by whichever copy counts that request. */
const SWEEP_EVERY = 500

export function databaseRateLimitStore(db: Db, now: () => number = Date.now) {
  let counted = 0
  const sweep = () => {
    counted += 1
    if (counted % SWEEP_EVERY === 0) forgetEndedWindows(db, now()).catch(() => undefined)
  }

  class DatabaseRateLimitStore implements FastifyRateLimitStore {
    constructor(
      _options: FastifyRateLimitOptions,
      // the limits of two routes are counted apart, as the plugin's own store does
      private readonly scope = '',
    ) {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      const at = now()
      countHit(db, keyOf(this.scope, key), at, timeWindow).then(
        ({ hits, windowEndsAt }) => {
          sweep()
          callback(null, { current: hits, ttl: Math.max(0, windowEndsAt - at) })
        },
        (err: Error) => callback(err),
      )
    }

    child(routeOptions: FastifyRateLimitOptions & { routeInfo?: { method?: string | string[]; url?: string } }): FastifyRateLimitStore {
      const route = routeOptions.routeInfo
      return new DatabaseRateLimitStore(routeOptions, route?.url ? `${String(route.method)} ${route.url}` : this.scope)
    }
  }
  return DatabaseRateLimitStore
}
