/*
 * Takes an approved application through signing, online or by returned photos, and on to payment,
 * comparing the pages with the server's record at each stage. The helpers bring an application to
 * the point where a signature is due, read the SMS code through the operator's command, and draw
 * on the signature pad with touch events. The online path runs inside a frame, so its elements are
 * reached through a frame locator while the app's own pages are reached through front. Signing
 * leads to status 4 and confirmed payment to 5; info reads the record afresh at every call, which
 * lets polls follow a change.
 */
import type { Page } from '@playwright/test'
import { blankPicture, idCardFront, invented } from '../../server/tests/fixtures/identity-pictures'
import { addBothParties, addMaterial, addParty, applicationInfo, chooseInstitution, completeDraft, createDraft, form, GUARANTEES, submit, uploadPicture } from '../support/applications'
import { withDb } from '../support/db'
import { expect, front, test } from '../support/fixtures'
import type { RunningServer } from '../support/server'
import { seedUser, storeLogin, type SeededUser } from '../support/users'
import '../../server/src/modules/guarantees/guarantees.table'
import '../../server/src/modules/institutions/institutions.table'

/**
 * The fields are a typed view of the server's answer. The type is not checked at run time, so a
 * renamed field would show up only as undefined in an assertion.
 */
interface SignedRecord {
  status: number
  /**
   * Tells how the form was signed: 线上 after the signing page, 线下 after returned photos. Both ways
   * end in status 4, so the status alone cannot tell them apart.
   */
  QSFS: string
  /**
   * Holds one entry for each signed form file: one after online signing, two after two photos are
   * returned.
   */
  GZS_QS2: string[]
  /**
   * The payment page uses this value unchanged as the image address of the payment code.
   */
  FKM: string
  SQJG: string
  /**
   * The payer gives this code in the remark of a bank transfer.
   */
  rand_sort: string
}

const info = async (server: RunningServer, user: SeededUser, id: number) => (await applicationInfo<SignedRecord>(server, user, id)).data

/** An application of the user's that the operator approved: it waits for the signature. */
async function approved(server: RunningServer, user: SeededUser, draft: () => Promise<number> = () => completeDraft(server, user)): Promise<number> {
  // The draft comes as a function, so the default complete draft is created only when the caller
  // supplies no other.
  const id = await draft()
  // The order is fixed: the operator can pass only an application that has been submitted and
  // waits for review.
  await submit(server, user, id)
  await server.admin('review', String(id), 'pass')
  return id
}

/** A draft whose only applicant is an enterprise, otherwise complete. */
async function enterpriseDraft(server: RunningServer, user: SeededUser): Promise<number> {
  const id = await createDraft(server, user)
  const picture = await uploadPicture(server, user, idCardFront())
  // The type 企业 is what the signing test depends on, because online signing is refused to
  // enterprise applicants.
  await addParty(server, user, id, 'applicant', {
    SQR_LX: '企业',
    SQR_MC: invented.company.name,
    SQR_ZJHM: invented.company.creditCode,
    SQR_DZ: invented.company.address,
    SQR_LXFS: user.phone,
    YYZZ: picture,
    SFZ_F: picture,
    SFZ_Z: await uploadPicture(server, user, blankPicture()),
  })
  // The respondent is a natural person, so the refusal in the test can come only from the
  // applicant's side.
  await addParty(server, user, id, 'respondent', { SQR_LX: '自然人', SQR_MC: invented.person.name, SQR_ZJHM: invented.person.idNumber, SQR_DZ: '浙江省杭州市西湖区文三路88号', SQR_LXFS: '', SFZ_F: '', SFZ_Z: '', YYZZ: '' })
  await addMaterial(server, user, id)
  await chooseInstitution(server, user, id)
  return id
}

