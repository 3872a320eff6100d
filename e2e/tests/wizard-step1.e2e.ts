/*
 * Drives the first step of the application wizard in a real browser and checks what it shows
 * against what the server has stored. Each test seeds a user and stores the login before it opens
 * a page, then either fills the form by hand or opens a draft already put on the server. The order
 * id kept in the page's localStorage links the two sides: a test reads it and asks the server for
 * that record. Saves run behind the page's back, so server state reached by a click is mostly
 * polled. The tests that pass the notice install the fake clock before the page loads.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { blankPicture, idCardFront, invented, personAddress } from '../../server/tests/fixtures/identity-pictures'
import { addBothParties, addParty, applicationInfo, createDraft, filledForm, unfinished } from '../support/applications'
import { expect, front, test } from '../support/fixtures'
import { startServer } from '../support/server'
import { seedUser, storeLogin } from '../support/users'
import { withDb } from '../support/db'
import '../../server/src/modules/verify/identity-checks.table'

/**
 * With no draft on the server this route opens on the notice; with one it opens on the question
 * whether to continue. A particular record is opened with type=edit and its id instead.
 */
const NEW_APPLICATION = 'pages/apply-for/apply-for?type=add&jumpMethod=empty&homeType=0'

/** The notice opens on a new application; its button waits five seconds, which the clock skips. */
async function passNotice(page: Page, snap?: (name: string) => Promise<string>): Promise<void> {
  // The caller must have installed page.clock before opening the page, or the wait below would not
  // act on the page's timers. The optional snap runs here, while the countdown is still at its
  // start.
  await expect(page.getByText('使用须知及信息安全风险告知')).toBeVisible()
  if (snap) await snap('notice')
  const button = page.getByRole('button', { name: /我已知晓/ })
  await expect(button).toBeDisabled()
  await expect(button).toHaveText('我已知晓（5）')
  // runFor fires every timer due within the five seconds, so a second-by-second countdown gets
  // each of its ticks. A fastForward would fire a repeating timer at most once and could leave the
  // label part way.
  await page.clock.runFor(5000)
  await expect(button).toHaveText('我已知晓')
  await button.click()
  await expect(page.getByText('使用须知及信息安全风险告知')).toBeHidden()
}

/** Waits until a pop-up has slid in, so a screenshot shows it whole. */
async function settled(popup: Locator): Promise<void> {
  await expect(popup).toBeVisible()
  // Visibility alone is met while the pop-up is still moving. The transition's "-enter-" classes
  // are on the element during the slide, so their absence marks its end.
  await expect(popup).not.toHaveClass(/-enter-/)
}

/**
 * A missing key falls back to the JSON text of an empty string, so "no record yet" reads as ''
 * whether the key is absent or holds an empty string. A stored 42 comes back as the number 42,
 * which lets it be compared with a draft's id by toBe.
 */
const orderId = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('orderID') ?? '""') as number | '')

