/*
 * Runs the application wizard against a stubbed server: saving, the amount field, the checks of
 * step 1, the ways to open it, the choice rows, the court pop-up and the customer service page.
 * `backend` takes handlers by method and path and logs requests in `sent`; `deferred` holds an
 * answer back so that the state before it can be checked. The first suites use `useApplication`
 * alone, the later ones build `createWizard` and reach the form, parties, materials,
 * classification and notice through it. The stored `orderID` links the steps: creating or opening
 * a record sets it, and later saves go to that record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { baseUrl } from '../../src/config/settings'
import { fakeDevice, useDevice } from '../../src/platform/device'
import { stack } from '../../src/platform/nav'
import { hydrateStorage, memoryBackend, storage } from '../../src/platform/storage'
import { fakeUi, useUi } from '../../src/platform/ui'
import { formOfRecord, newForm, useApplication } from '../../src/pages/apply-for/useApplication'
import { createWizard } from '../../src/pages/apply-for/useWizard'

let ui: ReturnType<typeof fakeUi>
let fetchMock: ReturnType<typeof vi.fn>

interface Sent {
  method: string
  path: string
  body: URLSearchParams
}
const sent: Sent[] = []

/**
 * The code in the body and the HTTP status are separate: a refusal can arrive as code 500 under
 * status 200 or, as in the check limit below, with a status of its own.
 */
function json(body: unknown, status = 200) {
  return new Response(JSON.stringify(body), { status })
}

/** Answers by method and path; a function may hold its answer back. */
function backend(routes: Record<string, (s: Sent) => Response | Promise<Response>>) {
  fetchMock.mockImplementation(async (url: string, init: RequestInit) => {
    const path = url.slice(baseUrl.length).split('?')[0]!
    const s = { method: init.method ?? 'GET', path, body: new URLSearchParams(String(init.body ?? '')) }
    sent.push(s)
    // An exact path wins over the wildcard of its method, so 'PUT *' serves tests that do not care
    // which record is written. With neither, the answer is code 404.
    const route = routes[`${s.method} ${path}`] ?? routes[`${s.method} *`]
    return route ? route(s) : json({ code: 404, message: '接口不存在' })
  })
}