/** The code the server sent to the number, read the way an operator reads it. */
async function codeFor(server: RunningServer, phone: string): Promise<string> {
  const out = await server.admin('sms-codes', phone)
  // Takes the four digits at the very end of the output, so with several lines the last one
  // counts: text ending in 4821 gives 4821. Without a match the result is an empty string, which
  // the caller's pattern check rejects.
  return /(\d{4})\s*$/.exec(out.trim())?.[1] ?? ''
}

/** A signature drawn with one finger: touch events through the browser's input layer. */
async function drawWithFinger(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<void> {
  // The DevTools session sends real touch input and exists only in Chromium-based browsers.
  // Playwright's mouse would produce mouse events instead of a finger's.
  const cdp = await page.context().newCDPSession(page)
  // Turns fractions of the box into page coordinates: with x = 20 and width = 300, fx = 0.1 gives
  // 50.
  const at = (fx: number, fy: number) => [{ x: box.x + box.width * fx, y: box.y + box.height * fy }]
  // The stroke is a wave of 24 points. x runs from 0.1 at i = 0 to 0.9 at i = 23, and y stays
  // between 0.2 and 0.8, so no point leaves the pad.
  const path = Array.from({ length: 24 }, (_, i) => [0.1 + (0.8 * i) / 23, 0.5 + 0.3 * Math.sin(i / 3)] as const)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(...path[0]!) })
  // Each move is awaited before the next is sent, which keeps the points in the order of the
  // stroke.
  for (const [fx, fy] of path.slice(1)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(fx, fy) })
  // The list is empty because the finger has been lifted; the protocol accepts no points in a
  // touchEnd.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test.describe('signing the proposal form and paying', () => {
  test('online at 永诚保险: the whole form, the drawn signature and the SMS code sign it; the detail page shows 4 with the sealed form', async ({ page, open, server, snap }) => {
    const user = await seedUser(server)
    await storeLogin(page, user)
    const id = await approved(server, user)
    await open(`pages/details/details?letid=${id}&type=3`)
    await front(page).getByRole('button', { name: '去签署' }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/signature/signature')
    await front(page).locator('[data-way="online"]').click()
    await front(page).getByRole('button', { name: '确认' }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/real-time/real-time')

    const frame = page.frameLocator('iframe.web-view')
    await expect(frame.locator('.sheet canvas').first()).toBeVisible()
    // The unsigned form has two pages. The signed one is later expected to have three, the third
    // being the signing record.
    await expect(frame.locator('.sheet')).toHaveCount(2)
    // the token left the signing page's address as soon as the page started
    const signing = page.frames().find((f) => f.url().includes('yongcheng.html'))!
    // A frame locator does not expose an address, so the frame itself is searched for. The id must
    // remain in its address while the token is gone.
    expect(signing.url()).not.toContain('token=')
    expect(signing.url()).toContain(`id=${id}`)
    // Only the first three and last four digits are shown: 13812345678 appears as 138****5678.
    await expect(frame.getByText(`验证码将发送至账号手机 ${user.phone.slice(0, 3)}****${user.phone.slice(-4)}`)).toBeVisible()

    // nothing goes without the consent and a signature, and the user, down at the buttons, reads why
    await frame.getByRole('button', { name: '确认签署' }).click()
    // The problems are reported one at a time, consent before signature, so each press of the
    // button below meets the next missing item.
    await expect(frame.locator('#problem')).toHaveText('请先阅读投保单并勾选“我已阅读并同意”')
    await expect(frame.locator('#problem')).toBeInViewport()
    await snap('signing-refused-without-consent')
    await frame.getByText('我已阅读并同意', { exact: true }).click()
    await frame.getByRole('button', { name: '确认签署' }).click()
    await expect(frame.locator('#problem')).toHaveText('请先在签名区域手写签名')
    await expect(frame.locator('#problem')).toBeInViewport()

    const pad = frame.locator('#pad')
    // The pad must be scrolled into view before it is measured. Touches go to viewport
    // coordinates, and a box measured earlier would point to the wrong place.
    await pad.scrollIntoViewIfNeeded()
    await drawWithFinger(page, (await pad.boundingBox())!)
    // The hint disappears once the pad has taken the stroke, so this confirms that the touch
    // events arrived.
    await expect(frame.locator('#pad-hint')).toBeHidden()
    await frame.getByRole('button', { name: '获取验证码' }).click()
    // The countdown shows that the request for a code was accepted. Reading the code earlier could
    // find none.
    await expect(frame.locator('#send')).toHaveText(/^\d+秒$/)
    const code = await codeFor(server, user.phone)
    expect(code).toMatch(/^\d{4}$/)
    await frame.getByPlaceholder('请输入短信验证码').fill(code)
    await snap('signing-page-filled')
    await frame.getByRole('button', { name: '确认签署' }).click()
    // The heading appears only after the server has answered the signing request, so this step
    // gets up to 20 seconds instead of the usual wait.
    await expect(frame.getByRole('heading', { name: '签署完成' })).toBeVisible({ timeout: 20_000 })
    await snap('signing-done')

    // back in the app: the choice page finds the record signed and closes, the detail page shows state 4
    await frame.getByRole('button', { name: '返回应用' }).click()
    const details = front(page)
    await expect(details).toHaveAttribute('data-route', 'pages/details/details')
    await expect(details.getByText('下方的付款按钮选择支付方式并完成支付')).toBeVisible()
    // The hint about returning the form again belongs to offline signing. It must be absent here
    // although the status is the same 4.
    await expect(details.getByText('如需调整已回传的(投保单)可点击重新回传按钮更新文件')).toHaveCount(0)
    const record = await info(server, user, id)
    expect(record).toMatchObject({ status: 4, QSFS: '线上' })
    expect(record.GZS_QS2).toHaveLength(1)

    // "投保单" opens the one signed form in the PDF page: the form's pages and the signing record
    await details.getByRole('button', { name: '投保单' }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/real-time/real-time')
    const pdf = page.frameLocator('iframe.web-view')
    await expect(pdf.locator('#pages')).toHaveText('共 3 页')
    await expect(pdf.locator('.sheet canvas').first()).toBeVisible()
    // Aligning the sheet's top with the top of the view gives the snapshot the same framing each
    // time.
    await pdf.locator('.sheet[data-page="2"]').evaluate((sheet) => sheet.scrollIntoView({ block: 'start' }))
    await expect(pdf.locator('.sheet[data-page="2"] canvas')).toBeVisible()
    await snap('signed-form-signature-box')
    await pdf.locator('.sheet[data-page="3"]').scrollIntoViewIfNeeded()
    await expect(pdf.locator('.sheet[data-page="3"] canvas')).toBeVisible()
    await snap('signed-form-record-page')
  })

  test('an enterprise applicant is told that online signing is not open to it', async ({ page, open, server }) => {
    const user = await seedUser(server)
    await storeLogin(page, user)
    // The enterprise draft replaces the default one; submission and review are the same as for a
    // natural person.
    const id = await approved(server, user, () => enterpriseDraft(server, user))
    await open(`pages/signature/signature?id=${id}`)
    const choice = front(page)
    // "确认" does nothing before a way is chosen
    await choice.getByRole('button', { name: '确认' }).click()
    await expect(choice).toHaveAttribute('data-route', 'pages/signature/signature')
    await choice.locator('[data-way="online"]').click()
    await choice.getByRole('button', { name: '确认' }).click()
    // The toast is awaited before the route is checked, so the refusal has been handled by the
    // time the page is found unchanged.
    await expect(page.locator('.van-toast')).toContainText('企业申请人暂不支持线上签章')
    await expect(front(page)).toHaveAttribute('data-route', 'pages/signature/signature')
  })

  test('offline: two photos returned, one deleted, "我已回传" leads back to the detail page in state 4', async ({ page, open, server, snap }) => {
    const user = await seedUser(server)
    await storeLogin(page, user)
    const id = await approved(server, user)
    await open(`pages/details/details?letid=${id}&type=3`)
    await front(page).getByRole('button', { name: '去签署' }).click()
    await front(page).locator('[data-way="offline"]').click()
    await front(page).getByRole('button', { name: '确认' }).click()
    const offline = front(page)
    await expect(offline).toHaveAttribute('data-route', 'pages/signapages/signapages')
    await expect(offline.getByRole('button', { name: '下载(投保单)' })).toBeVisible()

    await offline.getByRole('button', { name: '回传(投保单)' }).click()
    await expect(page.getByText('上传文件')).toBeVisible()
    // The wait starts before the click and is not awaited yet. Awaiting it here would block
    // forever, since the chooser opens only on the click below.
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('相册', { exact: true }).click()
    await (await chooser).setFiles([
      { name: 'form-1.png', mimeType: 'image/png', buffer: idCardFront() },
      { name: 'form-2.png', mimeType: 'image/png', buffer: blankPicture() },
    ])
    await expect(offline.getByText('投保单文件2')).toBeVisible()
    await expect(offline.getByText('投保单文件1')).toBeVisible()
    // The page and the stored record need not change at the same moment, so the record is polled
    // until both files have arrived; the status is read after that.
    await expect.poll(async () => (await info(server, user, id)).GZS_QS2.length).toBe(2)
    expect((await info(server, user, id)).status).toBe(4)
    await expect(page.getByText('上传文件')).toBeHidden()
    await snap('offline-two-forms')

    await offline.getByRole('button', { name: '删除投保单文件2' }).click()
    await expect(offline.getByText('投保单文件2')).toHaveCount(0)
    // The deletion must reach the server too. One form is left, and the record is still expected
    // in status 4 further down.
    await expect.poll(async () => (await info(server, user, id)).GZS_QS2.length).toBe(1)
    await offline.getByRole('button', { name: '我已回传' }).click()

    const details = front(page)
    await expect(details).toHaveAttribute('data-route', 'pages/details/details')
    await expect(details.getByText('如需调整已回传的(投保单)可点击重新回传按钮更新文件')).toBeVisible()
    expect(await info(server, user, id)).toMatchObject({ status: 4, QSFS: '线下' })
    // "重新回传" opens the offline page with the form the record keeps
    await details.getByRole('button', { name: '重新回传' }).click()
    const again = front(page)
    await expect(again).toHaveAttribute('data-route', 'pages/signapages/signapages')
    await expect(again.getByText('投保单文件1')).toBeVisible()
    await expect(again.getByText('投保单文件2')).toHaveCount(0)
    await expect(again.getByRole('button', { name: '重新下载' })).toBeVisible()
  })

  test('the payment page shows the payment code and copies the bank details; "我已支付" leads to 已付款', async ({ page, open, server, snap, context }) => {
    // The permissions are needed by the copy button and by the test's own readText below, which
    // would be rejected without them.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const user = await seedUser(server)
    await storeLogin(page, user)
    const id = await approved(server, user)
    const photo = await uploadPicture(server, user, idCardFront())
    // The signed photo is returned with a direct request, which brings the application to the
    // payment stage without repeating the offline pages.
    const res = await fetch(`${server.url}${GUARANTEES}/${id}/upload`, { method: 'POST', headers: { authorization: `Bearer ${user.token}` }, body: form({ QSFS: '线下', GZS_QS: photo }) })
    // The answer has its own code in the body. Checking it makes a failed upload stop the test
    // here and not at a missing payment button.
    expect(((await res.json()) as { code: number }).code).toBe(200)
    // The record is read after the upload, and its payment code and remark are what the payment
    // page is compared with.
    const record = await info(server, user, id)

    await open(`pages/details/details?letid=${id}&type=4`)
    await front(page).getByRole('button', { name: '付款' }).click()
    const pay = front(page)
    await expect(pay).toHaveAttribute('data-route', 'pages/payImage/payImage')
    await expect(pay.getByText('请选择一种付款方式')).toBeVisible()

    await pay.locator('[data-way="code"]').click()
    await expect(page.getByText('长按图片保存到手机')).toBeVisible()
    const code = page.getByRole('img', { name: '付款码' })
    await expect(code).toHaveAttribute('src', record.FKM)
    // naturalWidth stays 0 until the picture has loaded, or if it fails to. A correct src alone
    // would not show that there is a code to scan.
    await expect.poll(() => code.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(100)
    await snap('payment-code')
    await page.getByRole('button', { name: '关闭' }).click()

    await pay.locator('[data-way="bank"]').click()
    await expect(page.getByText('银行汇款信息')).toBeVisible()
    await expect(page.getByText(`汇款备注: ${record.rand_sort}`)).toBeVisible()
    await snap('bank-details')
    await page.getByRole('button', { name: '复制' }).click()
    await expect(page.locator('.van-toast')).toContainText('复制成功')
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    const lines = copied.split('\n')
    // The copied text has exactly four lines, from the account name to the remark. A line break at
    // the end would add an empty fifth element to the split.
    expect(lines).toHaveLength(4)
    expect(lines[0]).toMatch(/^户名：.+/)
    // The copied remark has a full-width colon and no space, while the line on the page has a
    // half-width colon followed by a space.
    expect(lines[3]).toBe(`汇款备注：${record.rand_sort}`)
    expect(copied.endsWith('\n')).toBe(false)

    // back on the detail page the payment question comes; "我已支付" answers it on the banner too
    await page.goBack()
    const details = front(page)
    await expect(details).toHaveAttribute('data-route', 'pages/details/details')
    await expect(page.getByText('您是否已完成付款')).toBeVisible()
    // Answering 未完成 closes the question without recording a payment, so the banner's 我已支付 can be
    // tested as the second way to answer.
    await page.locator('.custom-dialog').getByRole('button', { name: '未完成' }).click()
    await details.getByRole('button', { name: '我已支付' }).click()
    await expect(details.locator('.row', { hasText: '保函状态' })).toContainText('已付款')
    await expect(details.getByText('流程办理中')).toBeVisible()
    // The banner could change in the browser alone; status 5 shows that the server recorded the
    // payment.
    expect((await info(server, user, id)).status).toBe(5)
  })

  test('an institution without bank transfers shows 暂不支持银行汇款', async ({ page, open, server, snap }) => {
    const user = await seedUser(server)
    await storeLogin(page, user)
    // No institution is chosen through the server here, because the record is pointed at one in
    // the table below.
    const id = await createDraft(server, user)
    await addBothParties(server, user, id)
    await addMaterial(server, user, id)
    // the one seeded institution that takes only its payment code serves Ningbo's courts only;
    // the record is pointed at it directly, as an operator would see it
    await withDb(server, async (db) => {
      // If no seeded institution lacks bank transfers, this throws at once, and the update below
      // is not run with missing values.
      const none = await db.selectFrom('institutions').select(['id', 'jgmc']).where('bank_transfer', '=', 0).executeTakeFirstOrThrow()
      // The name and the id are written together so that the record does not mix two institutions.
      await db.updateTable('guarantees').set({ sqjg: none.jgmc, ssjgid: none.id }).where('id', '=', id).execute()
    })
    // The payment page is opened directly by id. The record is still a draft, so no review or
    // signature is needed to reach the bank panel.
    await open(`pages/payImage/payImage?id=${id}`)
    await front(page).locator('[data-way="bank"]').click()
    await expect(page.getByText('暂不支持银行汇款')).toBeVisible()
    // A width above 0 means the picture of the empty state was loaded and is not a broken image.
    await expect.poll(() => page.locator('.bank__empty img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await expect(page.getByRole('button', { name: '复制' })).toHaveCount(0)
    await snap('no-bank-transfer')
  })
})
