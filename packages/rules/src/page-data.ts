/**
 * Data the server puts into the app's page for it to read at start (the web build served by the
 * server only; a native shell carries its own page and asks).
 */

/** A JSON block holding what `system/list` answers for the home page (`is_home=1`). */
export const HOME_NEWS_BLOCK_ID = 'corvane-home-news'