/**
 * The promise executor runs at once, so `resolve` is already set when the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

const flush = () => new Promise((r) => setTimeout(r, 0))
const toasts = () => ui.calls.filter((c) => c.kind === 'toast').map((c) => c.text)

beforeEach(async () => {
  // Dialogs count as cancelled unless a test puts in a fake that answers otherwise.
  ui = fakeUi({ modal: false })
  useUi(ui)
  useDevice(fakeDevice({ network: 'wifi' }))
  await hydrateStorage(memoryBackend())
  fetchMock = vi.fn()
  vi.stubGlobal('fetch', fetchMock)
  sent.length = 0
  if (!stack.top) stack.start()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.unstubAllGlobals()
  // One test below installs fake timers. Left in place, they would keep `flush` from ever
  // finishing in the tests after it.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the save step', () => {
  it('holds saves made before the first create has answered and sends them to the record it made', async () => {
    const create = deferred<Response>()
    backend({ 'POST wx/letter/of/guarantee': () => create.promise, 'PUT *': () => json({ code: 200, data: null }) })
    const app = useApplication()
    app.form.SPJD = '二审'
    const first = app.save()
    app.form.GXFY = '杭州市西湖区人民法院'
    app.form.SSFYID = '284'
    const second = app.save()
    app.form.DBJE = '500'
    const third = app.save()
    await flush()
    // Three saves were asked for, but while no id is known only the create may go out; sending the
    // others too would make further records.
    expect(sent.map((s) => s.method)).toEqual(['POST'])
    expect(sent[0]!.body.get('SPJD')).toBe('二审')
    create.resolve(json({ code: 200, data: { id: 41 } }))
    await Promise.all([first, second, third])
    expect(sent.map((s) => `${s.method} ${s.path}`)).toEqual(['POST wx/letter/of/guarantee', 'PUT wx/letter/of/guarantee/41', 'PUT wx/letter/of/guarantee/41'])
    // they carry the form as it stands when they go, the whole of it
    for (const put of sent.slice(1)) {
      // The first of the two PUTs was asked for before the amount was typed, yet it must carry 500
      // as well: the form is read when the request leaves, not when `save` is called.
      expect(Object.fromEntries(put.body)).toEqual({ ...newForm(), SPJD: '二审', GXFY: '杭州市西湖区人民法院', SSFYID: '284', DBJE: '500' })
    }
    expect(storage.get('orderID')).toBe(41)
  })

  it('creates again after a failed create, once for all the saves that waited', async () => {
    let creates = 0
    const failing = deferred<Response>()
    backend({
      'POST wx/letter/of/guarantee': () => (++creates === 1 ? failing.promise : json({ code: 200, data: { id: 7 } })),
      'PUT *': () => json({ code: 200 }),
    })
    const app = useApplication()
    const a = app.save()
    const b = app.save()
    const c = app.save()
    failing.resolve(json({ code: 500, message: '服务器错误，请稍后再试' }))
    // The answer to `a` is a refusal, but its promise still resolves; a rejection would fail the
    // test here.
    await Promise.all([a, b, c])
    // Three saves come to two creates: the refused one, and one more that makes record 7. The
    // remaining save finds that id and goes out as a PUT.
    expect(creates).toBe(2)
    expect(storage.get('orderID')).toBe(7)
  })

  it('clears an amount that carries an error before it sends the form', async () => {
    backend({ 'POST wx/letter/of/guarantee': () => json({ code: 200, data: { id: 3 } }) })
    const app = useApplication()
    app.typeAmount('1.234')
    expect(app.check_DBJE.value).toBe('小数部分最多两位')
    app.leaveAmount()
    await flush()
    // Leaving the field with an error in it saves nothing; the form goes out with the explicit
    // `save` below.
    expect(sent).toEqual([])
    await app.save()
    // The save empties the faulty amount in the form itself, not just in the request, so field and
    // record agree. Message and length limit are reset with it.
    expect(sent[0]!.body.get('DBJE')).toBe('')
    expect(app.form.DBJE).toBe('')
    expect(app.check_DBJE.value).toBe('')
    expect(app.priceLength.value).toBe(13)
  })
})

describe('the amount field, typed and pasted', () => {
  /** Each key as the keyboard sends it: appended to what the field shows, then handed over. */
  function typeKeys(app: ReturnType<typeof useApplication>, keys: string): string {
    let field = app.form.DBJE
    for (const key of keys) {
      // Plays the field's length limit: a key beyond `priceLength` does not reach `inputAmount`.
      // The limit of 13 has room for ten digits, the point and two decimals, as in
      // '1234567890.55'.
      if (field.length + 1 > app.priceLength.value) continue
      // The next key is added to the corrected text, as it would be in the field, so a correction
      // made early shapes what follows.
      field = app.inputAmount(field + key, 'insertText').shown
    }
    return field
  }

  // In the third row the eleventh digit is dropped and no message appears. In the last, '0.0'
  // stays in the field because a further digit could still make it valid, but it is marked, since
  // the amount must be above 0.
  it.each([
    ['.5', '0.5', '0.5', ''],
    ['00.5', '0.5', '0.5', ''],
    ['12345678901', '1234567890', '1234567890', ''],
    ['1234567890.55', '1234567890.55', '1234567890.55', ''],
    ['.0', '0.0', '0.0', '请输入大于0的金额，最多保留两位小数'],
  ])('typing %j leaves %j in the field, %j in the form and %j under the row', (keys, field, DBJE, message) => {
    const app = useApplication()
    expect(typeKeys(app, keys)).toBe(field)
    expect([app.form.DBJE, app.check_DBJE.value]).toEqual([DBJE, message])
  })

  it('refuses an eleventh integer digit typed after ten, keeping the amount and its empty message', () => {
    const app = useApplication()
    typeKeys(app, '1234567890')
    // Eleven characters are within the limit of 13, so the length alone would let this digit
    // through. `inputAmount` itself turns it down, returning the old text with `refused` set.
    expect(app.inputAmount('12345678901', 'insertText')).toEqual({ shown: '1234567890', refused: true })
    expect([app.form.DBJE, app.check_DBJE.value, app.priceLength.value]).toEqual(['1234567890', '', 13])
  })

  // Pasted text is judged more loosely than typed keys. '00.5' stays as it is, where typing gives
  // '0.5'; eleven digits stay visible with an error, where typing drops the last. '5万' leaves the
  // field empty. None of these counts as refused.
  it.each([
    ['00.5', '00.5', ''],
    ['.5', '0.5', ''],
    ['12345678901', '12345678901', '金额超过最大范围'],
    ['5万', '', '只能输入数字和小数点，不能输入特殊符号或文字'],
  ])('pasting %j leaves %j with %j', (text, shown, message) => {
    const app = useApplication()
    expect(app.inputAmount(text, 'insertFromPaste')).toEqual({ shown, refused: false })
    expect(app.check_DBJE.value).toBe(message)
  })
})

