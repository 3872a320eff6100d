/*
 * Follows a refund request and an invoice request from the user's form to the operator's decision
 * and back to what the user then sees. Both tests move a submitted application to the needed
 * status directly in the table, file the request through the pages, and find it again in the
 * operator's pending list by application id. The first field of that line is the request id which
 * the deciding command takes. After the decision the pages are opened again or followed further,
 * so they show the new state.
 */
import fs from 'node:fs'
import path from 'node:path'
import { applicationInfo, completeDraft, submit } from '../support/applications'
import { withDb } from '../support/db'
import { samplePdf } from '../support/files'
import { expect, front, test } from '../support/fixtures'
import { seedUser, storeLogin } from '../support/users'
import '../../server/src/modules/guarantees/guarantees.table'

const BLUE = 'rgb(71, 110, 184)'
const GREEN = 'rgb(78, 189, 121)'

test.describe('refunds and invoices, with the operator’s side', () => {
  test('a surrender of a paid guarantee waits as 待处理; the operator refuses it and the records show 未通过 with the reason', async ({ page, open, server, snap }) => {
    const user = await seedUser(server)
    await storeLogin(page, user)
    const id = await completeDraft(server, user)
    await submit(server, user, id)
    // Status 5 is the paid state, shown as 已付款 in the form. It is set before the form opens so
    // that the application can be chosen there.
    await withDb(server, (db) => db.updateTable('guarantees').set({ status: 5 }).where('id', '=', id).execute())
    // rand_sort is the code the user sees. It identifies the application both in the choice list
    // and among the refund records.
    const code = (await applicationInfo<{ rand_sort: string }>(server, user, id)).data.rand_sort

    await open('pages/RefundApplication/RefundApplication')
    const form = front(page)
    await expect(form.getByText('申请退保前，请务必确认您的保函尚未被使用')).toBeVisible()
    await snap('refund-notice')
    await form.locator('.custom-dialog').getByRole('button', { name: '确认' }).click()
    await form.getByText('请选择申请编码').click()
    await page.locator('.choice__item', { hasText: code }).click()
    await expect(form.locator('.chosen__state')).toHaveText('已付款')
    await form.getByPlaceholder('请输入联系电话').fill('13812345678')
    const reason = form.getByPlaceholder('请输入退保原因')
    // The height of the empty box is the measure for both later checks: growth with three lines,
    // and the return to one line after the form is emptied.
    const oneLine = (await reason.boundingBox())!.height
    await reason.fill('法院已裁定解除保全\n保函未被使用\n申请退保')
    // The box grows after the input, so the height is polled. If one line is 24 high, three lines
    // must exceed 48.
    await expect.poll(async () => (await reason.boundingBox())!.height).toBeGreaterThan(oneLine * 2)
    await snap('refund-form')
    await form.getByRole('button', { name: '确定提交' }).click()

    const list = front(page)
    await expect(list).toHaveAttribute('data-route', 'pages/RefundList/RefundList')
    const record = list.locator('.record', { hasText: code })
    await expect(record.locator('.record__state')).toHaveText('待处理')
    await expect(record.locator('.record__state')).toHaveCSS('color', BLUE)
    await snap('refund-records-waiting')
    // Filing the request already moves the application, from 5 to -2, while the operator has yet
    // to decide.
    expect((await applicationInfo<{ status: number }>(server, user, id)).data.status).toBe(-2)

    // back on the form, emptied by the request, the reason box is one line again
    await page.goBack()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/RefundApplication/RefundApplication')
    // The locator was built before the form was left. Locators are resolved at each use, so it
    // finds the box again after going back.
    await expect(reason).toHaveValue('')
    await expect.poll(async () => (await reason.boundingBox())!.height).toBe(oneLine)

    // The space after the id matters: without it, application 1 would also match the line of
    // application 12.
    const waiting = (await server.admin('surrenders', '--pending')).split('\n').find((l) => l.includes(`application ${id} `))!
    const requestId = waiting.split(' · ')[0]!
    await server.admin('surrender', requestId, 'refuse', '保全尚未解除，不能退保')
    // A refusal puts the application back to 5, the status it had before the request.
    expect((await applicationInfo<{ status: number }>(server, user, id)).data.status).toBe(5)

    await open('pages/RefundList/RefundList')
    const refused = front(page).locator('.record', { hasText: code })
    await expect(refused.locator('.record__state')).toHaveText('未通过')
    await expect(refused.locator('.record__state')).toHaveCSS('color', GREEN)
    await expect(refused.getByText('拒绝理由')).toBeVisible()
    await expect(refused.getByText('保全尚未解除，不能退保')).toBeVisible()
    await snap('refund-records-refused')
  })

  test('without a title, 申请开票 leads to the prompt and 去填写; saving a title files the request and the card shows 开票中; the operator issues the invoice and the detail page opens it', async ({ page, open, server, snap }) => {
    const user = await seedUser(server)
    await storeLogin(page, user)
    const id = await completeDraft(server, user)
    await submit(server, user, id)
    // The number is built from the id, so it differs between applications: id 12 gives
    // BH202601050012.
    await withDb(server, (db) => db.updateTable('guarantees').set({ status: 7, bhdh: `BH2026010500${id}` }).where('id', '=', id).execute())

    await open('pages/applyinvoice/applyinvoice')
    const invoices = front(page)
    const card = invoices.locator(`.card[data-id="${id}"]`)
    await expect(card.locator('.card__state')).toHaveText('未开票')
    await snap('invoice-list')
    await card.getByRole('button', { name: '申请开票' }).click()
    await expect(invoices.getByText('您还尚未填写发票信息')).toBeVisible()
    await snap('invoice-prompt')
    await invoices.locator('.custom-dialog').getByRole('button', { name: '去填写' }).click()

    const titleForm = front(page)
    await expect(titleForm).toHaveAttribute('data-route', 'pages/addinvoice/addinvoice')
    await titleForm.getByPlaceholder('请输入企业名称').fill('杭州青禾贸易有限公司')
    await titleForm.getByPlaceholder('请输入企业税号').fill('91330106MA2B3C4D5E')
    await titleForm.getByPlaceholder('请输入注册地址').fill('杭州市拱墅区莫干山路88号')
    await titleForm.getByPlaceholder('请输入电话号码').fill('0571-88886666')
    await titleForm.getByPlaceholder('请输入开户银行').fill('中国银行杭州分行')
    await titleForm.getByPlaceholder('请输入银行账户').fill('6216600100001234567')
    await snap('invoice-title-form')
    await titleForm.getByRole('button', { name: '确定提交' }).click()

    // Saving the title returns to the list with the request already filed. 申请开票 is not pressed a
    // second time, yet the card must read 开票中.
    await expect(front(page)).toHaveAttribute('data-route', 'pages/applyinvoice/applyinvoice')
    const filed = front(page).locator(`.card[data-id="${id}"]`)
    await expect(filed.locator('.card__state')).toHaveText('开票中')
    await expect(filed.getByRole('button', { name: '申请开票' })).toHaveCount(0)
    await expect(front(page).getByText('您还尚未填写发票信息')).toHaveCount(0)
    await snap('invoice-requested')

    // The request is picked by application id as in the refund test, and the line must also name
    // the company from the title just saved.
    const pending = (await server.admin('invoices', '--pending')).split('\n').find((l) => l.includes(`application ${id} `))!
    expect(pending).toContain('杭州青禾贸易有限公司')
    const file = path.join(server.dataDir, `invoice-${id}.pdf`)
    // The operator's command takes a file path, so the PDF has to be on disk before the command
    // runs.
    fs.writeFileSync(file, await samplePdf(['电子发票 测试']))
    expect(await server.admin('invoice-issue', pending.split(' · ')[0]!, file)).toContain('开票中 → 已开票')

    await filed.click()
    const details = front(page)
    await expect(details).toHaveAttribute('data-route', 'pages/details/details')
    // The exact match keeps out longer texts that merely contain 发票.
    const invoiceRow = details.getByText('发票', { exact: true })
    await expect(invoiceRow).toBeVisible()
    await snap('detail-invoiced')
    await invoiceRow.click()
    const host = front(page)
    await expect(host).toHaveAttribute('data-route', 'pages/real-time/real-time')
    const invoiceUrl = (await applicationInfo<{ invoice_url: string }>(server, user, id)).data.invoice_url
    // The address becomes part of a regular expression, so its dots and question marks are
    // escaped: a.pdf turns into a\.pdf. The pattern is not anchored, which leaves the host and
    // path before pdf.html open.
    await expect(host.locator('iframe.web-view')).toHaveAttribute('src', new RegExp(`pdf\\.html\\?url=${invoiceUrl.replace(/[.?]/g, '\\$&')}`))
    // The sample has one page, so one canvas shows that the invoice was really loaded and drawn
    // inside the frame.
    await expect(host.frameLocator('iframe.web-view').locator('.sheet canvas')).toHaveCount(1)
    await snap('invoice-opened')
  })
})
