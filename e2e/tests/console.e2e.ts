/*
 * Drives the operators' console in a browser context of its own, against the same server the app
 * talks to, and follows applications through approval, refusal and the issue of a letter. Each
 * test seeds a user with a completed draft and brings the application to the state it needs, by
 * submitting it in the app or by writing to its row. openConsole then gives a desk for a role, and
 * the steps are made on that desk's page. Two tests return to the app to see the result there. The
 * check for violations and the closing of the context come after the last console step.
 */
import { invented } from '../../server/tests/fixtures/identity-pictures'
import { completeDraft } from '../support/applications'
import { desktop, openConsole } from '../support/console'
import { withDb } from '../support/db'
import { expect, front, test } from '../support/fixtures'
import { seedUser, storeLogin } from '../support/users'
import '../../server/src/modules/guarantees/guarantees.table'
import '../../server/src/modules/institutions/institutions.table'

test.describe('the operators’ console at a desk', () => {
  test('a platform operator passes an application submitted in the app, and the app’s list shows 待付款', async ({ browser, page, open, server, snap }, testInfo) => {
    const user = await seedUser(server)
    await storeLogin(page, user)
    const id = await completeDraft(server, user)
    await open(`pages/details/details?id=${id}&type=add`)
    await front(page).getByRole('button', { name: '确定提交' }).click()
    await expect(front(page).getByText('已提交保函申请')).toBeVisible()
    // The console lists and searches applications by this code and not by the id in the app's
    // address. It is read from the row and then serves as search text, as the mark of the table
    // row and as the name of the link.
    const code = await withDb(server, async (db) => (await db.selectFrom('guarantees').select('rand_sort').where('id', '=', id).executeTakeFirstOrThrow()).rand_sort)

    const desk = await openConsole(browser, server, 'platform')
    const tile = desk.page.locator('[data-queue="review"]')
    await expect(tile).toBeVisible()
    // At least one and not exactly one, because the server is shared with other tests whose
    // applications may wait in the same queue. A text that is no plain number turns into NaN and
    // fails the comparison.
    expect(Number(await tile.locator('.count').textContent())).toBeGreaterThanOrEqual(1)
    // The desk's page is not the page of the app, so its pictures are taken by hand here: written
    // to the test's output folder first, then attached to the report from there.
    await desk.page.screenshot({ path: testInfo.outputPath('console-dashboard.png') })
    await testInfo.attach('console-dashboard', { path: testInfo.outputPath('console-dashboard.png'), contentType: 'image/png' })

    await tile.click()
    await expect(desk.page.getByRole('heading', { name: '待审核' })).toBeVisible()
    await desk.page.getByPlaceholder('申请编码 / 当事人 / 保函单号').fill(code)
    await desk.page.getByRole('button', { name: '查询' }).click()
    const row = desk.page.locator('.el-table__row', { hasText: code })
    await expect(row).toHaveCount(1)
    await expect(row.getByText(invented.person.name)).toBeVisible()
    await desk.page.screenshot({ path: testInfo.outputPath('console-queue.png') })
    await testInfo.attach('console-queue', { path: testInfo.outputPath('console-queue.png'), contentType: 'image/png' })

    await row.getByRole('link', { name: code }).click()
    await expect(desk.page.getByRole('heading', { name: '案件信息' })).toBeVisible()
    await expect(desk.page.locator('[data-party]').first().getByTestId('identity-check')).toBeVisible()
    // the application document, a picture, opens inline
    await desk.page.getByRole('button', { name: /\.png$/ }).first().click()
    await expect(desk.page.locator('.viewer img').first()).toBeVisible()
    // Clicks scroll the page to their target. Back at the top, the full-page picture starts from
    // the same position each time.
    await desk.page.evaluate(() => window.scrollTo(0, 0))
    await desk.page.screenshot({ path: testInfo.outputPath('console-application.png'), fullPage: true })
    await testInfo.attach('console-application', { path: testInfo.outputPath('console-application.png'), contentType: 'image/png' })

    await desk.page.getByRole('button', { name: '审核通过' }).click()
    // The button alone changes nothing yet: the pass is made from the box that asks for
    // confirmation.
    await desk.page.locator('.el-message-box').getByRole('button', { name: '确认' }).click()
    await expect(desk.page.getByText('审核通过成功，当前状态：待付款')).toBeVisible()
    // The badge carries the status as a number and as words, and both must have moved on. With the
    // new status the pass must no longer be offered, which the next check covers.
    await expect(desk.page.locator('.head [data-status="3"]')).toHaveText('待付款')
    await expect(desk.page.getByRole('button', { name: '审核通过' })).toHaveCount(0)
    // the proposal form the pass produced is a document of the page now, drawn by pdf.js
    await desk.page.getByRole('button', { name: '投保单' }).click()
    // Waits for a page marked as rendered; the element alone could be there before anything is
    // drawn on it.
    await expect(desk.page.locator('.pdf-page[data-rendered]').first()).toBeVisible()
    await desk.page.locator('.el-menu-item', { hasText: '操作日志' }).click()
    await expect(desk.page.locator('.el-table__row', { hasText: `申请 ${id}` }).first()).toContainText('审核通过')
    expect(desk.violations).toEqual([])
    await desk.context.close()

    await open('pages/letter/letter')
    // The same application in the user's own list must show the same state in words as the console
    // did.
    await expect(front(page).locator(`.card[data-id="${id}"] .card__state`)).toHaveText('待付款')
    await snap('app-list-after-console-pass')
  })

  test('an institution reviewer sees its own queue only, and another institution’s application is not there', async ({ browser, server }) => {
    const user = await seedUser(server)
    const ownId = await completeDraft(server, user)
    const otherId = await completeDraft(server, user)
    // Both applications belong to one user and are marked as submitted at the same moment, so the
    // institution is what sets them apart. The rows are written directly, without the app's
    // submission. At least two institutions must exist, or the second id cannot be read.
    const [ours, theirs] = await withDb(server, async (db) => {
      const institutions = await db.selectFrom('institutions').select('id').orderBy('id').limit(2).execute()
      const submitted = new Date().toISOString()
      await db.updateTable('guarantees').set({ status: 1, submitted_at: submitted, ssjgid: institutions[0]!.id }).where('id', '=', ownId).execute()
      await db.updateTable('guarantees').set({ status: 1, submitted_at: submitted, ssjgid: institutions[1]!.id }).where('id', '=', otherId).execute()
      return [institutions[0]!.id, institutions[1]!.id]
    })
    // Turns the rows into a lookup from id to code: rows with ids 7 and 8 and codes A and B become
    // an object in which 7 gives A and 8 gives B.
    const codes = await withDb(server, async (db) => Object.fromEntries((await db.selectFrom('guarantees').select(['id', 'rand_sort']).where('id', 'in', [ownId, otherId]).execute()).map((r) => [r.id, r.rand_sort])))
    // Guards the rest of the test: with one institution for both, the second application would
    // rightly be in sight.
    expect(theirs).not.toBe(ours)

    const desk = await openConsole(browser, server, 'institution', ours)
    await expect(desk.page.locator('.el-menu-item', { hasText: '人工咨询' })).toHaveCount(0)
    // A page of 100 rows keeps the own application in sight when others wait too, and makes it
    // less likely that the other one is merely on a later page.
    await desk.page.goto('/console/queue/review?size=100')
    await expect(desk.page.getByRole('link', { name: codes[ownId] })).toBeVisible()
    // how long each has waited, and the sort by it, are in sight without scrolling the table sideways
    for (const header of ['提交时间', '已等待']) {
      // The right edge of a header is its left edge plus its width: a column starting at 900 and
      // 120 wide ends at 1020, which must not exceed the width of the window.
      const box = (await desk.page.locator('.el-table__header th', { hasText: header }).first().boundingBox())!
      expect(box.x + box.width).toBeLessThanOrEqual(desktop.viewport.width)
    }
    // Checked after the own application has appeared, so the table is known to be filled and the
    // absence means something.
    await expect(desk.page.getByRole('link', { name: codes[otherId] })).toHaveCount(0)
    // Leaving the application out of the list is not enough; its address typed by hand must be
    // refused as well. The text is the same whether the application does not exist or belongs to
    // another institution.
    await desk.page.goto(`/console/applications/${otherId}`)
    await expect(desk.page.getByText('该申请不存在，或不属于您的机构。')).toBeVisible()
    await desk.page.goto('/console/tickets')
    await expect(desk.page.getByText('页面不存在', { exact: true })).toBeVisible()
    expect(desk.violations).toEqual([])
    await desk.context.close()
  })

  test('a letter issued from the console, after its preview, is checked as genuine on the app’s verification page', async ({ browser, page, open, server, snap }, testInfo) => {
    const user = await seedUser(server)
    const id = await completeDraft(server, user)
    // Writes the status from which a letter can be issued straight into the row, which spares the
    // test the review and the payment.
    await withDb(server, (db) => db.updateTable('guarantees').set({ status: 6, submitted_at: new Date().toISOString() }).where('id', '=', id).execute())

    const desk = await openConsole(browser, server, 'platform')
    await desk.page.goto(`/console/applications/${id}`)
    await desk.page.getByRole('button', { name: '出具保函' }).click()
    const dialog = desk.page.getByRole('dialog', { name: '出具保函' })
    await expect(dialog.locator('.pdf-page[data-rendered]').first()).toBeVisible()
    // The first page can be drawn while the loading mask still lies over the dialog, so the
    // picture waits for both.
    await expect(dialog.locator('.el-loading-mask')).toBeHidden()
    await desk.page.screenshot({ path: testInfo.outputPath('console-letter-preview.png') })
    await testInfo.attach('console-letter-preview', { path: testInfo.outputPath('console-letter-preview.png'), contentType: 'image/png' })
    // The file goes straight into the input, without a system dialog. It is a few lines of PDF
    // text made in memory, and it comes back later as the attachment button on the page.
    await dialog.locator('input[type="file"]').setInputFiles({ name: '保全裁定书.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n') })
    await dialog.getByRole('button', { name: '确认出具' }).click()
    await expect(desk.page.getByText('出具保函成功，当前状态：已办结')).toBeVisible()
    const letterButton = desk.page.getByRole('button', { name: /^保函（BH/ })
    // Cuts the letter's number out of the button's label, between the full-width brackets:
    // 保函（BH12AB） gives BH12AB. A label without such a number ends the test here.
    const number = /（(BH[0-9A-Z]+)）/.exec((await letterButton.textContent()) ?? '')![1]!
    await expect(desk.page.getByRole('button', { name: '保函附件' })).toBeVisible()
    expect(desk.violations).toEqual([])
    await desk.context.close()

    await open('pages/verifyIndex/verifyIndex')
    const verify = front(page)
    // No login was stored for this page, so the letter is checked by a visitor who is not signed
    // in.
    await verify.getByPlaceholder('请输入保函单号').fill(number)
    await verify.getByRole('button', { name: '核验', exact: true }).click()
    const card = verify.locator('.result')
    await expect(card.getByText(`保函单号：${number}`)).toBeVisible()
    // The first check of a letter just issued must count as number one; neither the preview nor
    // the issue may have counted before it.
    await expect(card.getByText('核验次数：第1次')).toBeVisible()
    await snap('app-verifies-console-letter')
  })

  test('a reason typed for a refusal stays in its box when the call fails, and the next try makes the refusal with it', async ({ browser, server }) => {
    const user = await seedUser(server)
    const id = await completeDraft(server, user)
    await withDb(server, (db) => db.updateTable('guarantees').set({ status: 1, submitted_at: new Date().toISOString() }).where('id', '=', id).execute())
    const reason = '起诉状缺少第二页，请补充后重新提交'

    const desk = await openConsole(browser, server, 'platform')
    await desk.page.goto(`/console/applications/${id}`)
    let failNext = true
    // Breaks the connection once. The first call finds failNext true, clears it and is aborted;
    // the second one passes through to the real server. The refusal can therefore only come from
    // the retry.
    await desk.page.route(`**/console/api/applications/${id}/review`, (route) => {
      if (!failNext) return route.continue()
      failNext = false
      return route.abort('connectionreset')
    })
    await desk.page.getByRole('button', { name: '审核不通过' }).click()
    const box = desk.page.locator('.el-message-box')
    await box.locator('textarea').fill(reason)
    await box.getByRole('button', { name: '确认' }).click()
    await expect(desk.page.getByText('网络连接失败，请检查网络后重试')).toBeVisible()
    await expect(box.locator('textarea')).toHaveValue(reason)
    // The status is still the one written before, so the failed call has changed nothing in the
    // application.
    await expect(desk.page.locator('.head [data-status="1"]')).toBeVisible()

    // a box that closed would only fade out first: the retry is made from the same box
    await box.getByRole('button', { name: '确认' }).click({ timeout: 10_000 })
    await expect(desk.page.getByText('审核不通过成功，当前状态：未通过')).toBeVisible()
    await expect(box).toBeHidden()
    await expect(desk.page.locator('.el-timeline').getByText(reason)).toBeVisible()

    // a box that stays open on a failure must not stay over the sign-in page when the session ended
    await desk.page.route(`**/console/api/applications/${id}/terminate`, (route) => route.fulfill({ status: 401, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ code: 401, message: '登录已失效，请重新登录', msg: '登录已失效，请重新登录', data: null }) }))
    await desk.page.getByRole('button', { name: '终止' }).click()
    // The locator is resolved anew at each use, so it now means the box opened by 终止 and no longer
    // the one of the refusal.
    await box.locator('textarea').fill('申请人撤回')
    await box.getByRole('button', { name: '确认' }).click()
    await expect(desk.page.getByRole('heading', { name: '登录运营后台' })).toBeVisible()
    await expect(box).toBeHidden()
    expect(desk.violations).toEqual([])
    await desk.context.close()
  })

  test('a letter preview the server refuses shows the refusal, and the letter cannot be issued before its preview is drawn', async ({ browser, server }) => {
    const user = await seedUser(server)
    const id = await completeDraft(server, user)
    await withDb(server, (db) => db.updateTable('guarantees').set({ status: 6, submitted_at: new Date().toISOString() }).where('id', '=', id).execute())

    const desk = await openConsole(browser, server, 'platform')
    await desk.page.goto(`/console/applications/${id}`)
    // the answer of the preview's limit, as the server gives it
    const limited = `**/console/api/applications/${id}/letter-preview`
    // The HTTP status is 429 while the code in the body is 400; what the dialog has to show is the
    // message from the body.
    await desk.page.route(limited, (route) => route.fulfill({ status: 429, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ code: 400, message: '操作过于频繁，请稍后再试', msg: '操作过于频繁，请稍后再试', data: null }) }))
    await desk.page.getByRole('button', { name: '出具保函' }).click()
    const dialog = desk.page.getByRole('dialog', { name: '出具保函' })
    await expect(dialog.getByText('操作过于频繁，请稍后再试')).toBeVisible()
    await expect(dialog.getByRole('button', { name: '确认出具' })).toBeDisabled()

    // Takes the made-up answer away, by the same pattern it was set with, so that the retry
    // reaches the real server.
    await desk.page.unroute(limited)
    await dialog.getByRole('button', { name: '重试' }).click()
    await expect(dialog.locator('.pdf-page[data-rendered]').first()).toBeVisible()
    await expect(dialog.getByText('操作过于频繁，请稍后再试')).toHaveCount(0)
    await dialog.getByRole('button', { name: '确认出具' }).click()
    await expect(desk.page.getByText('出具保函成功，当前状态：已办结')).toBeVisible()
    expect(desk.violations).toEqual([])
    await desk.context.close()
  })
})