describe('reading a stored record', () => {
  it('shows the old first stage under its present name and empties missing fields', () => {
    // These values belong to the form before loading. The record has no DBJE, GXFY or AY, so all
    // three must come out empty instead of surviving from here.
    const previous = { ...newForm(), DBJE: '9', GXFY: 'x', AY: 'y' }
    // The expected SPJD comes from `newForm()`: the old wording in the record is replaced by the
    // present one, not carried over.
    expect(formOfRecord({ SPJD: '一审(诉前、诉中)', SQLX: '解除保函', SSFYID: '284' }, previous)).toEqual({ ...newForm(), SQLX: '解除保函', SSFYID: '284', DBJE: '', GXFY: '', AY: '' })
  })
})

describe('"下一步" on step 1', () => {
  it('with everything empty shows the three row messages and nothing else', async () => {
    backend({})
    const w = createWizard()
    await w.next()
    // Missing entries are reported under their own rows, without a toast. In the suite below,
    // problems with the parties are reported by toast.
    expect([w.application.courtMessage.value, w.application.causeMessage.value, w.application.check_DBJE.value]).toEqual(['选择管辖法院', '选择案由', '输入保全金额'])
    expect(toasts()).toEqual([])
    expect(w.active.value).toBe(0)
  })

  it('with a valid amount but no court and no case cause shows their two messages, no toast', async () => {
    backend({})
    const w = createWizard()
    w.application.typeAmount('500')
    await w.next()
    expect([w.application.courtMessage.value, w.application.causeMessage.value, w.application.check_DBJE.value]).toEqual(['选择管辖法院', '选择案由', ''])
    expect(toasts()).toEqual([])
  })

  // Loads a record whose court, cause and amount are valid, so that `next()` gets past the row
  // messages and reaches the parties. `records` is spread last and supplies just the lists under
  // test.
  async function filled(records: { applicant?: object[]; respondent?: object[] }) {
    backend({
      'POST wx/letter/of/guarantee/9/info': () =>
        json({ code: 200, data: { id: 9, ...newForm(), DBJE: '500', GXFY: '杭州市西湖区人民法院', SSFYID: '284', AY: '民间借贷纠纷', files: [], ...records } }),
      'POST system/verify': (s) => json({ code: 200, data: s.body.get('name') !== '冒名' }),
    })
    const w = createWizard()
    await w.load(9)
    return w
  }

  // A complete natural person that passes the checks; `over` spoils a single field, so a failure
  // can be traced to it.
  const person = (over: object = {}) => ({ id: 1, SQR_LX: '自然人', SQR_MC: '林晓舟', SQR_ZJHM: '339999199003071231', SQR_DZ: '某地', SQR_LXFS: '13912345678', SFZ_F: 'a', SFZ_Z: 'b', ...over })
  const firm = { id: 2, SQR_LX: '企业', SQR_MC: '青禾', SQR_ZJHM: '91339999MA2H3N5X71', SQR_DZ: '某地' }

  // The rows follow the order of the checks: applicant present, respondent present, fields
  // complete, identity verified. The first has neither party, yet only the applicant's message
  // appears.
  it.each([
    ['no applicant', {}, '请添加申请人'],
    ['no respondent', { applicant: [person()] }, '请添加被申请人'],
    ['a party lacking its emblem-side picture', { applicant: [person({ SFZ_Z: '' })], respondent: [firm] }, '请先完善信息再点下一步'],
    ['a name that does not belong to its number', { applicant: [person({ SQR_MC: '冒名' })], respondent: [firm] }, '上传信息有误'],
  ])('stops with %s', async (_label, records, toast) => {
    const w = await filled(records)
    await w.next()
    expect(toasts()).toEqual([toast])
    expect(w.active.value).toBe(0)
  })

  it('marks the mismatching card and goes on once every party passes', async () => {
    const w = await filled({ applicant: [person({ SQR_MC: '冒名' })], respondent: [firm] })
    await w.next()
    // A `status` of true marks a problem and false a pass, the opposite of what the word suggests.
    expect(w.parties.applicantList.value[0]).toMatchObject({ status: true, title: '姓名和身份证号码不符' })
    expect(w.parties.respondentList.value[0]).toMatchObject({ status: false })
    // A second wizard in the same test. `filled` installs new handlers, but `sent` goes on
    // collecting from both runs.
    const ok = await filled({ applicant: [person()], respondent: [firm] })
    await ok.next()
    expect(ok.active.value).toBe(1)
    // For the company, `applyId` is the party's id, 2. `toContainEqual` is used because the log
    // also holds the person's checks and those of the first run.
    expect(sent.filter((s) => s.path === 'system/verify').map((s) => Object.fromEntries(s.body))).toContainEqual({ type: '2', applyType: '2', applyId: '2', companyName: '青禾', creditCode: '91339999MA2H3N5X71' })
  })

  it('shows why the server refused a check instead of the general message', async () => {
    const limit = '身份核验过于频繁，24小时内最多核验10次，请稍后再试'
    backend({
      'POST wx/letter/of/guarantee/9/info': () => json({ code: 200, data: { id: 9, ...newForm(), DBJE: '5', GXFY: '杭州市西湖区人民法院', SSFYID: '284', AY: '民间借贷纠纷', applicant: [person()], respondent: [firm] } }),
      'POST system/verify': (s) => (s.body.get('applyType') === '2' ? json({ code: 400, message: limit, msg: limit, data: null }, 429) : json({ code: 200, data: true })),
    })
    const w = createWizard()
    await w.load(9)
    await w.next()
    expect(toasts().at(-1)).toBe(limit)
    // `null` is a third state beside true and false: the check gave no verdict, so the card is not
    // marked as a mismatch, but the step is still blocked.
    expect(w.parties.respondentList.value[0]!.status).toBeNull()
    expect(w.active.value).toBe(0)
  })

  it('counts a check that could not be made as a problem without a mismatch title', async () => {
    backend({
      'POST wx/letter/of/guarantee/9/info': () => json({ code: 200, data: { id: 9, ...newForm(), DBJE: '5', GXFY: '杭州市西湖区人民法院', SSFYID: '284', AY: '民间借贷纠纷', applicant: [person()], respondent: [firm] } }),
      'POST system/verify': () => json({ code: 500, message: '身份核验暂不可用，请稍后再试', data: null }),
    })
    const w = createWizard()
    await w.load(9)
    await w.next()
    expect(w.parties.applicantList.value[0]!.status).toBeNull()
    // Here the checks fail without a verdict under HTTP 200, and the general message appears,
    // unlike the limit above, whose own text is shown.
    expect(toasts()).toContain('上传信息有误')
  })
})