test.describe('the application wizard, step 1', () => {
  test('from the home page left idle, the tap shows the wizard drawn ahead, which starts then', async ({ page, open, server }) => {
    const user = await seedUser(server)
    await storeLogin(page, user)
    await open('pages/index/index')
    const ahead = page.locator('section.page.page--ahead[data-route="pages/apply-for/apply-for"]')
    // The count comes first because toBeHidden also passes when nothing matches; together they
    // show that the page exists but is out of sight.
    await expect(ahead).toHaveCount(1)
    await expect(ahead).toBeHidden()
    // nothing of it is on screen before the tap
    await expect(page.getByText('使用须知及信息安全风险告知')).toBeHidden()
    // Marks this very DOM node. If the tap built a new page element instead of showing this one,
    // the mark would be missing in the check after the tap.
    await ahead.evaluate((el) => el.setAttribute('data-drawn-ahead', ''))
    await front(page).getByRole('button', { name: '申请保函' }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/apply-for/apply-for')
    await expect(front(page)).toHaveAttribute('data-drawn-ahead', '')
    await expect(page.getByText('使用须知及信息安全风险告知')).toBeVisible()
    await expect(front(page).getByText('保函信息')).toBeVisible()
  })

  test('from the home page, a new application: court, case cause, amount, an applicant from a photographed card, an enterprise respondent, then step 2', async ({ page, open, server, snap }) => {
    const user = await seedUser(server)
    await storeLogin(page, user)
    // Must come before the page opens, so that the notice's countdown is started on the fake clock
    // that passNotice moves.
    await page.clock.install()
    await open('pages/index/index')
    await front(page).getByRole('button', { name: '申请保函' }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/apply-for/apply-for')
    await passNotice(page, snap)
    // A locator is looked up afresh at each use, so this one stays valid while the form re-renders
    // and moves on to step 2.
    const wizard = front(page)
    await expect(wizard.getByText('保函信息')).toBeVisible()
    await expect(wizard.locator('[data-field="SQLX"]')).toContainText('查封保函')

    // "下一步" on an empty form names the three missing rows and does nothing else
    await wizard.getByRole('button', { name: '下一步' }).click()
    await expect(wizard.getByText('选择管辖法院')).toBeVisible()
    await expect(wizard.getByText('选择案由')).toBeVisible()
    // These words are also the amount input's placeholder, so the match is limited to the row's
    // message element.
    await expect(wizard.locator('.case-row__message').filter({ hasText: '输入保全金额' })).toBeVisible()

    // the court, found by searching
    await wizard.locator('[data-field="GXFY"]').click()
    // The court and case cause pop-ups share a class and are told apart by their title. They are
    // looked for on the whole page, not inside the wizard.
    const courts = page.locator('.search-popup').filter({ hasText: '检索法院' })
    await expect(courts.getByText('杭州市中级人民法院')).toBeVisible()
    await settled(courts)
    await snap('court-popup')
    await courts.getByPlaceholder('输入并检索法院(参考起诉状或申请书)').fill('西湖')
    await courts.getByText('杭州市西湖区人民法院').click()
    await expect(courts).toBeHidden()
    await expect(wizard.locator('[data-field="GXFY"]')).toContainText('杭州市西湖区人民法院')
    await expect(wizard.getByText('选择管辖法院')).toBeHidden()
    // the first change created the record, and the party sections appeared
    await expect.poll(() => orderId(page)).not.toBe('')
    // Read after the poll above has seen a value; read earlier it could still be '', and the later
    // requests to the server would name no record.
    const id = await orderId(page)
    await expect(wizard.getByText('申请人信息', { exact: true })).toBeVisible()

    // the case cause, down the tree
    await wizard.locator('[data-field="AY"]').click()
    const causes = page.locator('.search-popup').filter({ hasText: '检索案由' })
    // The patterns are anchored because the names contain each other: a plain "合同纠纷" would also
    // match "合同、准合同纠纷" and "买卖合同纠纷", and a click on several matches fails.
    await causes.locator('.cause__name', { hasText: /^合同、准合同纠纷$/ }).click()
    await causes.locator('.cause__name', { hasText: /^合同纠纷$/ }).click()
    await causes.locator('.cause__name', { hasText: /^买卖合同纠纷$/ }).click()
    // An array here must match in number, order and full text: one tab for each of the three
    // levels chosen, plus a prompt for the level still open.
    await expect(causes.locator('.cause-tab')).toHaveText(['合同、准合同纠纷', '合同纠纷', '买卖合同纠纷', '请选择'])
    await settled(causes)
    await snap('case-cause-popup')
    // This entry ends the branch, so choosing it closes the pop-up and fills the row, where the
    // earlier choices opened a further level.
    await causes.locator('.cause__name', { hasText: /^信息网络买卖合同纠纷$/ }).click()
    await expect(causes).toBeHidden()
    await expect(wizard.locator('[data-field="AY"]')).toContainText('信息网络买卖合同纠纷')
    // and again by searching the whole catalogue
    await wizard.locator('[data-field="AY"]').click()
    await causes.getByPlaceholder('输入并检索案由(参考起诉状或申请书)').fill('民间借贷')
    await causes.locator('.cause.is-found', { hasText: '民间借贷纠纷' }).click()
    await expect(wizard.locator('[data-field="AY"]')).toContainText('民间借贷纠纷')

    // the amount: refused, then accepted and saved on leaving the field
    const amount = wizard.getByPlaceholder('输入保全金额')
    // Three decimals, one too many. fill sets the whole value at once, so the form shows a message
    // here rather than dropping single keys.
    await amount.fill('1.234')
    await expect(wizard.getByText('小数部分最多两位')).toBeVisible()
    // typed key by key: an amount below 1 starts with the point, and an eleventh digit is refused
    await amount.fill('')
    await amount.pressSequentially('.5')
    await expect(amount).toHaveValue('0.5')
    await amount.fill('')
    // Twelve keys are sent and the first ten stay: the final 1 and 2 are dropped. As the value
    // never grows past ten digits, the range message does not appear.
    await amount.pressSequentially('123456789012')
    await expect(amount).toHaveValue('1234567890')
    await expect(wizard.getByText('金额超过最大范围')).toBeHidden()
    // Typing goes on from the existing ten digits, which shows that the limit counts the whole
    // part and still leaves room for a fraction.
    await amount.pressSequentially('.5')
    await expect(amount).toHaveValue('1234567890.5')
    await amount.fill('500000')
    await expect(wizard.getByText('小数部分最多两位')).toBeHidden()
    // Leaving the field triggers the save, so the stored amount is polled after this. The second
    // poll also proves that the cause found by searching replaced the one chosen down the tree.
    await amount.blur()
    await expect.poll(async () => (await applicationInfo(server, user, id)).data.DBJE).toBe('500000')
    await expect.poll(async () => (await applicationInfo(server, user, id)).data.AY).toBe('民间借贷纠纷')

    // an applicant from a photographed identity card
    await wizard.locator('.party-section[data-role="applicant"]').getByRole('button', { name: '+添加' }).click()
    const applicantEditor = page.locator('.party-editor[data-role="applicant"]')
    await expect(applicantEditor.getByText('添加申请人')).toBeVisible()
    await expect(applicantEditor.getByPlaceholder('请填写联系电话')).toHaveValue(user.phone)
    // The wait is started without await before the click. Awaiting it here would hang, since the
    // click that opens the chooser would never run; starting it after the click could miss the
    // event.
    const portrait = page.waitForEvent('filechooser')
    await applicantEditor.locator('[data-slot="1"]').getByRole('button', { name: '点击上传' }).click()
    await (await portrait).setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: idCardFront() })
    // Nothing is typed: name, number and address are filled from the uploaded picture. That takes
    // longer than an ordinary screen update, hence the thirty seconds; once the name is in, the
    // other two use the default wait.
    await expect(applicantEditor.getByPlaceholder('请填写申请人姓名')).toHaveValue(invented.person.name, { timeout: 30_000 })
    await expect(applicantEditor.getByPlaceholder('请填写身份证号码')).toHaveValue(invented.person.idNumber)
    await expect(applicantEditor.getByPlaceholder('请填写地址')).toHaveValue(personAddress())
    const emblem = page.waitForEvent('filechooser')
    await applicantEditor.locator('[data-slot="2"]').getByRole('button', { name: '点击上传' }).click()
    // The second slot gets a blank picture, because this test needs an accepted upload there and
    // no text from it. The button's change to "重新上传" shows that the upload is done.
    await (await emblem).setFiles({ name: 'emblem.png', mimeType: 'image/png', buffer: blankPicture() })
    await expect(applicantEditor.locator('[data-slot="2"]').getByRole('button', { name: '重新上传' })).toBeVisible()
    // A toast still on screen would end up in the screenshot, so it has to be gone first.
    await expect(page.locator('.van-toast')).toBeHidden()
    await snap('applicant-editor')
    await applicantEditor.getByRole('button', { name: '确定' }).click()
    await expect(applicantEditor).toBeHidden()

    // an enterprise respondent, typed
    await wizard.locator('.party-section[data-role="respondent"]').getByRole('button', { name: '+添加' }).click()
    const respondentEditor = page.locator('.party-editor[data-role="respondent"]')
    await respondentEditor.getByRole('button', { name: '企业' }).click()
    await respondentEditor.getByPlaceholder('请填写企业名称').fill(invented.company.name)
    // The lower-case form is refused and the editor stays open, so the correct code can be entered
    // in the same place. This relies on the invented code holding at least one letter; with digits
    // alone both forms would be equal.
    await respondentEditor.getByPlaceholder('请填写统一社会信用代码').fill(invented.company.creditCode.toLowerCase())
    await respondentEditor.getByPlaceholder('请填写地址').fill(invented.company.address)
    await respondentEditor.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('请输入真实的统一社会信用代码')).toBeVisible()
    await respondentEditor.getByPlaceholder('请填写统一社会信用代码').fill(invented.company.creditCode)
    await respondentEditor.getByRole('button', { name: '确定' }).click()
    await expect(respondentEditor).toBeHidden()

    const cards = wizard.locator('.party-card')
    await expect(cards).toHaveCount(2)
    await expect(cards.nth(0)).toContainText(`姓名：${invented.person.name}`)
    await expect(cards.nth(0)).toContainText(`身份证号码：${invented.person.idNumber}`)
    await expect(cards.nth(1)).toContainText(`名称：${invented.company.name}`)
    await expect(cards.nth(1)).toContainText(`统一社会信用代码：${invented.company.creditCode}`)
    // Scrolls the page's own body element, not the window, to its end so that the party cards are
    // in the picture.
    await page.locator('section.page:visible .page__body').evaluate((body) => body.scrollTo(0, body.scrollHeight))
    await expect(page.locator('.van-toast')).toBeHidden()
    await snap('step1-with-parties')

    // The cards could be drawn from the page's memory alone; the record shows that both parties
    // reached the server, each under its own role.
    const record = (await applicationInfo<{ applicant: unknown[]; respondent: unknown[] }>(server, user, id)).data
    expect(record.applicant).toHaveLength(1)
    expect(record.respondent).toHaveLength(1)

    await wizard.getByRole('button', { name: '下一步' }).click()
    // This heading belongs to step 2. The identity check tests use its absence as the sign that
    // the wizard stayed on step 1.
    await expect(wizard.getByText('案件所需材料')).toBeVisible()
    await expect(wizard.getByRole('button', { name: '上一步' })).toBeVisible()
    await expect(page.locator('.van-toast')).toBeHidden()
    await snap('step2')
  })

  test('a second visit offers the unfinished application, and "取消" deletes it on the server', async ({ page, open, server }) => {
    const user = await seedUser(server)
    await storeLogin(page, user)
    const id = await createDraft(server, user)
    await open(NEW_APPLICATION)
    await expect(page.getByText('您有未提交的数据，是否继续提交')).toBeVisible()
    // The question about the draft takes the notice's place, and the notice stays away after "取消"
    // too, as the end of this test checks.
    await expect(page.getByText('使用须知及信息安全风险告知')).toBeHidden()
    await page.locator('.custom-dialog').getByRole('button', { name: '取消' }).click()
    await expect(page.getByText('您有未提交的数据，是否继续提交')).toBeHidden()
    // The dialog closes without waiting for proof of the deletion, so the record is polled until
    // the answer's code is 404. The list of unfinished applications can then be read once.
    await expect.poll(async () => (await applicationInfo(server, user, id)).code).toBe(404)
    expect((await unfinished(server, user)).data).toEqual([])
    expect(await orderId(page)).toBe('')
    // With the record gone and the order id back to '', the form is as before its first change: no
    // party sections, and the court row shows its prompt again.
    await expect(front(page).getByText('申请人信息', { exact: true })).toBeHidden()
    await expect(front(page).locator('[data-field="GXFY"]')).toContainText('点击检索法院')
    await expect(page.getByText('使用须知及信息安全风险告知')).toBeHidden()
  })

  test('"确认" continues the unfinished application with its parties', async ({ page, open, server }) => {
    const user = await seedUser(server)
    await storeLogin(page, user)
    const id = await createDraft(server, user)
    // The party is written straight to the server, so its card can appear in the wizard only if
    // "确认" loads it from there.
    await addParty(server, user, id, 'respondent', { SQR_LX: '企业', SQR_MC: invented.company.name, SQR_ZJHM: invented.company.creditCode, SQR_DZ: invented.company.address })
    await open(NEW_APPLICATION)
    await page.locator('.custom-dialog').getByRole('button', { name: '确认' }).click()
    const wizard = front(page)
    await expect(wizard.locator('[data-field="GXFY"]')).toContainText(filledForm.GXFY)
    await expect(wizard.getByPlaceholder('输入保全金额')).toHaveValue(filledForm.DBJE)
    // A single expected text requires the locator to match one element, so a second card would
    // fail this line as well.
    await expect(wizard.locator('.party-card')).toContainText(invented.company.name)
    // The same id means that the draft itself is continued and no second record was started.
    expect(await orderId(page)).toBe(id)
  })

  test('a long case cause and court are shown whole in their rows, not cut off', async ({ page, open, server, snap }) => {
    const user = await seedUser(server)
    await storeLogin(page, user)
    const cause = '擅自使用与他人有一定影响的商品名称、包装、装潢等相同或者近似的标识纠纷'
    const court = '景宁畲族自治县人民法院'
    // The answer holds groups, each with its own list of courts, so they are flattened before the
    // search by name. The id is looked up so that the draft's court name and SSFYID agree; if the
    // name is not in this answer, reading its id throws.
    const groups = ((await (await fetch(`${server.url}/api/system/court?page=1&title=`, { headers: { authorization: `Bearer ${user.token}` } })).json()) as { data: { list: { id: number; name: string }[] }[] }).data
    const courtId = groups.flatMap((g) => g.list).find((c) => c.name === court)!.id
    const id = await createDraft(server, user, { ...filledForm, GXFY: court, SSFYID: String(courtId), AY: cause })
    await open(`pages/apply-for/apply-for?type=edit&id=${id}`)
    const rows = front(page).locator('[data-field="AY"], [data-field="GXFY"]')
    // Waits for the record to be loaded into the form. rows.all() below does not wait and takes
    // whatever rows exist at that moment.
    await expect(front(page).locator('[data-field="AY"]')).toContainText(cause)
    await snap('long-case-cause')
    for (const row of await rows.all()) {
      const value = row.locator('.case-row__value')
      // every character inside the value's box: nothing hidden behind an ellipsis
      const clipped = await value.evaluate((el) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight)
      expect(clipped).toBe(false)
      const box = (await value.boundingBox())!
      // The test above looks inside the box; this one catches a box that itself reaches too far
      // right. At x 120 and width 260 it ends at 380 and passes; at x 150 it ends at 410 and
      // fails.
      expect(box.x + box.width).toBeLessThanOrEqual(390)
    }
  })

  test('"二审" is saved, and the cancel of the contact dialog puts the supported stage back', async ({ page, open, server }) => {
    const user = await seedUser(server)
    await storeLogin(page, user)
    await page.clock.install()
    await open(NEW_APPLICATION)
    await passNotice(page)
    const wizard = front(page)
    await wizard.locator('[data-field="SPJD"]').click()
    const picker = page.locator('.van-picker')
    await picker.getByText('二审', { exact: true }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    const dialog = page.locator('.van-dialog')
    // The dialog opens after the choice has been applied, so the row and the server both hold "二审"
    // while it is still open. Both are checked before "取消", which overwrites the value.
    await expect(dialog.getByText('请联系400-900-5810人工处理')).toBeVisible()
    await expect(wizard.locator('[data-field="SPJD"]')).toContainText('二审')
    await expect.poll(() => orderId(page)).not.toBe('')
    const id = await orderId(page)
    await expect.poll(async () => (await applicationInfo(server, user, id)).data.SPJD).toBe('二审')
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(wizard.locator('[data-field="SPJD"]')).toContainText('一审(诉前、诉中、判后)')
    // Putting the stage back is a save of its own; without this poll a change made on screen alone
    // would pass.
    await expect.poll(async () => (await applicationInfo(server, user, id)).data.SPJD).toBe('一审(诉前、诉中、判后)')
  })

  test('the enterprise editor keeps each label on one line, "统一社会信用代码" and the longest picture label too', async ({ page, open, server, snap }) => {
    const user = await seedUser(server)
    await storeLogin(page, user)
    await createDraft(server, user)
    await open(NEW_APPLICATION)
    await page.locator('.custom-dialog').getByRole('button', { name: '确认' }).click()
    await front(page).locator('.party-section[data-role="applicant"]').getByRole('button', { name: '+添加' }).click()
    const editor = page.locator('.party-editor[data-role="applicant"]')
    await editor.getByRole('button', { name: '企业' }).click()
    // The labels are measured below, so the editor must have stopped moving first.
    await settled(editor)
    const labels = editor.locator('.editor-row__label')
    // An array here has to be found in this order among the labels, and others may stand between.
    // It makes sure the two long labels are present before all of them are measured.
    await expect(labels).toContainText(['法定代表人身份证人像面', '统一社会信用代码'])
    // a label broken over two lines has its text on two different line boxes
    const lines = await labels.evaluateAll((els) =>
      els.map((el) => {
        // A range over the label's contents yields rectangles for the text itself, where the
        // element would give one box however many lines it holds.
        const range = document.createRange()
        range.selectNodeContents(el)
        // Counts the different top edges. Rounding joins fractions of a pixel: tops 100.2 and
        // 100.4 count as one line, 100.2 and 122.2 as two.
        return { text: el.textContent, lines: new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size }
      }),
    )
    // Comparing the offenders with an empty list makes a failure print the text and line count of
    // each broken label. A label without text counts zero lines and fails too.
    expect(lines.filter((l) => l.lines !== 1)).toEqual([])
    await snap('enterprise-editor')
  })
})

