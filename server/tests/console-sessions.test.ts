/**
 * Console accounts and sessions: the one-time password, the lock after ten failures, the idle
 * limit, the second factor, the CSRF token, and every console route refused without a session.
 */
import { generate } from 'otplib'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { operatorAddCommand } from '../src/modules/operators/operators.commands'
import { addOperator, requireTotp } from '../src/modules/operators/operators.service'
import { createTestServer, dialects, type TestServer } from './helper'
import { runCommand } from './fixtures/commands'
import { consoleCall, NEW_PASSWORD, operatorSession, signIn, type ConsoleSession } from './fixtures/console'


// The tests of one dialect share a server and its database, and what they write stays. That is why
// each account test adds a login of its own: a lock or a changed password would otherwise carry
// over into the next test.
describe.each(dialects())('console sessions on %s', (dialect) => {
  let server: TestServer
  let platform: ConsoleSession

  beforeAll(async () => {
    server = await createTestServer({ dialect })
    platform = await operatorSession(server)
  }, 60_000)
  afterAll(() => server.close())
  // Runs after a failed test too, so a clock set to a fixed date can't leak into the next one.
  afterEach(() => vi.useRealTimers())

  // This request counts as use of the session: the idle test calls it to push the limit forward.
  const me = (session: { cookie: string; csrf: string } | undefined) => consoleCall(server, session, { method: 'GET', url: '/console/api/session' })
  // Reads entries of the whole database, not of one test; ordering by id makes the last element
  // the newest.
  const auditOf = (action: string) => server.db.selectFrom('audit_entries').selectAll().where('action', '=', action).orderBy('id').execute()

  it('prints a one-time password that signs in only to be replaced, and the new one signs in to a full session', async () => {
    const { code, out } = await runCommand(server, operatorAddCommand, ['desk.one', '--role', 'platform'])
    expect(code).toBe(0)
    // The command may print other lines first; the password is the last one.
    const password = out.trim().split('\n').at(-1)!
    expect(password).toMatch(/^[A-Za-z2-9]{16}$/)
    const stored = await server.db.selectFrom('operators').select(['password_hash', 'password_once']).where('login', '=', 'desk.one').executeTakeFirstOrThrow()
    expect(stored.password_hash).toMatch(/^\$argon2id\$/)
    expect(stored.password_hash).not.toContain(password)

    // The account was added as `desk.one`, so this also shows that sign-in ignores the case of the
    // login.
    const first = await signIn(server, 'Desk.One', password)
    expect(first.body.data.stage).toBe('password')
    // half signed in: the work routes still refuse
    expect((await consoleCall(server, first.session, { method: 'GET', url: '/console/api/dashboard' })).status).toBe(401)
    // Each candidate breaks a different rule: 6 characters, no digit, the login inside it, and the
    // current password again. A refusal leaves the session at the password stage, so the same
    // session can still send a valid one afterwards.
    for (const [password2, message] of [
      ['short1', '密码至少10位'],
      ['onlyletterslong', '密码须同时包含字母和数字'],
      ['desk.one12345', '密码不能包含登录名'],
      [password, '新密码不能与当前密码相同'],
    ]) {
      const refused = await consoleCall(server, first.session, { method: 'POST', url: '/console/api/session/password', form: { password: password2! } })
      expect(refused.body).toMatchObject({ code: 400, message })
    }
    // The session is raised to full in place, with the same cookie: the next request reaches the
    // dashboard that answered 401 above.
    const done = await consoleCall(server, first.session, { method: 'POST', url: '/console/api/session/password', form: { password: NEW_PASSWORD } })
    expect(done.body.data).toMatchObject({ stage: 'full', operator: { login: 'desk.one', role: 'platform' } })
    expect((await consoleCall(server, first.session, { method: 'GET', url: '/console/api/dashboard' })).body.code).toBe(200)
    // the printed password is gone
    expect((await signIn(server, 'desk.one', password)).body).toMatchObject({ code: 400, message: '账号或密码错误' })
    expect((await signIn(server, 'desk.one', NEW_PASSWORD)).body.data.stage).toBe('full')
  })

  it('sets the session in an httpOnly, SameSite=Strict cookie scoped to the console, Secure behind https', async () => {
    const { password } = await addOperator(server.app, { login: 'cookie.check', role: 'platform' })
    const res = await consoleCall(server, undefined, { method: 'POST', url: '/console/api/session', form: { login: 'cookie.check', password } })
    // Node gives this header as an array, a single string or nothing; wrapping and flattening
    // covers the three.
    const cookie = [res.headers['set-cookie']].flat().join('\n')
    // 43 characters is the length of 32 bytes written as base64url without padding.
    expect(cookie).toMatch(/corvane_console=[A-Za-z0-9_-]{43};/)
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/SameSite=Strict/)
    expect(cookie).toMatch(/Path=\/console/)
    expect(cookie).not.toMatch(/Secure/)
    // nothing of the token goes into the body
    const token = /corvane_console=([^;]+)/.exec(cookie)![1]!
    expect(JSON.stringify(res.body)).not.toContain(token)
    // The Secure flag follows `PUBLIC_URL`, which is given when a server is created, so the https
    // case needs a second server.
    const https = await createTestServer({ dialect, env: { PUBLIC_URL: 'https://console.example.cn' } })
    try {
      const { password: p2 } = await addOperator(https.app, { login: 'cookie.https', role: 'platform' })
      const res2 = await consoleCall(https, undefined, { method: 'POST', url: '/console/api/session', form: { login: 'cookie.https', password: p2 } })
      expect([res2.headers['set-cookie']].flat().join('\n')).toMatch(/; Secure/)
    } finally {
      // `afterAll` closes just the shared server; this one has to be closed here, even when the
      // expectation fails.
      await https.close()
    }
  })

  it('locks an account for 15 minutes at the tenth failure, also against the right password, and lets it in after', async () => {
    const { password } = await addOperator(server.app, { login: 'lock.me', role: 'platform' })
    // Faking `Date` alone leaves real timers running, so the awaited requests and database work
    // can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-02T02:00:00Z'))
    // The first nine failures give no hint of a coming lock; the tenth both sets it and reports
    // it.
    for (let i = 1; i <= 9; i++) expect((await signIn(server, 'lock.me', `wrong-${i}`)).body.message).toBe('账号或密码错误')
    const tenth = await signIn(server, 'lock.me', 'wrong-10')
    expect(tenth.body).toMatchObject({ code: 400, message: '登录失败次数过多，账号已锁定，请15分钟后再试' })
    expect((await signIn(server, 'lock.me', password)).body.message).toBe('登录失败次数过多，账号已锁定，请15分钟后再试')
    // 14 minutes 30 seconds into a 15-minute lock leaves 30 seconds, which the message rounds up
    // to one minute.
    vi.setSystemTime(new Date('2026-03-02T02:14:30Z'))
    expect((await signIn(server, 'lock.me', password)).body.message).toBe('登录失败次数过多，账号已锁定，请1分钟后再试')
    // One second past the end of the lock set at 02:00:00. The account still has its one-time
    // password, hence the stage `password` and not `full`.
    vi.setSystemTime(new Date('2026-03-02T02:15:01Z'))
    expect((await signIn(server, 'lock.me', password)).body.data.stage).toBe('password')
    // One entry for the lock itself, none for the attempts refused while it held. The query covers
    // the whole database, so another account locked earlier in this suite would break this line.
    expect((await auditOf('session.locked')).map((e) => e.operator_login)).toEqual(['lock.me'])
    // an unknown login never locks and says the same as a wrong password
    for (let i = 0; i < 11; i++) expect((await signIn(server, 'nobody.here', 'x')).body.message).toBe('账号或密码错误')
  })

  it('ends a session after 8 idle hours, keeps one in use, and signs out for good', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-03T01:00:00Z'))
    // Both sessions begin at 01:00 on the fake clock, so the clock must be set before they are
    // made.
    const idle = await operatorSession(server)
    const busy = await operatorSession(server)
    vi.setSystemTime(new Date('2026-03-03T08:59:00Z'))
    expect((await me(busy)).body.code).toBe(200)
    // Exactly eight hours after 01:00: the limit itself already counts as expired.
    vi.setSystemTime(new Date('2026-03-03T09:00:00Z'))
    expect((await me(idle)).body).toMatchObject({ code: 401, message: '登录已失效，请重新登录' })
    // the busy one was last seen at 08:59, so it lasts until 16:59
    vi.setSystemTime(new Date('2026-03-03T16:58:00Z'))
    // 16:58 is 7 hours 59 minutes after the last use but almost 16 hours after sign-in, so what
    // ends a session here is idleness and not its total age.
    expect((await me(busy)).body.code).toBe(200)
    const out = await consoleCall(server, busy, { method: 'POST', url: '/console/api/session/end', form: {} })
    expect(out.body.code).toBe(200)
    expect([out.headers['set-cookie']].flat().join('')).toMatch(/corvane_console=;/)
    // The old cookie is sent again on purpose: signing out ends the session on the server, not
    // just in the browser.
    expect((await me(busy)).status).toBe(401)
    expect((await auditOf('session.signOut')).at(-1)?.operator_login).toBe(busy.login)
  })

  it('enrols a required second factor at sign-in, then asks for a code that works once', async () => {
    const { operator, password } = await addOperator(server.app, { login: 'totp.user', role: 'platform' })
    // Set before the first sign-in, so replacing the one-time password leads to `enrol` where the
    // first test reached `full`.
    await requireTotp(server.app, operator.id, true)
    const first = await signIn(server, 'totp.user', password)
    await consoleCall(server, first.session, { method: 'POST', url: '/console/api/session/password', form: { password: NEW_PASSWORD } })
    expect((await me(first.session)).body.data.stage).toBe('enrol')
    const offer = await consoleCall(server, first.session, { method: 'POST', url: '/console/api/session/enrolment', form: {} })
    const secret: string = offer.body.data.secret
    expect(offer.body.data.uri).toContain(`secret=${secret}`)
    expect(offer.body.data.qr).toMatch(/^data:image\/svg\+xml;base64,/)
    // A wrong code doesn't cancel the offer; the next call confirms the same secret.
    expect((await consoleCall(server, first.session, { method: 'POST', url: '/console/api/session/enrolment/confirm', form: { code: '000000' } })).body.message).toBe('验证码错误')
    const enrolled = await consoleCall(server, first.session, { method: 'POST', url: '/console/api/session/enrolment/confirm', form: { code: await generate({ secret }) } })
    expect(enrolled.body.data).toMatchObject({ stage: 'full', operator: { totp_enrolled: true } })
    // the seed is stored sealed, not as the text the app was given
    const row = await server.db.selectFrom('operators').select('totp_secret').where('id', '=', operator.id).executeTakeFirstOrThrow()
    expect(row.totp_secret).toMatch(/^v1:/)
    expect(row.totp_secret).not.toContain(secret)

    const again = await signIn(server, 'totp.user', NEW_PASSWORD)
    expect(again.body.data.stage).toBe('totp')
    expect((await consoleCall(server, again.session, { method: 'GET', url: '/console/api/applications' })).status).toBe(401)
    // The code used to enrol belongs to the current 30-second step. Adding 30 seconds always lands
    // in the next step, so a different step's code is used: at second 1000 the step runs from 990
    // to 1019, and 1030 lies in the one after.
    const later = Math.floor(Date.now() / 1000) + 30
    const code = await generate({ secret, epoch: later })
    vi.useFakeTimers({ toFake: ['Date'] })
    // The generator takes seconds and the clock milliseconds. Moving the server's clock to the
    // same moment makes the code current.
    vi.setSystemTime(later * 1000)
    expect((await consoleCall(server, again.session, { method: 'POST', url: '/console/api/session/code', form: { code } })).body.data.stage).toBe('full')
    // the same code a second time, on a new sign-in, is refused
    const third = await signIn(server, 'totp.user', NEW_PASSWORD)
    // The clock has stood still since the first use, so the code is still within its time; it is
    // refused because it was spent.
    expect((await consoleCall(server, third.session, { method: 'POST', url: '/console/api/session/code', form: { code } })).body.message).toBe('验证码错误')
  })

  it('refuses every change without the session\'s CSRF token, and changes nothing', async () => {
    // Taken from the live route table, so a route added later is tested without editing this list.
    // Public routes are left out, as are the catch-all ones.
    const changes = server.app.routeTable.filter((r) => r.url.startsWith('/console/api/') && r.method !== 'GET' && !r.url.endsWith('/*') && !(r.config.console as { public?: boolean } | undefined)?.public)
    // Guards against a filter that matches nothing, which would let the loop below pass without a
    // request.
    expect(changes.length).toBeGreaterThan(10)
    const before = await server.db.selectFrom('audit_entries').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const wrong: string[] = []
    for (const route of changes) {
      // No token, an empty one, one of the usual length with wrong content, and the right one
      // short of its last character. The last case shows that a matching beginning isn't enough.
      for (const token of [undefined, '', 'x'.repeat(43), platform.csrf.slice(0, -1)]) {
        const headers: Record<string, string> = token === undefined ? {} : { 'x-csrf-token': token }
        const res = await consoleCall(server, { cookie: platform.cookie, csrf: '' }, { method: route.method as 'POST', url: route.url.replace(/:[a-z]+/g, '1'), headers, form: { verdict: 'pass', text: '好的', reason: '原因' } })
        // Collected rather than asserted at once, so a failure names all the offending routes in
        // one run.
        if (res.status !== 403 || res.body.message !== '页面已过期，请刷新页面后重试') wrong.push(`${route.method} ${route.url} ${token}: ${res.status} ${res.body.message}`)
      }
    }
    expect(wrong).toEqual([])
    const after = await server.db.selectFrom('audit_entries').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // Some database drivers return a count as text, so both sides are converted before comparing.
    expect(Number(after.n)).toBe(Number(before.n))
    // another session's token does not pass either
    const other = await operatorSession(server)
    // The token is valid, but for a different session than the cookie's; this shows the two are
    // checked as a pair.
    const crossed = await consoleCall(server, { cookie: platform.cookie, csrf: other.csrf }, { method: 'POST', url: '/console/api/notifications', form: { title: '通知', content: '内容' } })
    expect(crossed.status).toBe(403)
  })

  it('answers every console route 401 without a session, with an unknown one and with an ended one', async () => {
    const ended = await operatorSession(server)
    await consoleCall(server, ended, { method: 'POST', url: '/console/api/session/end', form: {} })
    // Unlike the CSRF test this keeps the GET and catch-all routes, since reading needs a session
    // too.
    const routes = server.app.routeTable.filter((r) => r.url.startsWith('/console/api/') && !(r.config.console as { public?: boolean } | undefined)?.public)
    expect(routes.map((r) => `${r.method} ${r.url}`)).toEqual(expect.arrayContaining(['GET /console/api/dashboard', 'POST /console/api/applications/:id/review', 'GET /console/api/audit']))
    const wrong: string[] = []
    // No cookie, a well-formed token that belongs to no session, and a real one that was signed
    // out must be indistinguishable to the caller.
    for (const cookie of [undefined, 'corvane_console=' + 'A'.repeat(43), ended.cookie]) {
      for (const route of routes) {
        // `/applications/:id/review` is called as `/applications/1/review`, and the catch-all with
        // an invented path, which must answer 401 as well, not 404.
        const url = route.url.replace(/:[a-z]+/g, '1').replace('/*', '/anything')
        // The forms are empty, so a 401 also shows that the session is checked before the fields
        // are.
        const res = await consoleCall(server, cookie ? { cookie, csrf: ended.csrf } : undefined, { method: route.method as 'GET', url, ...(route.method === 'GET' ? {} : { form: {} }) })
        if (res.status !== 401 || res.body.message !== '登录已失效，请重新登录') wrong.push(`${route.method} ${route.url}: ${res.status} ${res.body.message}`)
      }
    }
    expect(wrong).toEqual([])
  })

  it('declares a schema with Chinese field names for every console route', () => {
    const missing: string[] = []
    for (const route of server.app.routeTable.filter((r) => r.url.startsWith('/console/api/') && !r.url.endsWith('/*'))) {
      const schema = route.schema ?? {}
      // A GET declares its query, other methods their body; upload routes declare their fields in
      // `multipartFields` instead.
      const reads = route.method === 'GET' ? schema.querystring : (schema.body ?? route.config.multipartFields)
      if (!reads) missing.push(`${route.method} ${route.url}`)
      // A path such as `/applications/:id` must describe its parameters as well, apart from query
      // or body.
      if (route.url.includes('/:') && !schema.params) missing.push(`${route.method} ${route.url}: params`)
      for (const [field, prop] of Object.entries((reads as { properties?: Record<string, { title?: string }> })?.properties ?? {})) {
        // One character in the range U+4E00 to U+9FFF is enough. A route with an empty schema
        // passes, as it has no field to name.
        if (!/[\u4e00-\u9fff]/.test(prop.title ?? '')) missing.push(`${route.url} ${field}`)
      }
    }
    expect(missing).toEqual([])
  })
})