describe('opening the wizard', () => {
  it('offers an unfinished application, and "取消" deletes it and starts empty', async () => {
    backend({
      'POST wx/letter/of/guarantee/termination': () => json({ code: 200, data: { id: 12, ...newForm(), GXFY: '杭州市西湖区人民法院' } }),
      'DELETE wx/letter/of/guarantee/12': () => json({ code: 200 }),
    })
    const w = createWizard()
    w.start({ type: 'add', jumpMethod: 'empty', homeType: '0' })
    await flush()
    expect(w.modalshow.value).toBe(true)
    expect(w.subtips.value).toBe('您有未提交的数据，是否继续提交')
    // The notice must not open over the question about the unfinished application.
    expect(w.notice.guidelinesShow.value).toBe(false)
    // An edit made before discarding; the comparison with `newForm()` below shows that it is
    // thrown away too.
    w.application.form.AY = '民间借贷纠纷'
    w.discardUnfinished()
    await flush()
    expect(sent.map((s) => `${s.method} ${s.path}`)).toContain('DELETE wx/letter/of/guarantee/12')
    expect(storage.has('orderID')).toBe(false)
    expect(w.application.form).toEqual({ ...newForm() })
    // Discarding closes the question but does not bring up the notice afterwards.
    expect([w.modalshow.value, w.thereID.value, w.notice.guidelinesShow.value]).toEqual([false, false, false])
  })

  it('opens the notice when there is none, and its button waits five seconds', async () => {
    // The fake clock has to be in place before `start`, so that the countdown runs on it.
    vi.useFakeTimers()
    // An empty array, not null, is the answer when there is no unfinished application.
    backend({ 'POST wx/letter/of/guarantee/termination': () => json({ code: 200, data: [] }) })
    const w = createWizard()
    w.start({ type: 'add', jumpMethod: 'empty', homeType: '0' })
    // Advancing by 0 lets the pending answers through. `flush` would hang here, since its own
    // timer is faked as well.
    await vi.advanceTimersByTimeAsync(0)
    const n = w.notice
    expect([n.guidelinesShow.value, n.isDisabled.value, n.countdownText.value]).toEqual([true, true, '5'])
    const seen: string[] = []
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(n.countdownText.value)
    }
    expect(seen).toEqual(['4', '3', '2', '1'])
    // At '1' the button is still disabled, so this call must leave the notice open. The fifth
    // second frees it, and the same call then closes it.
    n.acknowledge()
    expect(n.guidelinesShow.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(n.isDisabled.value).toBe(false)
    n.acknowledge()
    expect(n.guidelinesShow.value).toBe(false)
  })

  it('opened from the list on one of two drafts, loads the draft that was tapped, not the newest', async () => {
    backend({
      'POST wx/letter/of/guarantee/termination': () => json({ code: 200, data: { id: 12, ...newForm(), AY: '民间借贷纠纷' } }),
      'POST wx/letter/of/guarantee/8/info': () => json({ code: 200, data: { id: 8, ...newForm(), AY: '买卖合同纠纷' } }),
      'POST wx/letter/of/guarantee/12/info': () => json({ code: 200, data: { id: 12, ...newForm(), AY: '民间借贷纠纷' } }),
    })
    const w = createWizard()
    w.start({ id: '8', active: '1', homeType: '0', jumpMethod: 'letter' })
    await vi.waitFor(() => expect(w.application.form.AY).toBe('买卖合同纠纷'))
    // The id is stored as the text it came in as, whereas a create stores the number from the
    // answer, as with 41 above.
    expect(storage.get('orderID')).toBe('8')
    expect(sent.map((s) => s.path)).not.toContain('wx/letter/of/guarantee/12/info')
    expect([w.active.value, w.modalshow.value, w.notice.guidelinesShow.value]).toEqual([1, false, false])
  })

  it('in recover mode shows the completion screen and asks nothing', async () => {
    // There is an unfinished application on the server, so the closed question below is due to the
    // recover mode, not to an empty answer.
    backend({ 'POST wx/letter/of/guarantee/termination': () => json({ code: 200, data: { id: 12 } }) })
    const w = createWizard()
    w.start({ recover: '1' })
    await flush()
    expect([w.complete.value, w.active.value, w.modalshow.value, w.notice.guidelinesShow.value]).toEqual([true, 2, false, false])
  })

  it('copies for "new" and loads the copy', async () => {
    backend({
      'POST wx/letter/of/guarantee/copyIdInfo': () => json({ code: 200, data: { id: 30 } }),
      'POST wx/letter/of/guarantee/30/info': () => json({ code: 200, data: { id: 30, ...newForm(), AY: '民间借贷纠纷', files: [{ id: 5, file_type: 'SQS', file_url: 'http://x/a.pdf', file_name: 'a.pdf' }, { id: 6, file_type: 'ocr', file_url: 'http://x/b.pdf', file_name: 'b.pdf' }] } }),
    })
    const w = createWizard()
    w.start({ type: 'new', id: '12' })
    // Two requests follow one another here, the copy and then the loading of record 30, so the
    // test allows a tick for each.
    await flush()
    await flush()
    // The stored id is that of the copy, so later saves leave the source record 12 alone.
    expect(storage.get('orderID')).toBe(30)
    expect(w.application.form.AY).toBe('民间借贷纠纷')
    expect(w.materials.materialList1.value).toMatchObject([{ id: 5, extension: 'pdf' }])
    // The record has two files, but the one of type ocr appears in none of the lists; only the SQS
    // file is shown.
    expect(w.materials.lists.flatMap((l) => l.value)).toHaveLength(1)
    expect(w.thereID.value).toBe(true)
  })
})