test.describe('the identity check against a register that knows better', () => {
  test('a name that does not belong to the number marks the card and stops "下一步"', async ({ page }) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-identity-'))
    const fixture = path.join(dir, 'pairs.csv')
    // Each entry is a number, a comma and the name it belongs to; the line starting with # is a
    // remark. The file pairs the card's number with another name, so the applicant's own name
    // cannot match.
    fs.writeFileSync(fixture, `# in this register the invented card's number belongs to somebody else\n${invented.person.idNumber},陈某某\n`)
    // This test needs its own server because the register is chosen through environment settings
    // at start. The file is written first, and the page is opened by full address since the shared
    // server is not used.
    const server = await startServer({ IDENTITY_PROVIDER: 'fixture', IDENTITY_FIXTURE_FILE: fixture })
    try {
      const user = await seedUser(server)
      await storeLogin(page, user)
      const id = await createDraft(server, user)
      await addBothParties(server, user, id)
      await page.goto(`${server.url}/pages/apply-for/apply-for?id=${id}&type=edit`)
      const wizard = front(page)
      await expect(wizard.locator('.party-card')).toHaveCount(2)
      await wizard.getByRole('button', { name: '下一步' }).click()
      await expect(page.getByText('上传信息有误')).toBeVisible()
      // The mismatch marks the applicant's card and leaves the respondent's alone, so the user can
      // see which party to correct.
      await expect(wizard.locator('.party-card').nth(0)).toContainText('姓名和身份证号码不符')
      await expect(wizard.locator('.party-card').nth(1)).not.toContainText('不符')
      // An absent heading passes at once, so this comes after the wait for the error, when the
      // outcome of "下一步" is known.
      await expect(wizard.getByText('案件所需材料')).toBeHidden()
    } finally {
      // Runs when a check fails as well. The server is stopped before its register file is
      // removed.
      await server.stop()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

test.describe('the limits of the identity check', () => {
  test('a user past the day\'s checks is told so when "下一步" stops, and the cards carry no mismatch', async ({ page, server, snap }) => {
    const user = await seedUser(server)
    await storeLogin(page, user)
    const id = await createDraft(server, user)
    await addBothParties(server, user, id)
    // ten checks of other parties earlier today
    await withDb(server, async (db) => {
      // The rows go straight into the table, so no real checks have to be run. They carry this
      // user's id and the current time, which places them inside the 24 hours the message speaks
      // of.
      const now = new Date().toISOString()
      // Party ids run from 900000 to 900009, set apart from the draft's own parties. The ten rows
      // use up the allowance, so the check started by "下一步" is the one refused.
      const rows = Array.from({ length: 10 }, (_, i) => ({ user_id: user.id, party_id: 900000 + i, kind: 'person' as const, name_hint: '某*', number_hint: '33**************12', source: 'provider' as const, match: 1, created_at: now }))
      await db.insertInto('identity_checks').values(rows).execute()
    })
    await page.goto(`${server.url}/pages/apply-for/apply-for?id=${id}&type=edit`)
    const wizard = front(page)
    await expect(wizard.locator('.party-card')).toHaveCount(2)
    await wizard.getByRole('button', { name: '下一步' }).click()
    await expect(page.getByText('身份核验过于频繁，24小时内最多核验10次，请稍后再试')).toBeVisible()
    await snap('identity-check-limit')
    // A refused check says nothing about whether name and number agree, so the card must not show
    // a mismatch although the wizard stops.
    await expect(wizard.locator('.party-card').first()).not.toContainText('不符')
    await expect(wizard.getByText('案件所需材料')).toBeHidden()
  })
})
