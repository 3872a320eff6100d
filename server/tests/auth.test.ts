/*
 * Exercises sign-in by SMS code on each database dialect, then the providers that deliver the
 * messages. The HTTP tests request a code, read it back from the same database and log in with it,
 * while the tests of limits call the service directly with an explicit time, so that minutes and
 * days pass without waiting. Where the server's own clock decides, the stored `created_at` is
 * moved back instead. The tests of one dialect share a database, and the counters below hand out
 * new numbers and addresses to keep the limits of one test from reaching another. The gateway
 * tests run against a local HTTP server whose answer they switch.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { smsCodesCommand } from '../src/modules/auth/sms.cli'
import { issueCode, newestValidCode, NUMBER_LOCKED, smsRules, startOfChinaDay, TOO_MANY_TRIES, verifyCode, WRONG_CODE, type SmsDeps } from '../src/modules/auth/sms.service'
import { hashToken } from '../src/modules/auth/token.service'
import { createSms, httpSms, outboxSms } from '../src/providers/sms'
import { createTestServer, dialects, form, type TestServer } from './helper'

let ipCounter = 0
/** Each call from its own address, so the per-address limits only bite where a test wants them. */
const freshIp = () => `10.${(ipCounter >> 16) & 255}.${(ipCounter >> 8) & 255}.${ipCounter++ & 255}`

/**
 * Shared by the runs of all dialects in this process, so no number comes up twice before the
 * counter passes 9999.
 */
let phoneCounter = 0
/**
 * Builds eleven digits: process id 12345 and counter 7 give 135, 2345 and 0007. The padding keeps
 * the length right for small values, since a shorter number would be refused as invalid.
 */
const freshPhone = () => `135${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter++).padStart(4, '0')}`

