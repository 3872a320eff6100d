/**
 * Queries built once and run with new values: they must answer what the same query built each
 * time answers, and on the embedded database they must never slip into a transaction that
 * another request holds open on the one connection.
 */
import { CamelCasePlugin, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Queryable } from '../src/db/database'
import { fixedQuery } from '../src/db/fixed-query'
import { createTestServer, dialects, type TestServer } from './helper'

const byKey = fixedQuery((db, v: { key: string }) => db.selectFrom('site_settings').select(['key', 'value']).where('key', '=', v.key))
const keysFrom = fixedQuery((db, v: { from: string; limit: number }) =>
  db.selectFrom('site_settings').select('key').where('key', '>=', v.from).orderBy('key').limit(v.limit),
)
const insert = fixedQuery((db, v: { key: string; value: string; at: string }) => db.insertInto('site_settings').values({ key: v.key, value: v.value, updated_at: v.at }))
const rename = fixedQuery((db, v: { prefix: string; value: string }) => db.updateTable('site_settings').set({ value: v.value }).where('key', 'like', v.prefix))

const AT = '2026-01-01T00:00:00.000Z'

describe.each(dialects())('fixed queries on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer({ dialect })
    for (const key of ['fq-a', 'fq-b', 'fq-c']) await server.db.insertInto('site_settings').values({ key, value: `${key}!`, updated_at: AT }).execute()
  })
  afterAll(async () => server?.close())

  type Ask = (db: Queryable) => Promise<unknown>
  it.each<[string, Ask, Ask]>([
    ['one row', (db: Queryable) => byKey.first(db, { key: 'fq-b' }), (db: Queryable) => db.selectFrom('site_settings').select(['key', 'value']).where('key', '=', 'fq-b').executeTakeFirst()],
    ['no row', (db: Queryable) => byKey.first(db, { key: 'fq-none' }), (db: Queryable) => db.selectFrom('site_settings').select(['key', 'value']).where('key', '=', 'fq-none').executeTakeFirst()],
    ['rows with a limit', (db: Queryable) => keysFrom.all(db, { from: 'fq-', limit: 2 }), (db: Queryable) => db.selectFrom('site_settings').select('key').where('key', '>=', 'fq-').orderBy('key').limit(2).execute()],
    ['other values, same statement', (db: Queryable) => keysFrom.all(db, { from: 'fq-b', limit: 5 }), (db: Queryable) => db.selectFrom('site_settings').select('key').where('key', '>=', 'fq-b').orderBy('key').limit(5).execute()],
  ])('answers %s as the query built each time does, outside and inside a transaction', async (_name, fixed, built) => {
    const expected = await built(server.db)
    expect(await fixed(server.db)).toEqual(expected)
    expect(await server.db.transaction().execute((tx) => fixed(tx))).toEqual(expected)
  })

  it('writes, and says how many rows it changed', async () => {
    await insert.run(server.db, { key: 'fq-w1', value: 'one', at: AT })
    await server.db.transaction().execute((tx) => insert.run(tx, { key: 'fq-w2', value: 'two', at: AT }))
    const changed = await rename.run(server.db, { prefix: 'fq-w%', value: 'renamed' })
    expect(changed.numAffectedRows).toBe(2n)
    expect(await keysFrom.all(server.db, { from: 'fq-w', limit: 2 })).toEqual([{ key: 'fq-w1' }, { key: 'fq-w2' }])
    expect((await byKey.first(server.db, { key: 'fq-w2' }))?.value).toBe('renamed')
  })

  it('leaves a transaction to its own work and keeps a rolled-back write away from others', async () => {
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let inside!: () => void
    const started = new Promise<void>((resolve) => (inside = resolve))
    const rolledBack = server.db
      .transaction()
      .execute(async (tx) => {
        await insert.run(tx, { key: 'fq-tx', value: 'uncommitted', at: AT })
        inside()
        await held
        throw new Error('undo')
      })
      .catch(() => 'rolled back')
    await started
    // asked from outside while the transaction is open: on the embedded database these wait for
    // it to end, elsewhere they read what is committed; either way they never see its write nor
    // become part of it
    const read = byKey.first(server.db, { key: 'fq-tx' })
    const write = insert.run(server.db, { key: 'fq-outside', value: 'kept', at: AT })
    await new Promise((r) => setTimeout(r, 50))
    release()
    expect(await rolledBack).toBe('rolled back')
    expect(await read).toBeUndefined()
    await write
    expect((await byKey.first(server.db, { key: 'fq-outside' }))?.value).toBe('kept')
    expect(await byKey.first(server.db, { key: 'fq-tx' })).toBeUndefined()
  })

  it('answers a failing statement with a rejected promise, never a throw', async () => {
    let call: Promise<unknown> | undefined
    expect(() => (call = insert.run(server.db, { key: 'fq-a', value: 'again', at: AT }))).not.toThrow()
    await expect(call).rejects.toThrow(/unique|duplicate/i)
  })

  it('lets a plugin of the database see the query and its rows', async () => {
    const camel = server.db.withPlugin(new CamelCasePlugin())
    const dated = fixedQuery((db, v: { key: string }) => db.selectFrom('site_settings').select(['updated_at']).where('key', '=', v.key))
    expect(await dated.first(camel as unknown as Queryable, { key: 'fq-a' })).toEqual({ updatedAt: AT })
  })
})

describe('on the embedded database', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer()
  })
  afterAll(async () => server?.close())

  it('a fixed write that returns its row lets the automatic checkpoint keep the write-ahead log short', async () => {
    const added = fixedQuery((db, v: { key: string; at: string }) => db.insertInto('site_settings').values({ key: v.key, value: 'x'.repeat(500), updated_at: v.at }).returning('key'))
    const checkpoint = async () => (await sql<{ log: number }>`pragma wal_checkpoint(PASSIVE)`.execute(server.db)).rows[0]!.log
    await checkpoint()
    await sql`pragma wal_autocheckpoint = 16`.execute(server.db)
    try {
      for (let i = 0; i < 300; i++) expect(await added.first(server.db, { key: `fq-log-${i}`, at: AT })).toEqual({ key: `fq-log-${i}` })
      // each insert adds a frame or more; checkpointed every 16 frames, the log starts over and
      // holds the last few inserts only (it held all 300 when the statement stopped at its row)
      expect(await checkpoint()).toBeLessThan(64)
    } finally {
      await sql`pragma wal_autocheckpoint = 1000`.execute(server.db)
    }
  })

  it('runs while a select of the very same text is still being read', async () => {
    const read: unknown[] = []
    for await (const row of server.db.selectFrom('site_settings').select('key').where('key', '>=', 'fq-').orderBy('key').limit(2).stream()) {
      read.push(row)
      expect(await keysFrom.all(server.db, { from: 'fq-', limit: 2 })).toHaveLength(2)
    }
    expect(read).toHaveLength(2)
  })

  it.each([
    ['a value put into the text', fixedQuery((db, v: { key: string }) => db.selectFrom('site_settings').select('value').where(sql.ref(`${v.key}`), '=', 'x')), /used as text/],
    ['a value read but not used as a parameter', fixedQuery((db, v: { key: string }) => db.selectFrom('site_settings').select('value').where('key', '=', v.key ? 'overview' : 'none')), /does not take key/],
  ])('a fixed query built wrongly is refused when first run: %s', async (_name, query, message) => {
    await expect(query.first(server.db, { key: 'overview' })).rejects.toThrow(message)
  })
})