describe('the choice rows', () => {
  // Reads every POST as a save, so it fits tests that do not call `start`, whose request for an
  // unfinished application is a POST too.
  function saves() {
    return sent.filter((s) => s.method === 'POST' || s.method === 'PUT').map((s) => Object.fromEntries(s.body))
  }

  it('saves an unsupported stage at once, and the cancel of the contact dialog puts the supported one back', async () => {
    const answer = deferred<boolean>()
    // Replaces the dialog with one that stays open until `answer` is resolved, so the saves made
    // before the user decides can be told from those made after.
    ui.showModal = async (settings) => {
      ui.calls.push({ kind: 'modal', text: settings.content, settings })
      return answer.promise
    }
    backend({ 'POST wx/letter/of/guarantee': () => json({ code: 200, data: { id: 4 } }), 'PUT *': () => json({ code: 200 }) })
    const w = createWizard()
    const c = w.classification
    c.openPicker('SPJD')
    const done = c.confirmChoice('二审')
    await flush()
    expect(ui.calls.find((x) => x.kind === 'modal')?.text).toBe('请联系400-900-5810人工处理')
    // 二审 is already saved while the dialog is open. The cancel then saves a second time, with the
    // supported stage back in the form.
    expect(saves().map((f) => f.SPJD)).toEqual(['二审'])
    answer.resolve(false)
    await done
    expect(w.application.form.SPJD).toBe('一审(诉前、诉中、判后)')
    expect(saves().map((f) => f.SPJD)).toEqual(['二审', '一审(诉前、诉中、判后)'])
  })

  it('"解除保函" waits for the dialog; "我知道了" keeps it with the defendant standing', async () => {
    // The default fake cancels, so this one that confirms replaces it. `ui` is reassigned too, as
    // `toasts` reads the calls from that variable.
    ui = fakeUi({ modal: true })
    useUi(ui)
    backend({ 'POST wx/letter/of/guarantee': () => json({ code: 200, data: { id: 4 } }), 'PUT *': () => json({ code: 200 }) })
    const w = createWizard()
    const c = w.classification
    c.openPicker('SQLX')
    await c.confirmChoice('解除保函')
    // One save in all, made with the final values: unlike the stage above, 解除保函 is not sent before
    // the dialog is answered. The standing changes with it and goes out in the same request.
    expect(saves()).toHaveLength(1)
    expect(saves()[0]).toMatchObject({ SQLX: '解除保函', SFWFSR: '本诉被告' })
    expect(c.choicesOf('SFWFSR')).toEqual(['本诉被告', '反诉被告'])
  })

  it('offers only "解除保函" when opened for it', () => {
    backend({ 'POST wx/letter/of/guarantee/termination': () => json({ code: 200, data: [] }) })
    const w = createWizard()
    w.start({ homeType: '1' })
    // Checked without a flush: the type is set as soon as `start` runs, not when the server
    // answers.
    expect(w.application.form.SQLX).toBe('解除保函')
    expect(w.classification.choicesOf('SQLX')).toEqual(['解除保函'])
  })
})

