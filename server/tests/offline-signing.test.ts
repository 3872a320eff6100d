/*
 * Takes an approved application through the return of signed forms and the payment report over the
 * HTTP API, once per database dialect. The tests share one server, but each makes its own users
 * and application, so none depends on what another left behind. Changes go through the upload and
 * pay_done routes, and their effect is read back through the info route, whose log supplies the
 * history events. In these assertions an application waits for signing at status 3, is signed at 4
 * and paid at 5.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { passReview } from '../src/modules/lifecycle/lifecycle.service'
import { BASE, completeDraft, uploadPicture } from './fixtures/applications'
import { createTestServer, dialects, form, type TestServer, type TestUser } from './helper'

describe.each(dialects())('returned forms and the payment report on %s', (dialect) => {
  let server: TestServer

  beforeAll(async () => {
    server = await createTestServer({ dialect })
  }, 60_000)
  afterAll(() => server.close())

  // Brings a new application to status 3. The review passes through the service directly, with a
  // made-up operator, so no console login is needed. The submit is asserted here so that a broken
  // draft fails at this point and not in some later expectation.
  async function approved(user: TestUser): Promise<number> {
    const id = await completeDraft(server, user)
    expect((await server.call({ method: 'POST', url: `${BASE}/${id}/submit`, token: user.token })).body.code).toBe(200)
    await passReview({ db: server.db, config: server.config, providers: server.app.providers }, { kind: 'operator', name: 'test' }, id)
    return id
  }

  // Sends the whole comma-separated list each time: it replaces the stored one, and an empty
  // string clears it. The response is returned unchecked because several tests expect a refusal.
  const write = (user: TestUser, id: number, GZS_QS: string) => server.call({ method: 'POST', url: `${BASE}/${id}/upload`, token: user.token, ...form({ QSFS: '线下', GZS_QS }) })
  const info = async (user: TestUser, id: number) => (await server.call({ method: 'POST', url: `${BASE}/${id}/info`, token: user.token })).body.data
  const events = async (user: TestUser, id: number) => ((await info(user, id)).log as { event: string }[]).map((l) => l.event)

  it('signs with the first returned form, keeps state 4 while forms change, and goes back to 3 when none is left', async () => {
    const user = await server.user()
    const id = await approved(user)
    const [a, b] = [await uploadPicture(server, user), await uploadPicture(server, user)]
    // Each row holds a label, the list sent, the status expected afterwards and the list expected
    // in storage.
    const steps: [string, string, number, string][] = [
      ['the first form', a, 4, a],
      ['a second one', `${a},${b}`, 4, `${a},${b}`],
      ['one deleted', b, 4, b],
      ['the last deleted', '', 3, ''],
      ['returned again', a, 4, a],
    ]
    // The steps build on each other: clearing the list gives 3 because the step before left the
    // application at 4, and the last row signs it again from 3.
    for (const [what, list, status, stored] of steps) {
      expect((await write(user, id, list)).body, what).toMatchObject({ code: 200, data: { QSFS: '线下', GZS_QS: stored } })
      expect(await info(user, id), what).toMatchObject({ status, QSFS: '线下', GZS_QS: stored })
    }
    // Five writes add just three events. Sending a signs, a,b and then b change the list silently,
    // the empty list records the deletion, and a signs again. The first two events come from
    // approved().
    expect(await events(user, id)).toEqual(['提交申请', '审核通过', '投保单已签署', '已回传的投保单已删除', '投保单已签署'])
  })

  it('takes only the user\'s own uploads, only while signing, and never over an online signature', async () => {
    const user = await server.user()
    const other = await server.user()
    const id = await approved(user)
    const own = await uploadPicture(server, user)
    const foreign = await uploadPicture(server, other)
    // One foreign picture spoils the whole list, even next to an own one; the status read below is
    // still 3.
    expect((await write(user, id, `${own},${foreign}`)).body.code).toBe(400)
    expect((await write(other, id, foreign)).body).toMatchObject({ code: 404, message: '记录不存在' })
    expect((await info(user, id)).status).toBe(3)
    // The same picture 21 times is one entry over the limit of 20, so repeated entries count
    // towards it.
    const tooMany = Array.from({ length: 21 }, () => own).join(',')
    expect((await write(user, id, tooMany)).body).toMatchObject({ code: 400, message: '投保单最多20份' })

    // Written straight to the table to get an online signature without signing online. Status 4
    // alone still accepts new lists, as the first test shows, so the refusals below come from the
    // online signature.
    await server.db.updateTable('guarantees').set({ status: 4, qsfs: '线上', gzs_qs: 'http://127.0.0.1:8080/resource/generated/x/sealed.pdf' }).where('id', '=', id).execute()
    expect((await write(user, id, own)).body).toMatchObject({ code: 400, message: '投保单已线上签署，无需回传' })
    // Clearing needs its own check: for returned forms an empty list drops the application back to
    // 3, which would undo the online signature.
    expect((await write(user, id, '')).body).toMatchObject({ code: 400, message: '投保单已线上签署，无需回传' })
    expect(await info(user, id)).toMatchObject({ status: 4, QSFS: '线上' })

    // The row is still marked as signed online, yet the message is now about the state, so the
    // status is judged before the kind of signature.
    await server.db.updateTable('guarantees').set({ status: 5 }).where('id', '=', id).execute()
    expect((await write(user, id, own)).body).toMatchObject({ code: 400, message: '当前状态不能回传投保单' })
  })

  it('moves once when the app writes the list for several pictures at the same moment', async () => {
    const user = await server.user()
    const id = await approved(user)
    const [a, b, c] = [await uploadPicture(server, user), await uploadPicture(server, user), await uploadPicture(server, user)]
    // The three requests may be handled in any order, so the list that ends up stored is not
    // asserted. What must hold is that each succeeds and that the move from 3 to 4 is recorded
    // once.
    const answers = await Promise.all([write(user, id, a), write(user, id, `${a},${b}`), write(user, id, `${a},${b},${c}`)])
    expect(answers.map((r) => r.body.code)).toEqual([200, 200, 200])
    expect((await info(user, id)).status).toBe(4)
    expect((await events(user, id)).filter((e) => e === '投保单已签署')).toHaveLength(1)
  })

  it('takes a repeated payment report as the first, and refuses it before signing', async () => {
    const user = await server.user()
    const other = await server.user()
    const id = await approved(user)
    const pay = (who: TestUser) => server.call({ method: 'POST', url: `${BASE}/${id}/pay_done`, token: who.token })
    expect((await pay(user)).body).toMatchObject({ code: 400 })
    await write(user, id, await uploadPicture(server, user))
    // The form is in by now, so the state would allow payment and the 404 is down to the caller
    // not owning the record.
    expect((await pay(other)).body).toMatchObject({ code: 404 })
    // Two reports at once may both find status 4. Both must be answered with 200, and so must the
    // later one that finds status 5, while the history gets a single payment event.
    const [first, second] = await Promise.all([pay(user), pay(user)])
    expect([first.body.code, second.body.code]).toEqual([200, 200])
    expect((await pay(user)).body).toMatchObject({ code: 200, message: '已确认付款' })
    expect((await info(user, id)).status).toBe(5)
    expect((await events(user, id)).filter((e) => e === '已付款')).toHaveLength(1)
  })
})
