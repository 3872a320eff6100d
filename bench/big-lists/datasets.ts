/**
 * The tables of the million-row benchmark, filled in bulk by the database itself (a recursive
 * series on SQLite, generate_series on PostgreSQL), each once per run however many cases use it.
 * Rows look like a busy service's: 10,000 users, and the big tables spread across them.
 */
import { sql } from 'kysely'
import type { Db, Dialect } from '../../server/src/db/database'

export const USERS = 10_000
/** `BENCH_ROWS` makes a quicker run to try a new case on */
export const ROWS = Number(process.env.BENCH_ROWS ?? 1_000_000)

export interface Dataset {
  /** what it holds, for the table the benchmark prints */
  describe: string
  /** datasets that must be filled first */
  after?: string[]
  fill(db: Db, dialect: Dialect): Promise<void>
}

/** `n` runs from 1 to `count`; `select` gives the column values for row n. */
export async function insertSeries(db: Db, dialect: Dialect, table: string, columns: string[], count: number, select: string): Promise<void> {
  const cols = columns.map((c) => `"${c}"`).join(', ')
  const query =
    dialect === 'sqlite'
      ? `with recursive seq(n) as (select 1 union all select n + 1 from seq where n < ${count}) insert into "${table}" (${cols}) select ${select} from seq`
      : `insert into "${table}" (${cols}) select ${select} from generate_series(1, ${count}) as seq(n)`
  await sql.raw(query).execute(db)
}