describe('the court pop-up', () => {
  it('greys by the group in the grouped list and by the court itself in the search', async () => {
    backend({
      'GET system/court': () =>
        json({
          code: 200,
          data: [
            { city: '杭州市', status: 0, list: [{ id: 295, name: '杭州互联网法院', status: 1 }, { id: 284, name: '杭州市西湖区人民法院', status: 0 }] },
            { city: '衢州市', status: 1, list: [{ id: 353, name: '衢州市中级人民法院', status: 0 }] },
          ],
        }),
      'POST wx/letter/of/guarantee': () => json({ code: 200, data: { id: 4 } }),
    })
    const w = createWizard()
    const c = w.classification
    c.openCourt()
    await flush()
    expect(c.courtGroups.value).toHaveLength(2)
    // 法院 occurs in all three names, so the search lists courts from both groups.
    c.courtTitle.value = '法院'
    expect(c.courtResults.value.map((r) => [r.name, r.disabled])).toEqual([
      ['杭州互联网法院', true],
      ['杭州市西湖区人民法院', false],
      ['衢州市中级人民法院', false],
    ])
    // The second argument says whether the entry is greyed; with true the choice is ignored and
    // the form stays empty.
    c.chooseCourt(c.courtResults.value[0]!, true)
    expect(w.application.form.GXFY).toBe('')
    c.chooseCourt(c.courtResults.value[2]!, false)
    // The id is a number in the answer and text in the form, which is how it is sent with the
    // save.
    expect(w.application.form).toMatchObject({ GXFY: '衢州市中级人民法院', SSFYID: '353' })
    expect(c.courtShow.value).toBe(false)
    c.courtHidden()
    await flush()
    // The list is requested a second time by the time the pop-up has been hidden, so it is not
    // kept from the first opening.
    expect(sent.filter((s) => s.path === 'system/court')).toHaveLength(2)
  })
})

describe('"客服"', () => {
  it('asks for the service page with device 4 and opens it in the web page host', async () => {
    // The address has an `&` of its own. Unless it is encoded on the way to the web page host,
    // `b=2` would be split off as a separate parameter.
    backend({ 'GET chatbot_url': () => json({ code: 200, data: { bot_url: 'https://service.example.cn/chat?a=1&b=2' } }) })
    const w = createWizard()
    await w.customerService()
    expect(sent[0]).toMatchObject({ method: 'GET', path: 'chatbot_url' })
    // `backend` cuts the query off the logged path, so the device has to be read from the address
    // that `fetch` received.
    expect(fetchMock.mock.calls[0]![0]).toContain('device=4')
    expect(stack.top?.route).toBe('pages/real-time/real-time')
    expect(decodeURIComponent(stack.top!.query.url!)).toBe('https://service.example.cn/chat?a=1&b=2')
    expect(stack.top?.query.title).toBe('在线客服')
    expect(ui.loading).toBe(false)
  })
})