describe.each(dialects())('sign-in with an SMS code on %s', (dialect) => {
  let server: TestServer
  let deps: SmsDeps
  beforeAll(async () => {
    server = await createTestServer({ dialect })
    // Uses the server's own database, so a code issued directly through `deps` can be used over
    // HTTP, and the other way round.
    deps = { db: server.db, sms: outboxSms, sender: 'Corvane' }
  })
  // The optional call matters when `beforeAll` fails: `server` is then still undefined, and the
  // cleanup must not hide the first error.
  afterAll(async () => server?.close())

  const send = (phone: string, ip = freshIp()) => server.call({ method: 'POST', url: '/api/v2/sms/send', remoteAddress: ip, ...form({ phone }) })
  // Takes a new address on each call, so wrong logins repeated through this helper count against
  // the code and the number but never add up for one address.
  const login = (phone: string, code: string, extra: Record<string, string> = {}) =>
    server.call({ method: 'POST', url: '/api/user_wechat/auth/login_phone', remoteAddress: freshIp(), ...form({ phone, code, device_model: 'Pixel 8', device_type: '4', device_system: 'Android 14', app_name: 'Corvane', app_version: '', ...extra }) })
  // Has to run while a code is open: after the last open code is used, voided or expired there is
  // no row, and reading `.code` throws.
  const codeOf = async (phone: string) => (await newestValidCode(server.db, phone))!.code

  it('sends a four-digit code, and a first login creates an account without nickname or avatar', async () => {
    const phone = freshPhone()
    const sent = await send(phone)
    expect(sent.body).toMatchObject({ code: 200 })
    const outbox = await server.db.selectFrom('sms_outbox').selectAll().where('phone', '=', phone).execute()
    expect(outbox).toHaveLength(1)
    expect(outbox[0]!.code).toMatch(/^\d{4}$/)
    expect(outbox[0]!.text).toContain(outbox[0]!.code)
    // the code's own record keeps only a hash
    const record = await server.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
    // Searches for the code with its JSON quotes, as a whole string value. Four bare digits could
    // also turn up by chance inside the hash or a timestamp.
    expect(JSON.stringify(record)).not.toContain(`"${outbox[0]!.code}"`)

    const res = await login(phone, outbox[0]!.code)
    expect(res.body.code).toBe(200)
    expect(res.body.data.user).toMatchObject({ phone, nickname: null, avatar: null })
    expect(res.body.data.token).toMatch(/^[0-9a-f]{64}$/)
    const token = await server.db.selectFrom('tokens').selectAll().where('user_id', '=', res.body.data.user.id).executeTakeFirstOrThrow()
    // The stored hash has to equal the hash of the token handed to the client, which is what lets
    // a later request be matched to this row without the token itself being kept.
    expect(token).toMatchObject({ token_hash: hashToken(res.body.data.token), device_model: 'Pixel 8', device_type: '4', device_system: 'Android 14', app_name: 'Corvane' })
    expect(JSON.stringify(token)).not.toContain(res.body.data.token)
  })

  it('signs the same account in again and does not take a used code twice', async () => {
    const phone = freshPhone()
    await send(phone)
    const code = await codeOf(phone)
    const first = await login(phone, code)
    expect(first.body.code).toBe(200)
    // A used code gets the same answer as a mistyped one, so the reply does not tell that it was
    // once right.
    expect((await login(phone, code)).body).toMatchObject({ code: 400, message: WRONG_CODE, data: null })
    // The send route goes by the real clock, so the first code is made 61 seconds old to get past
    // the limit of one code a minute.
    await server.db.updateTable('sms_codes').set({ created_at: new Date(Date.now() - 61_000).toISOString() }).where('phone', '=', phone).execute()
    await send(phone)
    const again = await login(phone, await codeOf(phone))
    // The account is found again by its number, while the token is new for each login.
    expect(again.body.data.user.id).toBe(first.body.data.user.id)
    expect(again.body.data.token).not.toBe(first.body.data.token)
  })

  it.each([
    ['no number', '', '请先输入手机号码'],
    ['ten digits', '1380013800', '请输入有效手机号码'],
    ['a second digit of 2', '12800138000', '请输入有效手机号码'],
    ['a letter', '1380013800a', '请输入有效手机号码'],
  ])('refuses to send to %s', async (_label, phone, message) => {
    expect((await send(phone)).body).toMatchObject({ code: 400, message })
  })

  // Each row derives the typed text from the real code. Adding one modulo 10000 always gives a
  // different four-digit code: 0427 becomes 0428 and 9999 becomes 0000.
  it.each([
    ['a wrong code', (c: string) => String((Number(c) + 1) % 10000).padStart(4, '0')],
    ['letters', () => 'abcd'],
    ['a code of another number', () => 'other'],
  ])('answers exactly "验证码错误" for %s', async (_label, wrong) => {
    const phone = freshPhone()
    await send(phone)
    let typed = wrong(await codeOf(phone))
    // 'other' is a marker and not something to type: it is replaced by a code really issued to a
    // second number, which shows that codes are bound to their number.
    if (typed === 'other') {
      const other = freshPhone()
      await send(other)
      typed = await codeOf(other)
    }
    const res = await login(phone, typed)
    expect(res.body).toMatchObject({ code: 400, message: '验证码错误', data: null })
  })

  it('lets a code expire after five minutes', async () => {
    const phone = freshPhone()
    // One fixed start time is passed to every call, so the checks one second either side of the
    // limit do not depend on how fast the test runs.
    const t0 = new Date()
    await issueCode(deps, { phone, purpose: 'login' }, t0)
    const code = (await newestValidCode(server.db, phone, t0))!.code
    const late = new Date(t0.getTime() + smsRules.lifetimeMs + 1000)
    // The late try comes first and must leave no trace, because the same code is accepted below at
    // a time within its life. The reverse order would fail to show expiry, as success uses the
    // code up.
    expect(await verifyCode(server.db, { phone, purpose: 'login', code }, late)).toBe('wrong')
    expect(await newestValidCode(server.db, phone, late)).toBeUndefined()
    const inTime = new Date(t0.getTime() + smsRules.lifetimeMs - 1000)
    expect(await verifyCode(server.db, { phone, purpose: 'login', code }, inTime)).toBe('ok')
  })

  it('voids a code after five wrong tries, even for the right code, and says so', async () => {
    const phone = freshPhone()
    await send(phone)
    const code = await codeOf(phone)
    // Picks a wrong code without chance: 0000, unless that is the real one.
    const wrong = code === '0000' ? '0001' : '0000'
    // The fifth wrong try still gets the ordinary message. The sixth login carries the right code
    // and is the first to hear that the tries are spent.
    for (let i = 0; i < 5; i++) expect((await login(phone, wrong)).body.message).toBe(WRONG_CODE)
    expect((await login(phone, code)).body).toMatchObject({ code: 400, message: TOO_MANY_TRIES, data: null })
    expect(await newestValidCode(server.db, phone)).toBeUndefined()
  })

  it('counts concurrent guesses against the same five tries', async () => {
    const phone = freshPhone()
    await issueCode(deps, { phone, purpose: 'login' })
    const code = (await newestValidCode(server.db, phone))!.code
    // Takes the twenty codes that follow the real one, wrapping at 10000: for 9990 they run from
    // 9991 to 0010. All differ and none is right, so no guess can succeed by accident.
    const guesses = Array.from({ length: 20 }, (_, i) => String((Number(code) + 1 + i) % 10000).padStart(4, '0'))
    // Starts all guesses before any is awaited. A count that was read first and written back later
    // would let several guesses share one try, and more than five would come back as 'wrong'.
    const verdicts = await Promise.all(guesses.map((g) => verifyCode(server.db, { phone, purpose: 'login', code: g })))
    expect(verdicts.filter((v) => v === 'wrong')).toHaveLength(5)
    const row = await server.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(row.attempts).toBe(5)
    expect(row.voided_at).not.toBeNull()
    // The right code now gets its own verdict, which differs from 'wrong' and is what the login
    // turns into the message about too many tries.
    expect(await verifyCode(server.db, { phone, purpose: 'login', code })).toBe('exhausted')
  })

  it('sends a new code to a number at most once a minute, and an earlier code stays valid until it expires', async () => {
    const phone = freshPhone()
    const t0 = new Date()
    await issueCode(deps, { phone, purpose: 'login' }, t0)
    const old = (await newestValidCode(server.db, phone, t0))!.code
    // Half of the minute has passed, so the message has to name the 30 seconds that remain.
    await expect(issueCode(deps, { phone, purpose: 'login' }, new Date(t0.getTime() + 30_000))).rejects.toMatchObject({ code: 400, message: '验证码发送过于频繁，请30秒后再试' })
    // a code for a new number counts against the same minute
    await expect(issueCode(deps, { phone, purpose: 'phone', userId: null }, new Date(t0.getTime() + 59_000))).rejects.toMatchObject({ code: 400 })
    // The limit ends at exactly 60 seconds: a request at that moment is accepted, where the one at
    // 59 seconds was refused.
    const t1 = new Date(t0.getTime() + 60_000)
    await issueCode(deps, { phone, purpose: 'login' }, t1)
    const outbox = await server.db.selectFrom('sms_outbox').select('code').where('phone', '=', phone).execute()
    // Two messages for four requests: the two refused ones sent nothing.
    expect(outbox).toHaveLength(2)
    // Checked 299 seconds after the first code was issued and 239 after the second, so the newer
    // code has not voided the older one.
    expect(await verifyCode(server.db, { phone, purpose: 'login', code: old }, new Date(t0.getTime() + smsRules.lifetimeMs - 1000))).toBe('ok')
  })

  it('forgets codes and outbox messages once no limit looks back at them', async () => {
    const old = freshPhone()
    const t0 = new Date(Date.now() - 3 * 24 * 3600 * 1000)
    await issueCode(deps, { phone: old, purpose: 'login' }, t0)
    // the outbox stamps its own clock; its message went out three days ago as well
    await server.db.updateTable('sms_outbox').set({ created_at: t0.toISOString() }).where('phone', '=', old).execute()
    // Issuing a code for an unrelated number is what triggers the cleanup; nothing else runs
    // between the old rows and the checks that they are gone.
    await issueCode(deps, { phone: freshPhone(), purpose: 'login' })
    expect(await server.db.selectFrom('sms_codes').select('id').where('phone', '=', old).execute()).toEqual([])
    expect(await server.db.selectFrom('sms_outbox').select('id').where('phone', '=', old).execute()).toEqual([])
  })

  it('refuses the HTTP resend within the minute with code 400', async () => {
    const phone = freshPhone()
    expect((await send(phone)).body.code).toBe(200)
    const again = await send(phone)
    expect(again.body.code).toBe(400)
    // The number of seconds is left open, as it depends on the real time between the two requests.
    expect(again.body.message).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/)
  })

  it('caps the codes of a number per China day for each asking address, not for the number as a whole', async () => {
    const phone = freshPhone()
    // 01:00 in Beijing, so the whole run stays within one day there
    const day = new Date('2026-03-10T17:00:00.000Z')
    // China is eight hours ahead of UTC, so 17:00 UTC on 10 March is already 01:00 on 11 March
    // there, and that day began at 16:00 UTC.
    expect(startOfChinaDay(day)).toBe('2026-03-10T16:00:00.000Z')
    const stranger = '192.0.2.10'
    // Steps of 61 seconds keep clear of the limit of one code a minute, so what adds up here is
    // the daily count of this number and address.
    for (let i = 0; i < smsRules.dailyPerPhoneAndIp; i++) await issueCode(deps, { phone, purpose: 'login', ip: stranger }, new Date(day.getTime() + i * 61_000))
    // Also 61 seconds after the last accepted code, so the refusal that follows can come only from
    // the daily limit. The refused request must not start a new minute either, since the owner
    // asks at this same moment.
    const later = new Date(day.getTime() + smsRules.dailyPerPhoneAndIp * 61_000)
    await expect(issueCode(deps, { phone, purpose: 'login', ip: stranger }, later)).rejects.toMatchObject({ code: 400, message: '该手机号今日获取验证码次数已达上限，请明天再试' })
    // the owner, elsewhere, still gets a code that day and signs in with it
    await issueCode(deps, { phone, purpose: 'login', ip: '198.51.100.20' }, later)
    const code = (await newestValidCode(server.db, phone, later))!.code
    expect(await verifyCode(server.db, { phone, purpose: 'login', code, ip: '198.51.100.20' }, later)).toBe('ok')
    // This is midnight in Beijing to the millisecond: the new day's count begins at its first
    // instant, not 24 hours after the first code.
    const nextDay = new Date('2026-03-11T16:00:00.000Z')
    await expect(issueCode(deps, { phone, purpose: 'login', ip: stranger }, nextDay)).resolves.toBeUndefined()
  })

  describe('guessing against one number', () => {
    /** Codes that none of the number's codes is: what a guesser types who is never lucky. */
    const misses = async (phone: string) => {
      // Reads the codes sent so far, so the list has to be fetched again after each new code; an
      // older list could contain the new one and turn a miss into a hit.
      const sent = new Set((await server.db.selectFrom('sms_outbox').select('code').where('phone', '=', phone).execute()).map((r) => r.code))
      return Array.from({ length: 10000 }, (_, n) => String(n).padStart(4, '0')).filter((c) => !sent.has(c))
    }
    // Ordered by id, so the arrays compared below read from the oldest code to the newest.
    const attemptsOf = async (phone: string) => (await server.db.selectFrom('sms_codes').select('attempts').where('phone', '=', phone).orderBy('id').execute()).map((r) => r.attempts)
    const guess = (phone: string, code: string, ip: string, now: Date) => verifyCode(server.db, { phone, purpose: 'login', code, ip }, now)

    it('gives a number 10 chances in 24 hours, however many codes and addresses the guesser uses', async () => {
      const phone = freshPhone()
      const t0 = new Date('2026-05-01T02:00:00.000Z')
      let now = t0
      const verdicts: string[] = []
      // a new code every minute from a new address, so that five codes are open at once, and
      // three wrong guesses a minute from fresh addresses, for an hour
      for (let minute = 0; minute < 60; minute++) {
        // With 61 seconds between codes, the open ones are 0, 61, 122, 183 and 244 seconds old;
        // the one before them, at 305 seconds, has passed its five minutes.
        now = new Date(t0.getTime() + minute * 61_000)
        await issueCode(deps, { phone, purpose: 'login', ip: `203.0.113.${minute}` }, now)
        const wrong = await misses(phone)
        for (let g = 0; g < 3; g++) verdicts.push(await guess(phone, wrong[minute * 3 + g]!, `198.18.${minute}.${g}`, now))
      }
      // every comparison of a guess with a code counted one try on that code
      expect((await attemptsOf(phone)).reduce((n, a) => n + a, 0)).toBe(smsRules.guessesPerPhone)
      // A guess spends one try on each code it meets, so there can be fewer wrong verdicts than
      // tries. The first guess of the second minute already meets two codes and costs two.
      expect(verdicts.filter((v) => v === 'wrong').length).toBeLessThanOrEqual(smsRules.guessesPerPhone)
      expect(verdicts.at(-1)).toBe('locked')

      // the owner, too, must wait until the first wrong guess is 24 hours old
      const owner = '100.64.0.1'
      // The lock belongs to the number, so neither the right code nor an address that has never
      // guessed gets past it.
      expect(await guess(phone, (await newestValidCode(server.db, phone, now))!.code, owner, now)).toBe('locked')
      // One second past 24 hours after `t0`: the wrong guesses of the first minute have aged out,
      // those of later minutes have not. The window slides, and a few freed chances are enough.
      const nextDay = new Date(t0.getTime() + 24 * 3600 * 1000 + 1000)
      // The codes of the day before have long expired, so the owner needs a new one before the
      // lock can be shown to be gone.
      await issueCode(deps, { phone, purpose: 'login', ip: owner }, nextDay)
      expect(await guess(phone, (await newestValidCode(server.db, phone, nextDay))!.code, owner, nextDay)).toBe('ok')
    })

    it('counts a wrong code once for every open code it was compared with, newest first', async () => {
      const phone = freshPhone()
      const t0 = new Date('2026-05-02T02:00:00.000Z')
      // The codes are issued at 0, 61 and 122 seconds and guessed at from 183 seconds on, when all
      // three are still open.
      for (let i = 0; i < 3; i++) await issueCode(deps, { phone, purpose: 'login', ip: freshIp() }, new Date(t0.getTime() + i * 61_000))
      const now = new Date(t0.getTime() + 3 * 61_000)
      const guesser = '203.0.113.200'
      const wrong = await misses(phone)
      // One guess against three open codes costs three of the address's five chances.
      expect(await guess(phone, wrong[0]!, guesser, now)).toBe('wrong')
      expect(await attemptsOf(phone)).toEqual([1, 1, 1])
      // two of this address's five chances are left: the next guess meets the two newest codes only
      expect(await guess(phone, wrong[1]!, guesser, now)).toBe('wrong')
      // The oldest code stays at 1 because the two remaining chances went to the newest ones. The
      // address has now spent 3 + 2 = 5, so its next guess is refused without touching a code.
      expect(await attemptsOf(phone)).toEqual([1, 2, 2])
      expect(await guess(phone, wrong[2]!, guesser, now)).toBe('locked')
      // letters are no code and cost nothing
      expect(await guess(phone, 'abcd', freshIp(), now)).toBe('wrong')
      expect(await attemptsOf(phone)).toEqual([1, 2, 2])
    })

    it('leaves the owner able to sign in with the code they hold while a stranger asks for codes and guesses', async () => {
      const phone = freshPhone()
      const t0 = new Date('2026-05-03T02:00:00.000Z')
      const owner = '100.64.7.7'
      await issueCode(deps, { phone, purpose: 'login', ip: owner }, t0)
      const held = (await newestValidCode(server.db, phone, t0))!.code
      const stranger = '203.0.113.99'
      let now = t0
      const verdicts: string[] = []
      // Four rounds end 244 seconds after the owner's code was issued, inside its five minutes. A
      // fifth would come at 305 seconds, and expiry would spoil the check.
      for (let minute = 1; minute <= 4; minute++) {
        now = new Date(t0.getTime() + minute * 61_000)
        await issueCode(deps, { phone, purpose: 'login', ip: stranger }, now)
        const wrong = await misses(phone)
        // In the first round two codes are open, so the stranger's guesses cost 2, 2 and 1 and use
        // up the five chances of that address. The owner's code has then taken two tries and stays
        // open.
        for (let g = 0; g < 3; g++) verdicts.push(await guess(phone, wrong[minute * 3 + g]!, stranger, now))
      }
      expect(verdicts.at(-1)).toBe('locked')
      // The number has lost only the stranger's five chances of its ten, which leaves room for the
      // owner's login from another address.
      expect(await guess(phone, held, owner, now)).toBe('ok')
    })

    it('says so in the sign-in answer once an address has spent its chances on the number', async () => {
      const phone = freshPhone()
      const ip = '203.0.113.150'
      await send(phone, ip)
      const wrong = await misses(phone)
      // Hides the outer helper of the same name, because the limit per address can be reached only
      // if all logins come from one address.
      const login = (code: string) => server.call({ method: 'POST', url: '/api/user_wechat/auth/login_phone', remoteAddress: ip, ...form({ phone, code }) })
      // These guesses also use up the tries of the single open code, which would then answer with
      // TOO_MANY_TRIES. A second code is needed below to bring out the lock on the address.
      for (let i = 0; i < smsRules.guessesPerPhoneAndIp; i++) expect((await login(wrong[i]!)).body.message).toBe(WRONG_CODE)
      await server.db.updateTable('sms_codes').set({ created_at: new Date(Date.now() - 61_000).toISOString() }).where('phone', '=', phone).execute()
      await send(phone, ip)
      // The code is new and right and has no wrong tries of its own, so the refusal can come only
      // from what this address spent before.
      expect((await login(await codeOf(phone))).body).toMatchObject({ code: 400, message: NUMBER_LOCKED, data: null })
    })
  })

  it('caps the codes one address asks for per hour, across numbers', async () => {
    const ip = '192.0.2.77'
    const t0 = new Date()
    // Each code goes to a new number at the same instant, so the limits per number stay out of
    // play and only the address's count grows.
    for (let i = 0; i < smsRules.hourlyPerIp; i++) await issueCode(deps, { phone: freshPhone(), purpose: 'login', ip }, t0)
    await expect(issueCode(deps, { phone: freshPhone(), purpose: 'login', ip }, t0)).rejects.toMatchObject({ code: 400, message: '当前网络获取验证码过于频繁，请稍后再试' })
    await expect(issueCode(deps, { phone: freshPhone(), purpose: 'login', ip: '192.0.2.78' }, t0)).resolves.toBeUndefined()
    // One hour and one second after the codes were issued, when they have all left the hourly
    // window.
    await expect(issueCode(deps, { phone: freshPhone(), purpose: 'login', ip }, new Date(t0.getTime() + 3601_000))).resolves.toBeUndefined()
  })

  it('limits bursts from one address on the send route with code 400', async () => {
    const ip = '198.51.100.9'
    const answers = []
    // New numbers again, so the eleventh answer cannot come from a limit on a number. Its message
    // differs from that of the hourly limit, which shows that another check refused it.
    for (let i = 0; i < 11; i++) answers.push((await send(freshPhone(), ip)).body)
    expect(answers.slice(0, 10).every((a) => a.code === 200)).toBe(true)
    expect(answers[10]).toMatchObject({ code: 400, message: '操作过于频繁，请稍后再试' })
  })

  it('signs out by revoking the token it is called with, and only that one', async () => {
    const phone = freshPhone()
    const tokens: string[] = []
    for (let i = 0; i < 2; i++) {
      // Finds no row on the first pass and changes nothing; on the second it ages the first code
      // so that another can be sent at once.
      await server.db.updateTable('sms_codes').set({ created_at: new Date(Date.now() - 61_000).toISOString() }).where('phone', '=', phone).execute()
      await send(phone)
      tokens.push((await login(phone, await codeOf(phone))).body.data.token)
    }
    // Any route that needs a signed-in user would do as a probe: code 200 means that the token
    // still works, 401 that it does not.
    const info = (token: string) => server.call({ method: 'GET', url: '/api/wx/message/count', token })
    expect((await info(tokens[0]!)).body.code).toBe(200)
    const out = await server.call({ method: 'POST', url: '/api/user_wechat/auth/sign_out', token: tokens[0] })
    expect(out.body).toMatchObject({ code: 200, message: '已退出登录' })
    expect((await info(tokens[0]!)).body.code).toBe(401)
    expect((await info(tokens[1]!)).body.code).toBe(200)
    // signing out again, with no token or an unknown one, changes nothing and still answers success
    for (const token of [tokens[0], undefined, 'f'.repeat(64)]) {
      expect((await server.call({ method: 'POST', url: '/api/user_wechat/auth/sign_out', token })).body.code).toBe(200)
    }
    // Asked again after the repeated sign-outs, because one of them carried no token and must not
    // have revoked anybody's.
    expect((await info(tokens[1]!)).body.code).toBe(200)
  })

  it('prints the newest valid code as the last line of the operator command', async () => {
    const phone = freshPhone()
    // The command and the login read the real clock, so both codes are issued in the recent past:
    // about 120 and 59 seconds ago, more than a minute apart and both still valid.
    const t0 = new Date(Date.now() - 2 * 60_000)
    await issueCode(deps, { phone, purpose: 'login' }, t0)
    await issueCode(deps, { phone, purpose: 'login' }, new Date(t0.getTime() + 61_000))
    const newest = (await server.db.selectFrom('sms_outbox').select('code').where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirstOrThrow()).code
    // Captures what goes to `console.log` and silences `console.error`, so the last captured line
    // is what an operator's script would read. The mocks are removed in `finally`, or a failing
    // command would leave the console mute for later tests.
    const run = async () => {
      const out: string[] = []
      const log = vi.spyOn(console, 'log').mockImplementation((line: string) => void out.push(String(line)))
      const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
      try {
        const code = await smsCodesCommand.run({ db: server.db, dialect, config: server.config, providers: server.app.providers }, [phone])
        // A command that returns nothing counts as successful, hence the 0.
        return { code: code ?? 0, out }
      } finally {
        log.mockRestore()
        err.mockRestore()
      }
    }
    const first = await run()
    expect(first.code).toBe(0)
    expect(first.out.at(-1)).toBe(newest)
    expect(first.out.at(-1)).toMatch(/^\d{4}$/)
    // Logging in uses this code up, which makes the earlier one the newest valid code for the next
    // run.
    expect((await login(phone, newest)).body.code).toBe(200)
    // the earlier code is still valid, and the command names it next
    const earlier = await run()
    expect(earlier.out.at(-1)).toMatch(/^\d{4}$/)
    expect((await login(phone, earlier.out.at(-1)!)).body.code).toBe(200)
    // Both codes are used by now, so the command has nothing to print and reports that with exit
    // code 1.
    expect((await run()).code).toBe(1)
  })
})

