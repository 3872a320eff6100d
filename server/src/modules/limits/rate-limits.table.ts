/** The count of one rate-limit key (a digest of the route and the client) in its current window. */
export interface RateLimitHitsTable {
  key: string
  hits: number
  /** milliseconds since the epoch */
  window_ends_at: number
}

declare module '../../db/database' {
  interface Database {
    rate_limit_hits: RateLimitHitsTable
  }
}
