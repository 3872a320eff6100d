// The floor the server benchmark compares against: bare Fastify routes that run the SQL of each
// Corvane call through better-sqlite3 directly, each statement prepared once, on the same database
// file. Plain JavaScript, so it pays no loader either. Usage: node floor-server.mjs <db file>
import { createHash, randomInt } from 'node:crypto'
import SQLite from 'better-sqlite3'
import Fastify from 'fastify'
import formbody from '@fastify/formbody'
import qs from 'qs'

/**
 * Opens one connection, prepares the statements on it, registers the routes and only then listens.
 * Routes for a signed-in user call `userOf` first and answer 401 before running their own SQL;
 * `ok` and `fail` shape the answers. The statements run synchronously, so a query blocks the event
 * loop until it is done.
 */
const sqlite = new SQLite(process.argv[2])
sqlite.pragma('journal_mode = WAL')
sqlite.pragma('synchronous = NORMAL')
// Another process writes to the same file, so a locked database is waited for up to 5 s before the
// statement fails.
sqlite.pragma('busy_timeout = 5000')

/**
 * Parameters bind by position: each call must pass its values in the order of the question marks,
 * which is why `unreadNotifications` takes the user id twice.
 */
const q = {
  token: sqlite.prepare('select "id", "user_id", "expires_at", "revoked_at" from "tokens" where "token_hash" = ?'),
  user: sqlite.prepare('select * from "users" where "id" = ?'),
  setting: sqlite.prepare('select "value" from "site_settings" where "key" = ?'),
  courts: sqlite.prepare('select "courts"."id", "courts"."group_id", "courts"."name", "courts"."status", "courts"."sort", "court_groups"."city", "court_groups"."status" as "group_status" from "courts" inner join "court_groups" on "court_groups"."id" = "courts"."group_id" order by "court_groups"."sort", "courts"."sort"'),
  homeNews: sqlite.prepare('select "id", "type", "label", "title", "introduce", "send_date" from "news_items" where "is_home" = ? and "hidden_at" is null order by "send_date" desc, "id" desc limit ?'),
  unreadMessages: sqlite.prepare('select count(*) as "n" from "guarantee_messages" where "user_id" = ? and "read_at" is null'),
  unreadNotifications: sqlite.prepare('select "t"."total", "m"."upto_count", (select count(*) as "n" from "system_notification_reads" as "r" where "r"."user_id" = ? and "r"."notification_id" > coalesce("m"."upto_id", 0)) as "above" from "system_notification_totals" as "t" left join "system_notification_marks" as "m" on "m"."user_id" = ? where "t"."id" = ?'),
  court: sqlite.prepare('select * from "courts" where "id" = ?'),
  insertDraft: sqlite.prepare(
    'insert into "guarantees" ("user_id", "status", "sqlx", "bqzl", "sfwfsr", "spjd", "ajlx", "dbje", "gxfy", "ssfyid", "ay", "ssjgid", "copied_from", "created_at", "updated_at", "rand_sort") values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) on conflict ("rand_sort") do nothing returning "id"',
  ),
}

const ok = (data) => ({ code: 200, message: 'success', msg: 'success', data })
const fail = (code, message) => ({ code, message, msg: message, data: null })

function userOf(request) {
  const m = /^Bearer\s+(.*)$/i.exec(request.headers.authorization ?? '')
  if (!m) return undefined
  // Tokens are looked up by the hex SHA-256 of their text, so the hash here must match the one
  // used when the token was issued.
  const token = q.token.get(createHash('sha256').update(m[1].trim(), 'utf8').digest('hex'))
  // Expiry is compared as text, which follows time order only while `expires_at` has the
  // fixed-width UTC form of `toISOString`.
  if (!token || token.revoked_at || token.expires_at <= new Date().toISOString()) return undefined
  const row = q.user.get(token.user_id)
  return row?.status === 'active' ? row : undefined
}

const app = Fastify({ logger: false })
await app.register(formbody, { parser: (body) => qs.parse(body) })

app.get('/api/basic_info', async () => ok({ info: { overview: q.setting.get('overview')?.value } }))

app.get('/api/system/court', async () => {
  const groups = []
  let current
  for (const row of q.courts.all()) {
    // A group opens whenever `group_id` differs from the row before, so the query must deliver a
    // group's rows side by side: ids 1, 1, 2 give two groups, of two courts and one.
    if (!current || current.id !== row.group_id) {
      current = { id: row.group_id, city: row.city, status: row.group_status, list: [] }
      groups.push(current)
    }
    current.list.push({ id: row.id, name: row.name, status: row.status })
  }
  return ok(groups.map(({ city, status, list }) => ({ city, status, list })))
})

app.post('/api/system/list', async () => ok({ data: q.homeNews.all(1, 10) }))

app.get('/api/wx/message/count', async (request, reply) => {
  const user = userOf(request)
  if (!user) return reply.status(401).send(fail(401, '请先登录'))
  const xtnum = q.unreadMessages.get(user.id).n
  const t = q.unreadNotifications.get(user.id, user.id, 1)
  // Reads up to the user's mark are held as one count and later ones are counted singly: 20 in
  // total, 15 up to the mark and 2 above leave 3 unread. Without a mark the join gives null, so 0
  // is subtracted and every read counts as above.
  const ggnum = Math.max(0, t.total - (t.upto_count ?? 0) - t.above)
  return ok({ num: xtnum + ggnum, xtnum, ggnum })
})

app.post('/api/user_wechat/user/info', async (request, reply) => {
  const user = userOf(request)
  if (!user) return reply.status(401).send(fail(401, '请先登录'))
  return ok({ user: { id: user.id, phone: user.phone, nickname: user.nickname || null, avatar: user.avatar || null, created_at: user.created_at } })
})

app.post('/api/wx/letter/of/guarantee', async (request, reply) => {
  const user = userOf(request)
  if (!user) return reply.status(401).send(fail(401, '请先登录'))
  const b = request.body
  const court = q.court.get(Number(b.SSFYID))
  // This refusal goes out as HTTP 200 with 400 only in the envelope, so a count of non-2xx answers
  // misses it.
  if (!court) return fail(400, '管辖法院不存在')
  const now = new Date().toISOString()
  // a taken code inserts nothing, and the next one is tried
  for (;;) {
    // The UTC day plus eight zero-padded random digits: 42 drawn on 2025-03-07 gives
    // SQ2025030700000042.
    const code = `SQ${now.slice(0, 10).replace(/-/g, '')}${randomInt(1e8).toString().padStart(8, '0')}`
    // run to its end (`all`, not `get`): a write stopped at its returned row never reaches the
    // automatic checkpoint, and the shared log would grow under both servers
    const [row] = q.insertDraft.all(user.id, 0, b.SQLX, b.BQZL, b.SFWFSR, b.SPJD, b.AJLX, b.DBJE, b.GXFY, b.SSFYID, b.AY, null, null, now, now, code)
    if (row) return ok({ id: row.id })
  }
})

/**
 * Without PORT the system picks a free port, and the printed line tells which.
 */
const address = await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 0) })
process.stdout.write(`listening ${address}\n`)
// nothing to flush: a signal ends it at once, whatever keep-alive connections are open
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(0))