describe('SMS providers', () => {
  it('refuse the outbox in production and a gateway without its settings', () => {
    const sms = { provider: 'outbox' as const, httpUrl: '', httpKey: '', sender: 'Corvane' }
    // The error has to name the setting that puts it right, so the test matches that part and not
    // the whole sentence.
    expect(() => createSms({ nodeEnv: 'production', sms })).toThrow(/SMS_PROVIDER=http/)
    expect(createSms({ nodeEnv: 'development', sms }).kind).toBe('outbox')
    expect(() => createSms({ nodeEnv: 'production', sms: { ...sms, provider: 'http', httpUrl: 'https://sms.example.cn/send' } })).toThrow(/SMS_HTTP_KEY/)
    expect(createSms({ nodeEnv: 'production', sms: { ...sms, provider: 'http', httpUrl: 'https://sms.example.cn/send', httpKey: 'k' } }).kind).toBe('http')
  })

  describe('the HTTP gateway', () => {
    let gateway: http.Server
    let url: string
    const received: { auth?: string; url?: string; body: unknown }[] = []
    // Read anew for each request, so a test can make the gateway refuse one message and accept the
    // next. It is shared by the tests here and has to be put back to 200 afterwards.
    let status = 200
    beforeAll(async () => {
      gateway = http.createServer((req, res) => {
        let raw = ''
        req.on('data', (c) => (raw += c))
        req.on('end', () => {
          received.push({ auth: req.headers.authorization, url: req.url, body: JSON.parse(raw) })
          res.statusCode = status
          res.end('{}')
        })
      })
      // Port 0 lets the system choose a free port, which is known only once the server listens;
      // `url` therefore has to be built after this wait.
      await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', () => r()))
      url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms`
    })
    afterAll(async () => new Promise<void>((r) => gateway.close(() => r())))

    it('posts the message with the key in the header, not in the address', async () => {
      const sms = httpSms({ url, key: 'secret-key', sender: '诉保通' })
      await sms.send({ phone: '13800138000', purpose: 'login', code: '0427', text: '【诉保通】您的登录验证码为0427' }, { keep: async () => undefined })
      // The recorded path is exactly '/sms' with no query, which is the proof that the key
      // travelled in the Authorization header alone.
      expect(received.at(-1)).toMatchObject({ auth: 'Bearer secret-key', url: '/sms', body: { to: '13800138000', sender: '诉保通', text: '【诉保通】您的登录验证码为0427' } })
    })

    it.each(dialects())('turns a refused message into code 400 that does not count against the number (%s)', async (dialect) => {
      const server = await createTestServer({ dialect })
      try {
        const deps: SmsDeps = { db: server.db, sms: httpSms({ url, key: 'k', sender: 'Corvane' }), sender: 'Corvane' }
        status = 503
        await expect(issueCode(deps, { phone: '13900001111', purpose: 'login' })).rejects.toMatchObject({ code: 400, message: '短信发送失败，请稍后再试' })
        status = 200
        // Asks again for the same number at once. Had the failed attempt counted, the limit of one
        // code a minute would refuse this request.
        await expect(issueCode(deps, { phone: '13900001111', purpose: 'login' })).resolves.toBeUndefined()
        // One row for two attempts: the refused message left no code behind.
        expect(await server.db.selectFrom('sms_codes').selectAll().execute()).toHaveLength(1)
      } finally {
        status = 200
        await server.close()
      }
    })
  })
})