/** The ISO-8601 text of a moment `seconds` (an SQL expression) after 2026-01-01, as the app stores it. */
export function isoAt(dialect: Dialect, seconds: string): string {
  return dialect === 'sqlite'
    ? `strftime('%Y-%m-%dT%H:%M:%fZ', '2026-01-01', '+' || (${seconds}) || ' seconds')`
    : `to_char(timestamp '2026-01-01' + (${seconds}) * interval '1 second', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
}

/** A date (YYYY-MM-DD) `days` after 2000-01-01. */
export function dateAt(dialect: Dialect, days: string): string {
  return dialect === 'sqlite' ? `date('2000-01-01', '+' || (${days}) || ' days')` : `to_char(date '2000-01-01' + (${days})::int, 'YYYY-MM-DD')`
}

export function padded(dialect: Dialect, n: string, width: number): string {
  return dialect === 'sqlite' ? `printf('%0${width}d', ${n})` : `lpad((${n})::text, ${width}, '0')`
}

export const datasets: Record<string, Dataset> = {
  users: {
    describe: `${USERS.toLocaleString()} users`,
    async fill(db, d) {
      await insertSeries(db, d, 'users', ['phone', 'nickname', 'avatar', 'status', 'created_at', 'updated_at'], USERS, `'139' || ${padded(d, 'n', 8)}, 'user', null, 'active', ${isoAt(d, 'n')}, ${isoAt(d, 'n')}`)
    },
  },
  guaranteeMessages: {
    describe: `${ROWS.toLocaleString()} guarantee messages, 100 a user, one in ten unread`,
    after: ['users'],
    async fill(db, d) {
      await insertSeries(db, d, 'guarantee_messages', ['user_id', 'guarantee_id', 'title', 'content', 'created_at', 'read_at'], ROWS, `(n % ${USERS}) + 1, null, '审核通过', '您的申请已审核通过，请尽快签署投保单', ${isoAt(d, 'n * 30')}, case when n % 10 = 0 then null else ${isoAt(d, 'n * 30 + 60')} end`)
    },
  },
  notifications: {
    describe: `${ROWS.toLocaleString()} announcements; the first 100 users have each read the newest 10,000 one by one`,
    after: ['users'],
    async fill(db, d) {
      await insertSeries(db, d, 'system_notifications', ['title', 'content', 'created_at'], ROWS, `'系统通知', '平台将于今晚进行例行维护', ${isoAt(d, 'n * 30')}`)
      await insertSeries(db, d, 'system_notification_reads', ['notification_id', 'user_id', 'read_at'], ROWS, `${ROWS} - ((n - 1) % 10000), ((n - 1) / 10000) + 1, ${isoAt(d, 'n')}`)
      // the totals that posting them one by one keeps
      await sql`update system_notification_totals set total = (select count(*) from system_notifications), newest_id = (select max(id) from system_notifications) where id = 1`.execute(db)
    },
  },
  news: {
    describe: `${ROWS.toLocaleString()} news items of both kinds, one in a hundred offered on the home page`,
    async fill(db, d) {
      await insertSeries(db, d, 'news_items', ['type', 'label', 'title', 'introduce', 'content', 'is_home', 'send_date', 'created_at'], ROWS, `(n % 2) + 1, '法律解读', '财产保全的法律依据', '民事诉讼法第一百零三条', '<p>正文</p>', case when n % 100 = 0 then 1 else 0 end, ${dateAt(d, 'n / 100')}, ${isoAt(d, 'n')}`)
    },
  },
  guarantees: {
    describe: `${ROWS.toLocaleString()} applications across ${USERS.toLocaleString()} users: a fifth drafts, the rest spread over the road, one in ten with a letter number`,
    after: ['users'],
    async fill(db, d) {
      const status = `case when n % 5 = 0 then 0 else case n % 9 when 0 then 1 when 1 then 2 when 2 then 3 when 3 then 4 when 4 then 5 when 5 then 7 when 6 then 8 when 7 then 9 else -12 end end`
      await insertSeries(
        db,
        d,
        'guarantees',
        ['user_id', 'status', 'rand_sort', 'sqlx', 'bqzl', 'sfwfsr', 'spjd', 'ajlx', 'dbje', 'gxfy', 'ssfyid', 'ay', 'bhdh', 'submitted_at', 'created_at', 'updated_at'],
        ROWS,
        `(n % ${USERS}) + 1, ${status}, 'SQ' || ${padded(d, 'n', 16)}, case when n % 7 = 0 then '解除保函' else '查封保函' end, '财产保全', '本诉原告', '一审(诉前、诉中、判后)', '诉讼', '100000',
         case n % 3 when 0 then '建德市人民法院' when 1 then '杭州市西湖区人民法院' else '宁波市鄞州区人民法院' end, '294', '借款合同纠纷',
         case when n % 10 = 5 then 'BH' || ${padded(d, 'n', 12)} else '' end,
         case when n % 5 = 0 then null else ${isoAt(d, 'n * 15')} end, ${isoAt(d, 'n * 15')}, ${isoAt(d, 'n * 15 + (n % 7) * 3600')}`,
      )
    },
  },
  guaranteeParties: {
    describe: `an applicant and a respondent for each application`,
    after: ['guarantees'],
    async fill(db, d) {
      const surnames = `case n % 5 when 0 then '张' when 1 then '李' when 2 then '王' when 3 then '赵' else '陈' end`
      for (const [role, name] of [
        ['applicant', `${surnames} || '某' || (n % 97)`],
        ['respondent', `'公司' || (n % 89)`],
      ] as const) {
        await insertSeries(
          db,
          d,
          'guarantee_parties',
          ['guarantee_id', 'user_id', 'role', 'sqr_lx', 'sqr_mc', 'sqr_zjhm', 'sqr_dz', 'sqr_lxfs', 'created_at', 'updated_at'],
          ROWS,
          `n, (n % ${USERS}) + 1, '${role}', '自然人', ${name}, '330106199003071228', '杭州', '', ${isoAt(d, 'n * 15')}, ${isoAt(d, 'n * 15')}`,
        )
      }
    },
  },
  tokens: {
    describe: `${ROWS.toLocaleString()} sign-in tokens, 100 a user`,
    after: ['users'],
    async fill(db, d) {
      await insertSeries(db, d, 'tokens', ['user_id', 'token_hash', 'created_at', 'expires_at'], ROWS, `(n % ${USERS}) + 1, ${padded(d, 'n', 64)}, ${isoAt(d, 'n')}, ${isoAt(d, 'n + 2592000')}`)
    },
  },
  smsCodes: {
    describe: `${ROWS.toLocaleString()} sign-in codes of 100,000 numbers from 50,000 addresses`,
    async fill(db, d) {
      await insertSeries(
        db,
        d,
        'sms_codes',
        ['phone', 'purpose', 'user_id', 'code_hash', 'salt', 'ip', 'attempts', 'created_at', 'expires_at'],
        ROWS,
        `'138' || ${padded(d, 'n % 100000', 8)}, 'login', null, 'x', 'y', '10.' || ((n % 50000) / 256) || '.' || ((n % 50000) % 256) || '.1', 0, ${isoAt(d, 'n * 3')}, ${isoAt(d, 'n * 3 + 300')}`,
      )
    },
  },
}
