/**
 * Setting an institution's collection account, from the command line and the console: the checks,
 * the audit entry, what the payment page and new payment codes show, and the codes made before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { institutionAccountCommand, institutionAccountsCommand } from '../src/modules/institutions/institutions.commands'
import { passReview } from '../src/modules/lifecycle/lifecycle.service'
import { BASE, completeDraft } from './fixtures/applications'
import { runCommand } from './fixtures/commands'
import { consoleCall, operatorSession, type ConsoleSession } from './fixtures/console'
import { qrText } from './fixtures/qr'
import { createTestServer, dialects, type TestServer, type TestUser } from './helper'

const API = '/console/api'

// The tests share one institution and run in order, each leaving its account behind for the next.
// That is why they read the current values first instead of assuming the seeded ones.
describe.each(dialects())('collection accounts on %s', (dialect) => {
  let server: TestServer
  let owner: TestUser
  let platform: ConsoleSession
  let reviewer: ConsoleSession
  let institution: { id: number; jgmc: string }

  beforeAll(async () => {
    server = await createTestServer({ dialect })
    // One owner makes the applications throughout, since the payment details are asked for with
    // that user's token and application id.
    owner = await server.user()
    // the institution completeDraft chooses
    const chosen = await server.db.selectFrom('guarantees').select('ssjgid').where('id', '=', await completeDraft(server, owner)).executeTakeFirstOrThrow()
    // Taken from a finished draft instead of being picked freely: approved() makes its
    // applications the same way, so their payment codes must show the account that these tests
    // change.
    institution = await server.db.selectFrom('institutions').select(['id', 'jgmc']).where('id', '=', chosen.ssjgid!).executeTakeFirstOrThrow()
    platform = await operatorSession(server)
    // A reviewer of this very institution, so the refusal in the last test cannot come from
    // belonging to another one.
    reviewer = await operatorSession(server, { role: 'institution', institutionId: institution.id })
  }, 60_000)
  afterAll(() => server.close())

  // Raw columns: bank_transfer is 0 or 1 here, while the audit entries and the console answer use
  // true and false.
  const stored = () => server.db.selectFrom('institutions').select(['pay_name', 'pay_bank', 'pay_account', 'bank_transfer']).where('id', '=', institution.id).executeTakeFirstOrThrow()
  // Sorted by id, so the last element is the newest entry. The record id is compared as text,
  // hence the String().
  const entries = () => server.db.selectFrom('audit_entries').selectAll().where('record_kind', '=', 'institution').where('record_id', '=', String(institution.id)).orderBy('id').execute()
  const setBy = (args: string[]) => runCommand(server, institutionAccountCommand, [String(institution.id), ...args])

  // Takes a new application through submission and review and returns its info, which by then
  // holds the payment code's address in FKM and the reference in rand_sort. The review is passed
  // by calling the service directly, with a made-up operator as the actor.
  async function approved(): Promise<{ id: number; FKM: string; rand_sort: string }> {
    const id = await completeDraft(server, owner)
    await server.call({ method: 'POST', url: `${BASE}/${id}/submit`, token: owner.token })
    await passReview({ db: server.db, config: server.config, providers: server.app.providers }, { kind: 'operator', name: 'test' }, id)
    return (await server.call({ method: 'POST', url: `${BASE}/${id}/info`, token: owner.token })).body.data
  }
  // Fetches the code's image by the path of its URL, reads the QR text, and turns the query
  // parameters of the address found there into an object such as payee, bank, account and ref.
  const codeSays = async (fkm: string) => Object.fromEntries(new URL((await qrText((await server.app.inject({ method: 'GET', url: new URL(fkm).pathname })).rawPayload))!).searchParams)

  // The lengths sit one step outside the limits: 61 characters for a name of at most 60, and 7 and
  // 31 digits for a number of 8 to 30. A name of two spaces counts as empty. Hyphens are refused,
  // although the spaces in a number are accepted further down.
  it.each([
    ['no account name', ['--name', '  ', '--bank', '杭州银行', '--account', '3301040160012345678'], '请填写户名'],
    ['a name too long', ['--name', '户'.repeat(61), '--bank', '杭州银行', '--account', '3301040160012345678'], '户名不能超过60个字'],
    ['no bank', ['--name', '方邦担保', '--bank', '', '--account', '3301040160012345678'], '请填写开户银行'],
    ['letters in the number', ['--name', '方邦担保', '--bank', '杭州银行', '--account', '3301-0401-6001'], '账号只能由数字组成'],
    ['a number too short', ['--name', '方邦担保', '--bank', '杭州银行', '--account', '1234567'], '账号应为8至30位数字'],
    ['a number too long', ['--name', '方邦担保', '--bank', '杭州银行', '--account', '1'.repeat(31)], '账号应为8至30位数字'],
  ])('refuses %s and changes nothing', async (_name, args, message) => {
    const before = await stored()
    // Counting entries before and after shows that a refused change leaves no trace in the audit
    // either.
    const count = (await entries()).length
    expect(await setBy(args)).toMatchObject({ code: 1, err: message })
    expect(await stored()).toEqual(before)
    expect(await entries()).toHaveLength(count)
  })

  it('refuses an unknown institution and malformed commands', async () => {
    expect(await runCommand(server, institutionAccountCommand, ['2147483000', '--name', '甲', '--bank', '乙', '--account', '123456789'])).toMatchObject({ code: 1, err: '出函机构不存在' })
    // In turn: no arguments, no institution id, no account, a stray extra argument, an option
    // --transfer that does not exist, and --name without a value.
    for (const args of [[], ['--name', '甲', '--bank', '乙', '--account', '123456789'], [String(institution.id), '--name', '甲', '--bank', '乙'], [String(institution.id), 'x', '--name', '甲', '--bank', '乙', '--account', '123456789'], [String(institution.id), '--name', '甲', '--bank', '乙', '--account', '123456789', '--transfer', 'no'], [String(institution.id), '--name']]) {
      // Exit code 2 stands for a command that cannot be read, against 1 for a readable one whose
      // values are refused.
      expect((await runCommand(server, institutionAccountCommand, args)).code).toBe(2)
    }
  })

  it('sets the account with its audit entry; the payment page and new codes carry it, codes made before keep theirs', async () => {
    // This application has to be approved before the account changes, because its code is the one
    // that must keep the old details.
    const earlier = await approved()
    const earlierSays = await codeSays(earlier.FKM)
    const before = await stored()
    // Without this the later comparison could pass on a code that never carried the account.
    expect(earlierSays).toMatchObject({ payee: before.pay_name, account: before.pay_account })

    // The input is deliberately untidy. Outer spaces go, the double space inside the name becomes
    // one, and the groups 3301 0401 6009 8765 432 join to 3301040160098765432.
    const res = await setBy(['--name', ' 方邦融资担保有限公司  保费专户 ', '--bank', '杭州银行科技支行', '--account', '3301 0401 6009 8765 432', '--no-transfer'])
    // The command may leave the exit code unset on success, which counts as 0.
    expect(res.code ?? 0).toBe(0)
    expect(res.out).toBe(`${institution.id} · ${institution.jgmc} · 方邦融资担保有限公司 保费专户 · 杭州银行科技支行 · 3301040160098765432 · payment code only`)
    expect(await stored()).toEqual({ pay_name: '方邦融资担保有限公司 保费专户', pay_bank: '杭州银行科技支行', pay_account: '3301040160098765432', bank_transfer: 0 })
    // One successful change must give exactly one entry; the refused commands of the earlier tests
    // would show up in the rest array.
    const [entry, ...more] = (await entries()).filter((e) => e.action === 'institution.account')
    expect(more).toEqual([])
    // A command has no console login, so the entry names its operator with the prefix cli: and the
    // test leaves open what follows it.
    expect(entry).toMatchObject({ operator_login: expect.stringMatching(/^cli:/), detail: institution.jgmc })
    // The old values come from the row read before the change, with 0 or 1 turned into a boolean
    // to match the entry.
    expect(JSON.parse(entry!.before)).toEqual({ pay_name: before.pay_name, pay_bank: before.pay_bank, pay_account: before.pay_account, bank_transfer: before.bank_transfer === 1 })
    expect(JSON.parse(entry!.after)).toEqual({ pay_name: '方邦融资担保有限公司 保费专户', pay_bank: '杭州银行科技支行', pay_account: '3301040160098765432', bank_transfer: false })

    // no transfers now: the payment page lists no bank details
    const company = (await server.call({ method: 'GET', url: `/api/wechat/company?name=${encodeURIComponent(institution.jgmc)}&id=${earlier.id}`, token: owner.token })).body
    // The call itself still succeeds; the empty list is how the missing transfer option shows.
    expect(company).toMatchObject({ code: 200, data: [] })
    // Read again from the same address after the change: payee and account are still the former
    // ones.
    expect(await codeSays(earlier.FKM)).toEqual(earlierSays)
    const later = await approved()
    // An application approved after the change gets the new account, and ref ties its code to that
    // application.
    expect(await codeSays(later.FKM)).toMatchObject({ payee: '方邦融资担保有限公司 保费专户', bank: '杭州银行科技支行', account: '3301040160098765432', ref: later.rand_sort })

    // transfers again, and the list shows it
    await setBy(['--name', '方邦融资担保有限公司', '--bank', '杭州银行科技支行', '--account', '3301040160012345678'])
    // Leaving out --no-transfer is enough to accept transfers again; the setting is not carried
    // over from the previous command.
    expect((await runCommand(server, institutionAccountsCommand, [])).out.split('\n')).toContain(`${institution.id} · ${institution.jgmc} · 方邦融资担保有限公司 · 杭州银行科技支行 · 3301040160012345678 · transfers accepted`)
    const details = (await server.call({ method: 'GET', url: `/api/wechat/company?name=${encodeURIComponent(institution.jgmc)}&id=${earlier.id}`, token: owner.token })).body.data
    // Compares the first three rows alone, so further rows after the account details do not matter
    // here. The earlier application now shows the new account on this page, although its code
    // keeps the old one.
    expect(details.slice(0, 3)).toEqual([
      { name: '户名', value: '方邦融资担保有限公司' },
      { name: '开户银行', value: '杭州银行科技支行' },
      { name: '账号', value: '3301040160012345678' },
    ])
  })

  it('lets the platform list and set accounts in the console, audited; a reviewer finds no such screen', async () => {
    // Sends a form with POST only; a GET goes out without a body even when fields are passed, as
    // the reviewer loop does.
    const call = (s: ConsoleSession, method: 'GET' | 'POST', url: string, fields?: Record<string, string>) => consoleCall(server, s, { method, url: `${API}${url}`, ...(method === 'POST' ? { form: fields ?? {} } : {}) })
    const list = await call(platform, 'GET', '/institution-accounts')
    expect(list.body.data).toContainEqual(expect.objectContaining({ id: institution.id, name: institution.jgmc }))

    const fields = { name: '方邦融资担保有限公司', bank: '招商银行杭州分行', account: '571908812310101', transfer: '1' }
    const saved = await call(platform, 'POST', `/institution-accounts/${institution.id}`, fields)
    expect(saved.body).toMatchObject({ code: 200, data: { id: institution.id, pay_bank: '招商银行杭州分行', pay_account: '571908812310101', bank_transfer: true } })
    // Saving from the console writes the same action as the command, but with the login and id of
    // the signed-in operator.
    const last = (await entries()).at(-1)!
    expect(last).toMatchObject({ action: 'institution.account', operator_login: platform.login, operator_id: platform.operatorId })
    expect(JSON.parse(last.after)).toMatchObject({ pay_bank: '招商银行杭州分行' })

    // Counted after the successful save, so the refusals that follow must leave this number
    // unchanged.
    const count = (await entries()).length
    expect((await call(platform, 'POST', `/institution-accounts/${institution.id}`, { ...fields, account: '5719-0881' })).body).toMatchObject({ code: 400, message: '账号只能由数字组成' })
    // A missing field is refused as well as a malformed one, with a message that names the
    // account.
    expect((await call(platform, 'POST', `/institution-accounts/${institution.id}`, { name: '甲', bank: '乙', transfer: '1' })).body).toMatchObject({ code: 400, message: expect.stringContaining('账号') })
    expect((await call(platform, 'POST', '/institution-accounts/2147483000', fields)).body).toMatchObject({ code: 404, message: '出函机构不存在' })
    // An id that is not a number gets the same answer as one that no institution has.
    expect((await call(platform, 'POST', '/institution-accounts/abc', fields)).body).toMatchObject({ code: 404, message: '出函机构不存在' })
    // The reviewer is told that the interface does not exist, for reading and for writing, and not
    // that access is denied.
    for (const [method, url] of [['GET', '/institution-accounts'], ['POST', `/institution-accounts/${institution.id}`]] as const) {
      expect((await call(reviewer, method, url, fields)).body).toMatchObject({ code: 404, message: '接口不存在' })
    }
    expect(await entries()).toHaveLength(count)
    // The bank from the one accepted save is still stored after all the refused ones.
    expect((await stored()).pay_bank).toBe('招商银行杭州分行')
  })
})
