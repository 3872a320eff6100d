/*
 * Checks the court list an applicant chooses from, on each database dialect the helper offers.
 * Most cases ask the running server over its API, where courts come grouped by city and a title
 * narrows them by name. The last case reads the built-in data directly, without the server.
 * Nothing here changes a court, so one server per dialect is enough and the tests can run in any
 * order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { zhejiangCourts, DEFAULT_COURT_ID } from '../src/modules/courts/courts.data'
import { createTestServer, dialects, type TestServer } from './helper'

describe.each(dialects())('the court list on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer({ dialect })
  })
  afterAll(async () => server?.close())

  // Leaving the title out and sending it empty are different requests, and both must give the full
  // list. Encoding matters for titles such as "%", which would otherwise break the query string.
  const courts = async (title?: string) => (await server.call({ method: 'GET', url: `/api/system/court?page=1${title === undefined ? '' : `&title=${encodeURIComponent(title)}`}` })).body

  it('gives every court in one answer, grouped by city in list order', async () => {
    const body = await courts('')
    expect(body.code).toBe(200)
    expect(body.data.map((g: { city: string }) => g.city)).toEqual(['浙江省', '杭州市', '宁波市', '温州市', '嘉兴市', '湖州市', '绍兴市', '金华市', '衢州市', '舟山市', '台州市', '丽水市'])
    const all = body.data.flatMap((g: { list: unknown[] }) => g.list)
    expect(all).toHaveLength(105)
    expect(body.data[1].list[0]).toEqual({ id: 281, name: '杭州市中级人民法院', status: 0 })
    // some groups and some courts cannot be chosen
    expect(body.data.filter((g: { status: number }) => g.status === 1).map((g: { city: string }) => g.city)).toEqual(['衢州市', '舟山市'])
    expect(all.filter((c: { status: number }) => c.status === 1).length).toBeGreaterThan(0)
  })

  it('names a real court as the default court', async () => {
    const all = (await courts()).data.flatMap((g: { list: { id: number; name: string }[] }) => g.list)
    expect(all.find((c: { id: number }) => c.id === DEFAULT_COURT_ID)).toEqual({ id: 294, name: '建德市人民法院', status: 0 })
  })

  it('keeps only the courts whose name holds the title, in their groups', async () => {
    const body = await courts('中级')
    // Twelve groups less the province's own leaves eleven cities, each with one intermediate
    // court; groups without a match are dropped.
    expect(body.data).toHaveLength(11)
    expect(body.data.every((g: { list: { name: string }[] }) => g.list.length === 1 && g.list[0]!.name.endsWith('中级人民法院'))).toBe(true)
    expect((await courts('西湖')).data).toEqual([{ city: '杭州市', status: 0, list: [{ id: 284, name: '杭州市西湖区人民法院', status: 0 }] }])
  })

  // "%" and "_" are wildcards in SQL LIKE; taken unescaped they would match every court instead of
  // none.
  it.each(['%', '_', '月球'])('answers an empty list for a title that names no court: %s', async (title) => {
    expect((await courts(title)).data).toEqual([])
  })

  it('has no name twice and every basic court under its prefecture-level city', () => {
    const names = zhejiangCourts.flatMap((g) => g.courts.map((c) => c.name))
    expect(new Set(names).size).toBe(names.length)
    // The first group is the province itself, not a city, so the naming rule starts at the second.
    for (const group of zhejiangCourts.slice(1)) {
      expect(group.courts[0]!.name).toBe(`${group.city}中级人民法院`)
    }
  })
})
