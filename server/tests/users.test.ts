import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueCode, newestValidCode, type SmsDeps } from '../src/modules/auth/sms.service'
import { issueToken } from '../src/modules/auth/token.service'
import { sendGuaranteeMessage } from '../src/modules/messages/messages.service'
import { outboxSms } from '../src/providers/sms'
import { addParty, createDraft, filledForm, personApplicant } from './fixtures/applications'
import { createTestServer, dialects, form, multipart, TINY_PNG, type TestServer, type TestUser } from './helper'

let ipCounter = 0
const freshIp = () => `10.9.${(ipCounter >> 8) & 255}.${ipCounter++ & 255}`
let phoneCounter = 0
const freshPhone = () => `136${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter++).padStart(4, '0')}`

describe.each(dialects())('the profile, the number and cancellation on %s', (dialect) => {
  let server: TestServer
  let deps: SmsDeps
  const base = 'http://127.0.0.1:8080/resource/'
  beforeAll(async () => {
    server = await createTestServer({ dialect })
    deps = { db: server.db, sms: outboxSms, sender: 'Corvane' }
  })
  afterAll(async () => server?.close())

  const save = (user: TestUser, fields: Record<string, string>, headers: Record<string, string> = {}) =>
    server.call({ method: 'POST', url: '/api/user_wechat/user/info', token: user.token, ...form(fields), headers: { ...form(fields).headers, ...headers } })
  const upload = async (user: TestUser, name = 'me.png') => {
    const res = await server.call({ method: 'POST', url: '/api/file/upload', token: user.token, ...multipart({ type: 'avatar', marked: 'no' }, { name, content: TINY_PNG, type: 'image/png' }) })
    return res.body.data.path as string
  }
  const sendNew = (user: TestUser, phone: string) => server.call({ method: 'POST', url: `/api/EDIT_PASSWORD/sms/send?phone=${phone}`, token: user.token, remoteAddress: freshIp(), ...form({}) })
  const changeTo = (user: TestUser, phone: string, code: string) => server.call({ method: 'POST', url: '/api/user_wechat/auth/updatePhone', token: user.token, ...form({ phone, code }) })

  it('saves the nickname and an uploaded avatar, and answers the whole record', async () => {
    const user = await server.user({ nickname: null })
    const path = await upload(user)
    const res = await save(user, { nickname: '  张三  ', avatar: base + path })
    expect(res.body.code).toBe(200)
    expect(res.body.data.user).toMatchObject({ id: user.id, phone: user.phone, nickname: '张三', avatar: base + path })
  })

  it('takes the default picture of the store as an avatar', async () => {
    const user = await server.user()
    const res = await save(user, { avatar: `${base}file/wechat/ava.png`, nickname: '李四' })
    expect(res.body.data.user.avatar).toBe(`${base}file/wechat/ava.png`)
  })

  it('keeps the address under the public address when the app reached the server through another origin', async () => {
    const user = await server.user()
    const path = await upload(user)
    const res = await save(user, { avatar: `http://127.0.0.1:5173/resource/${path}` }, { host: '127.0.0.1:5173' })
    expect(res.body.data.user.avatar).toBe(base + path)
  })

  it.each([
    ['a picture on another site', () => 'https://evil.example.com/resource/file/wechat/ava.png'],
    ['an address that is not one', () => 'javascript:alert(1)'],
    ['a way out of the store', () => `${base}file/../../corvane.sqlite`],
    ['an address with a query', () => `${base}file/wechat/ava.png?x=1`],
    ['a stored file that was never uploaded', () => `${base}uploads/20260101/0123456789abcdef0123456789abcdef.png`],
    ['a produced document', () => `${base}generated/letter.pdf`],
  ])('refuses %s as an avatar', async (_label, address) => {
    const user = await server.user()
    const res = await save(user, { avatar: address() })
    expect(res.body).toMatchObject({ code: 400, message: '头像地址无效，请重新上传' })
  })

  it('refuses another user\'s upload as an avatar, and changes only the caller\'s own record', async () => {
    const owner = await server.user({ nickname: '本人' })
    const other = await server.user({ nickname: '他人' })
    const path = await upload(owner)
    expect((await save(other, { avatar: base + path })).body.code).toBe(400)
    const res = await save(other, { nickname: '改名', id: String(owner.id) })
    expect(res.body.data.user.id).toBe(other.id)
    const ownerRow = await server.db.selectFrom('users').selectAll().where('id', '=', owner.id).executeTakeFirstOrThrow()
    expect(ownerRow).toMatchObject({ nickname: '本人', avatar: null })
  })

  it.each([
    ['seventeen characters', '一二三四五六七八九十一二三四五六七', 400, '昵称不能超过16个字符'],
    ['only blanks', '   ', 400, '请填写昵称'],
    ['sixteen characters with an emoji', '一二三四五六七八九十一二三四五😀', 200, ''],
  ])('judges a nickname of %s', async (_label, nickname, code, message) => {
    const user = await server.user()
    const res = await save(user, { nickname })
    expect(res.body.code).toBe(code)
    if (message) expect(res.body.message).toBe(message)
  })

  it('leaves out empty fields and the unchanged number, but refuses a new number without a code', async () => {
    const user = await server.user({ nickname: '王五' })
    const same = await save(user, { nickname: '', avatar: '', phone: user.phone })
    expect(same.body).toMatchObject({ code: 200, data: { user: { nickname: '王五', phone: user.phone } } })
    const other = await save(user, { phone: freshPhone() })
    expect(other.body.code).toBe(400)
    const row = await server.db.selectFrom('users').select('phone').where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(row.phone).toBe(user.phone)
  })

  it.each([
    ['no token', undefined],
    ['a revoked token', 'revoked'],
    ['an expired token', 'expired'],
    ['the valid token of a cancelled account', 'cancelled'],
  ])('answers 401 to a profile change with %s', async (_label, kind) => {
    const user = await server.user()
    let token: string | undefined
    if (kind === 'cancelled') {
      token = user.token
      await server.db.updateTable('users').set({ status: 'cancelled' }).where('id', '=', user.id).execute()
    } else if (kind === 'revoked') {
      token = user.token
      await server.db.updateTable('tokens').set({ revoked_at: new Date().toISOString() }).where('user_id', '=', user.id).execute()
    } else if (kind === 'expired') {
      token = await issueToken(server.db, user.id, {}, new Date(Date.now() - 31 * 24 * 3600 * 1000))
    }
    const res = await server.call({ method: 'POST', url: '/api/user_wechat/user/info', token, ...form({ nickname: '黑客' }) })
    expect(res.body.code).toBe(401)
    expect((await server.db.selectFrom('users').select('nickname').where('id', '=', user.id).executeTakeFirstOrThrow()).nickname).toBe('测试用户')
  })

  describe('moving to a new number', () => {
    it('sends a code to the new number and binds it once the code is right', async () => {
      const user = await server.user()
      const phone = freshPhone()
      expect((await sendNew(user, phone)).body).toMatchObject({ code: 200 })
      const code = (await newestValidCode(server.db, phone))!.code
      const wrong = await changeTo(user, phone, code === '0000' ? '0001' : '0000')
      expect(wrong.body).toMatchObject({ code: 400, message: '验证码错误', data: null })
      const res = await changeTo(user, phone, code)
      expect(res.body).toMatchObject({ code: 200, data: { user: { id: user.id, phone } } })
      // the old number is free for a new account now
      expect(await server.db.selectFrom('users').select('id').where('phone', '=', user.phone).executeTakeFirst()).toBeUndefined()
    })

    it('tells a taken number from a free one only to the holder of a valid code', async () => {
      const user = await server.user()
      const holder = await server.user()
      const free = freshPhone()
      // asking for a code, and confirming without one or with a wrong one, answer alike for both
      const answers = async (phone: string) => {
        const sent = (await sendNew(user, phone)).body
        const noCode = (await changeTo(user, phone, '')).body
        const code = (await newestValidCode(server.db, phone))!.code
        const wrong = (await changeTo(user, phone, code === '0000' ? '0001' : '0000')).body
        return { sent, noCode, wrong, code }
      }
      const taken = await answers(holder.phone)
      const open = await answers(free)
      expect(taken.sent).toEqual(open.sent)
      expect(taken.sent.code).toBe(200)
      expect(taken.noCode).toEqual(open.noCode)
      expect(taken.wrong).toEqual(open.wrong)
      expect(taken.wrong).toMatchObject({ code: 400, message: '验证码错误' })

      expect((await changeTo(user, holder.phone, taken.code)).body).toMatchObject({ code: 400, message: '该手机号已被其他账号使用', data: null })
      const rows = await server.db.selectFrom('users').select(['id', 'phone']).where('id', 'in', [user.id, holder.id]).orderBy('id').execute()
      expect(rows).toEqual([{ id: user.id, phone: user.phone }, { id: holder.id, phone: holder.phone }])
      expect((await changeTo(user, free, open.code)).body).toMatchObject({ code: 200, data: { user: { phone: free } } })
    })

    it('refuses the number taken while the code was on its way', async () => {
      const user = await server.user()
      const phone = freshPhone()
      await sendNew(user, phone)
      const code = (await newestValidCode(server.db, phone))!.code
      await server.user({ phone })
      expect((await changeTo(user, phone, code)).body).toMatchObject({ code: 400, message: '该手机号已被其他账号使用', data: null })
    })

    it.each([
      ['no number', '', '请先填写新手机号'],
      ['a malformed number', '1234567', '请输入有效的手机号'],
    ])('refuses to send a code to %s', async (_label, phone, message) => {
      const user = await server.user()
      expect((await sendNew(user, phone)).body).toMatchObject({ code: 400, message })
    })

    it('refuses the own number, a signed-out caller, and a code another account asked for', async () => {
      const user = await server.user()
      expect((await sendNew(user, user.phone)).body).toMatchObject({ code: 400, message: '新手机号不能与原手机号相同' })
      const anonymous = await server.call({ method: 'POST', url: `/api/EDIT_PASSWORD/sms/send?phone=${freshPhone()}`, ...form({}) })
      expect(anonymous.body.code).toBe(401)

      const asker = await server.user()
      const thief = await server.user()
      const phone = freshPhone()
      await sendNew(asker, phone)
      const code = (await newestValidCode(server.db, phone))!.code
      expect((await changeTo(thief, phone, code)).body).toMatchObject({ code: 400, message: '验证码错误' })
      expect((await changeTo(asker, phone, code)).body.code).toBe(200)
    })

    it('does not take a sign-in code as a code for a new number', async () => {
      const user = await server.user()
      const phone = freshPhone()
      await issueCode(deps, { phone, purpose: 'login' })
      const code = (await newestValidCode(server.db, phone))!.code
      expect((await changeTo(user, phone, code)).body).toMatchObject({ code: 400, message: '验证码错误' })
    })
  })

  describe('cancelling the account', () => {
    it('revokes every token, anonymises the record, deletes the pictures and forgets the number', async () => {
      const phone = freshPhone()
      // signed in on two devices, through the real code road
      const tokens: string[] = []
      for (const [i, model] of ['Pixel 8', 'iPhone 15'].entries()) {
        if (i > 0) await server.db.updateTable('sms_codes').set({ created_at: new Date(Date.now() - 61_000).toISOString() }).where('phone', '=', phone).execute()
        await server.call({ method: 'POST', url: '/api/v2/sms/send', remoteAddress: '203.0.113.5', ...form({ phone }) })
        const code = (await newestValidCode(server.db, phone))!.code
        const res = await server.call({ method: 'POST', url: '/api/user_wechat/auth/login_phone', remoteAddress: '203.0.113.5', ...form({ phone, code, device_model: model, device_type: '4', device_system: 'Android 14', app_name: 'Corvane', app_version: '' }) })
        tokens.push(res.body.data.token)
      }
      const id = (await server.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
      const user: TestUser = { id, phone, token: tokens[0]!, auth: { authorization: `Bearer ${tokens[0]}` } }
      const path = await upload(user, 'zhao-liu-selfie.png')
      const secondPath = await upload(user, 'zhao-liu-id.png')
      await save(user, { nickname: '赵六独有昵称', avatar: base + path })
      const bystander = await server.user({ nickname: '旁观者' })
      const bystanderPath = await upload(bystander)

      const res = await server.call({ method: 'POST', url: '/api/user_wechat/auth/account_logout', token: user.token })
      expect(res.body.code).toBe(200)
      expect(typeof res.body.data).toBe('string')
      expect(res.body.data.length).toBeGreaterThan(0)

      for (const token of tokens) {
        expect((await server.call({ method: 'POST', url: '/api/user_wechat/user/info', token, ...form({ nickname: 'x' }) })).body.code).toBe(401)
      }
      for (const key of [path, secondPath]) expect(await server.app.providers.storage.get(key)).toBeUndefined()
      expect(await server.app.providers.storage.get(bystanderPath)).toBeDefined()

      // nothing personal of the user is left in any table
      const tables = dialect === 'sqlite'
        ? (await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(server.db)).rows
        : (await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema()`.execute(server.db)).rows
      let dump = ''
      for (const { name } of tables) dump += JSON.stringify((await sql`select * from ${sql.table(name)}`.execute(server.db)).rows)
      for (const personal of [phone, '赵六独有昵称', 'iPhone 15', 'Pixel 8', '203.0.113.5', 'zhao-liu']) expect(dump, personal).not.toContain(personal)
      expect(dump).toContain('旁观者')
      const row = await server.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
      expect(row).toMatchObject({ phone: null, nickname: null, avatar: null, status: 'cancelled' })

      // the number may sign up again, as a new account
      await issueCode(deps, { phone, purpose: 'login' })
      const again = await server.call({ method: 'POST', url: '/api/user_wechat/auth/login_phone', ...form({ phone, code: (await newestValidCode(server.db, phone))!.code }) })
      expect(again.body.data.user).toMatchObject({ phone, nickname: null, avatar: null })
      expect(again.body.data.user.id).not.toBe(id)
    })

    it('deletes drafts with their parties and pictures, and keeps a submitted application with its files', async () => {
      const user = await server.user({ nickname: '有申请的用户' })
      const draft = await createDraft(server, user, filledForm())
      const draftParty = await personApplicant(server, user, { SQR_MC: '草稿申请人' })
      expect((await addParty(server, user, draft, 'applicant', draftParty)).body.code).toBe(200)
      const submitted = await createDraft(server, user, filledForm())
      const keptParty = await personApplicant(server, user, { SQR_MC: '已提交申请人' })
      expect((await addParty(server, user, submitted, 'applicant', keptParty)).body.code).toBe(200)
      await server.db.updateTable('guarantees').set({ status: 1 }).where('id', '=', submitted).execute()
      await sendGuaranteeMessage(server.db, user.id, { title: '审核通过', content: '您的保函申请已通过审核', guaranteeId: submitted })

      expect((await server.call({ method: 'POST', url: '/api/user_wechat/auth/account_logout', token: user.token })).body.code).toBe(200)

      const key = (address: string) => address.slice(address.indexOf('/resource/') + '/resource/'.length)
      expect(await server.db.selectFrom('guarantees').select('id').where('user_id', '=', user.id).execute()).toEqual([{ id: submitted }])
      const parties = await server.db.selectFrom('guarantee_parties').select(['guarantee_id', 'sqr_mc']).where('user_id', '=', user.id).execute()
      expect(parties).toEqual([{ guarantee_id: submitted, sqr_mc: '已提交申请人' }])
      expect(await server.app.providers.storage.get(key(draftParty.SFZ_F!))).toBeUndefined()
      expect(await server.app.providers.storage.get(key(keptParty.SFZ_F!))).toBeDefined()
      const served = await server.app.inject({ method: 'GET', url: `/resource/${key(keptParty.SFZ_Z!)}` })
      expect(served.statusCode).toBe(200)
      expect(await server.db.selectFrom('guarantee_messages').select('id').where('user_id', '=', user.id).execute()).toEqual([])
    })

    it('keeps the returned signed forms that a submitted application names, and deletes a form it no longer names', async () => {
      const user = await server.user()
      const signing = await createDraft(server, user, filledForm())
      const [kept, dropped] = [await upload(user, 'signed-1.png'), await upload(user, 'signed-2.png')]
      await server.db.updateTable('guarantees').set({ status: 4, qsfs: '线下', gzs_qs: `${base}${kept}` }).where('id', '=', signing).execute()

      expect((await server.call({ method: 'POST', url: '/api/user_wechat/auth/account_logout', token: user.token })).body.code).toBe(200)

      expect((await server.app.inject({ method: 'GET', url: `/resource/${kept}` })).statusCode).toBe(200)
      expect(await server.app.providers.storage.get(dropped)).toBeUndefined()
      const rows = await server.db.selectFrom('uploads').select(['storage_key', 'deleted_at']).where('user_id', '=', user.id).execute()
      expect(rows.find((r) => r.storage_key === kept)?.deleted_at).toBeNull()
    })

    it('needs a signed-in caller', async () => {
      expect((await server.call({ method: 'POST', url: '/api/user_wechat/auth/account_logout' })).body.code).toBe(401)
    })
  })
})
