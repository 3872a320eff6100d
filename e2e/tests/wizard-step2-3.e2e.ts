/*
 * Drives the application wizard in a real browser through its materials and institution steps, and
 * the upload page both inside the app and opened directly. Each test seeds its own user; the tests
 * of later steps also prepare a draft through the API, while the recognition tests start from an
 * empty form. Actions go through the page, and their effect is checked on the screen and often
 * again in the record read back from the server. Within a test the steps build on one another:
 * files, tiles and the chosen institution carry over, so their order matters.
 */
import type { CDPSession, Page } from '@playwright/test'
import { applicationDocument, applicationPdf, applicationPhoto } from '../../server/tests/fixtures/application-document'
import { blankPicture, idCardFront } from '../../server/tests/fixtures/identity-pictures'
import { addBothParties, applicationInfo, createDraft, filledForm, uploadPicture } from '../support/applications'
import { withDb } from '../support/db'
import { expect, front, test } from '../support/fixtures'
import { seedUser, storeLogin, type SeededUser } from '../support/users'
import '../../server/src/modules/guarantees/guarantees.table'
import type { RunningServer } from '../support/server'

/**
 * The part of a file record these tests read; `file_type` holds the category code, such as "SQS",
 * and changes when a photo is dragged to another category.
 */
interface StoredFile {
  id: number
  file_type: string
  file_url: string
}

/** An application through step 1, made with the API: court, cause, amount and two parties. */
async function preparedApplication(server: RunningServer, user: SeededUser): Promise<number> {
  // The draft has to exist first, since the parties are added under its id.
  const id = await createDraft(server, user, filledForm)
  await addBothParties(server, user, id)
  return id
}

/**
 * Asks the server afresh at each call, so it can be polled until a change made on the page has
 * reached the record.
 */
const files = async (server: RunningServer, user: SeededUser, id: number) => (await applicationInfo<{ files: StoredFile[] }>(server, user, id)).data.files

/** A finger on the touch screen, driven through the DevTools protocol. */
function finger(cdp: CDPSession) {
  // The end of a touch carries an empty list of points, so `up` needs no position. The constant
  // `id: 1` makes the down and the moves one and the same finger.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }] })
  return {
    down: (x: number, y: number) => touch('touchStart', x, y),
    // Splits the way into equal steps, since one jump would not look like a drag. From x = 100 to
    // 180 in 8 steps it sends 110, 120 and so on up to 180; `i` starts at 1 because `down` has
    // already touched the start. Each move is awaited, which keeps them in order.
    async moveTo(from: { x: number; y: number }, to: { x: number; y: number }, steps = 8) {
      for (let i = 1; i <= steps; i++) await touch('touchMove', from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps)
    },
    up: () => touch('touchEnd'),
  }
}

async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  // `boundingBox` gives null for an element that is not visible, and the next line would then
  // throw. The box is measured from the viewport's corner, as touch positions are, but nothing is
  // scrolled into view here.
  const box = (await page.locator(selector).boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

test.describe('the application wizard, steps 2 and 3', () => {
  test('materials by photo, by the upload page and by dragging; an institution chosen with its fee; then the detail page', async ({ page, open, server, snap }) => {
    const user = await seedUser(server)
    // The login is stored before the first page opens, so the app starts up with it.
    await storeLogin(page, user)
    const id = await preparedApplication(server, user)
    await open(`pages/apply-for/apply-for?type=edit&id=${id}`)
    // A locator is looked up again at each use, so `wizard` still works after the visits to other
    // pages below.
    const wizard = front(page)
    await expect(wizard.locator('.party-card')).toHaveCount(2)
    await wizard.getByRole('button', { name: '下一步' }).click()
    await expect(wizard.getByText('案件所需材料')).toBeVisible()

    // "下一步" without materials names the first missing category
    await wizard.getByRole('button', { name: '下一步' }).click()
    // 申请书 is the first entry of `MATERIAL_CATEGORIES` with a `required` message, so its text is
    // the one shown while all categories are empty.
    await expect(page.locator('.van-toast')).toContainText('请上传申请书')

    // two photos into 申请书, through the album
    const application = wizard.locator('.material-box[data-category="SQS"]')
    await application.getByRole('button', { name: '上传申请书' }).click()
    const choice = page.locator('.upload-choice')
    await expect(choice.getByText('上传材料')).toBeVisible()
    // The wait starts before the click and is awaited after it; awaiting it here would block for
    // ever, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await choice.getByText('相册').click()
    await (await chooser).setFiles([
      { name: 'page-1.jpg', mimeType: 'image/jpeg', buffer: applicationPhoto({ width: 600 }) },
      { name: 'page-2.png', mimeType: 'image/png', buffer: idCardFront() },
    ])
    await expect(application.locator('.tile:not(.is-add)')).toHaveCount(2)
    await expect(choice).toBeHidden()
    // Two tiles on the screen do not prove that the server has both files, so the record is polled
    // as well.
    await expect.poll(async () => (await files(server, user, id)).map((f) => f.file_type)).toEqual(['SQS', 'SQS'])

    // a PDF into 起诉状, through the server's upload page in the web page host
    const claim = wizard.locator('.material-box[data-category="QSZ"]')
    await claim.getByRole('button', { name: '上传起诉状' }).click()
    await choice.getByText('本地文件').click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/real-time/real-time')
    const uploadPage = page.frameLocator('iframe.web-view')
    await expect(uploadPage.getByText('材料类别：起诉状')).toBeVisible()
    // the page took the token out of its own address at once
    const frameUrl = await page.locator('iframe.web-view').evaluate((f: HTMLIFrameElement) => f.contentWindow!.location.href)
    // `location.href` is the frame's present address, whereas its `src` attribute would still show
    // the one it was opened with. Reading it works only while the frame has the same origin as the
    // app.
    expect(frameUrl).not.toContain('token=')
    expect(frameUrl).toContain('fileType=QSZ')
    await uploadPage.locator('#input').setInputFiles({ name: '起诉状.pdf', mimeType: 'application/pdf', buffer: await applicationPdf() })
    // Waits for the finished upload before going back, as leaving the page earlier could cut it
    // off.
    await expect(uploadPage.getByText('已上传1个文件，请点击左上角返回查看')).toBeVisible()
    await expect(uploadPage.locator('.file.is-done')).toContainText('已上传')
    await snap('material-page')
    await page.goBack()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/apply-for/apply-for')
    // back in front, the wizard read the record again
    await expect(claim.locator('.tile:not(.is-add)')).toHaveCount(1)
    // Only the start of the name is checked: the category's name and a hyphen, not the file name
    // that was picked.
    await expect(claim.locator('.tile__name')).toContainText('起诉状-')

    // a long press on the first photo of 申请书, dragged onto the third target: 证据材料
    await expect(page.locator('.van-toast')).toBeHidden()
    // Playwright's own touchscreen can only tap, so the press and drag go through a DevTools
    // session, which only Chromium browsers offer.
    const cdp = await page.context().newCDPSession(page)
    const touch = finger(cdp)
    const start = await centreOf(page, '.material-box[data-category="SQS"] .tile:not(.is-add) >> nth=0')
    // The id is noted before the drag: once the photo has left 申请书, `first()` would find the other
    // one.
    const movedId = Number(await application.locator('.tile:not(.is-add)').first().getAttribute('data-id'))
    await touch.down(start.x, start.y)
    // The finger rests without moving so that the touch counts as a long press; the bar appearing
    // below shows that it did.
    await page.waitForTimeout(800)
    const bar = page.locator('.drag-bar')
    await expect(bar.getByText('拖动到以下分类')).toBeVisible()
    // The targets are the material categories in list order without 申请书, where the photo already
    // is.
    await expect(bar.locator('.drag-bar__target')).toHaveText(['起诉状', '证据清单', '证据材料', '其他材料'])
    const viewport = page.viewportSize()!
    // 60% of the width lies in the third quarter of the screen (50 to 75%), for the third of the
    // four targets. The check of the current target below confirms the aim before the finger
    // lifts.
    const drop = { x: viewport.width * 0.6, y: viewport.height * 0.9 }
    await touch.moveTo(start, drop)
    await expect(bar.locator('.drag-bar__target.is-current')).toHaveText('证据材料')
    await expect(page.locator('.float-card')).toBeVisible()
    // Vue puts classes with "-enter-" on an element while it animates in; waiting until they are
    // gone keeps a half-shown bar out of the picture.
    await expect(bar).not.toHaveClass(/-enter-/)
    await snap('step2-drag')
    await touch.up()
    await expect(page.locator('.van-toast')).toContainText('已归类到证据材料')
    const evidence = wizard.locator('.material-box[data-category="ZJCL"]')
    // The same id under 证据材料 shows that the photo itself was moved, not stored again as a new
    // file.
    await expect(evidence.locator(`.tile[data-id="${movedId}"]`)).toBeVisible()
    await expect(application.locator('.tile:not(.is-add)')).toHaveCount(1)
    await expect(bar).toBeHidden()
    // With `?.` a file not found gives undefined, so the poll tries again instead of throwing.
    await expect.poll(async () => (await files(server, user, id)).find((f) => f.id === movedId)?.file_type).toBe('ZJCL')

    // a tap on the PDF opens the PDF page
    await claim.locator('.tile:not(.is-add)').first().tap()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/real-time/real-time')
    const pdfAddress = (await front(page).locator('iframe.web-view').getAttribute('src')) ?? ''
    // The port, the folder and the file name differ between runs, so only their form is matched.
    // The closing `$` also makes sure that nothing, such as a token, follows the file's address.
    expect(pdfAddress).toMatch(/\/qianshu\/pdf\.html\?url=http:\/\/127\.0\.0\.1:\d+\/resource\/uploads\/\d{8}\/[0-9a-f]{32}\.pdf$/)
    await expect(page.frameLocator('iframe.web-view').locator('.sheet canvas')).toHaveCount(1)
    await page.goBack()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/apply-for/apply-for')

    // on to step 3: the dialog about the filtered institutions, then the quotes of the court
    await wizard.getByRole('button', { name: '下一步' }).click()
    await expect(page.getByText('我们已根据您案件的管辖要求，为您筛选出符合条件的保险机构（显灰为不可选)')).toBeVisible()
    await page.locator('.custom-dialog').getByText('确认').click()
    await expect(wizard.getByText('选择出函机构')).toBeVisible()
    const cards = wizard.locator('.institution')
    await expect(cards.first()).toBeVisible()
    await expect(wizard.locator('.sort-bar__all')).toHaveClass(/is-active/)
    // the hot order comes first
    await expect(cards.first()).toContainText('永诚保险')

    // by fee, cheapest rate first; then a search by name
    await wizard.getByText('担保费用').click()
    await expect(cards.first()).toContainText('平安财险（仙居支公司）')
    await wizard.getByPlaceholder('请输入机构名称').fill('仙居')
    await wizard.getByRole('button', { name: '搜索' }).click()
    // The search narrows the list to 3 of the 11 institutions counted once the field is empty
    // again.
    await expect(cards).toHaveCount(3)
    // a Hangzhou court: the institutions of 仙居 are greyed and cannot be chosen
    await expect(cards.first()).toHaveClass(/is-grey/)
    await cards.first().click()
    await expect(page.locator('.van-toast')).toContainText('该机构无法选择')
    // Emptying the field is enough to bring the whole list back; "搜索" is not pressed again.
    await wizard.getByPlaceholder('请输入机构名称').fill('')
    await expect(cards).toHaveCount(11)

    // 永诚保险: 500,000 at 0.0006 is 300, below its minimum of 500; the card shows the stored text
    const yongcheng = cards.filter({ hasText: '永诚保险' })
    await yongcheng.getByText('选它').click()
    await expect(yongcheng).toHaveClass(/is-chosen/)
    await expect(yongcheng).toContainText('根据您提供的申请材料，您本次的保费预估为500.00元。 预估结果仅供参考，实际以审核结果为准。')
    await expect(yongcheng.locator('.institution__amount')).toHaveText('500.00元')
    // The fee and the institution are already in the record here, before "提交": choosing a card
    // saves them.
    await expect.poll(async () => (await applicationInfo<{ DBF: string; SQJG: string }>(server, user, id)).data).toMatchObject({ DBF: '500.00', SQJG: '永诚保险' })
    await expect(page.locator('.van-toast')).toBeHidden()
    await yongcheng.scrollIntoViewIfNeeded()
    await snap('step3-chosen')

    // A button's name matches on a part of it by default; `exact` rules out buttons whose longer
    // name contains "提交".
    await wizard.getByRole('button', { name: '提交', exact: true }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/details/details')
    const url = new URL(page.url())
    expect(url.pathname).toBe('/pages/details/details')
    // Compares the whole query, so a further parameter would fail the test. The id is turned into
    // text because search parameters are strings.
    expect(Object.fromEntries(url.searchParams)).toEqual({ id: String(id), type: 'add' })
  })

  test('"上一步" from step 3 forgets the choice: "提交" asks for an institution again', async ({ page, open, server }) => {
    const user = await seedUser(server)
    await storeLogin(page, user)
    const id = await preparedApplication(server, user)
    // `active=1` opens the wizard at the materials step, without a click through step 1.
    await open(`pages/apply-for/apply-for?type=edit&id=${id}&active=1`)
    const wizard = front(page)
    await expect(wizard.getByText('案件所需材料')).toBeVisible()
    await expect(wizard.getByRole('button', { name: '上一步' })).toBeVisible()
    // materials straight through the API, the way the upload page registers them
    for (const category of ['SQS', 'QSZ', 'ZJCL']) {
      // Storing a picture and registering it with the application are two calls. The three
      // categories are those with a `required` message, so "下一步" lets the wizard pass. The file
      // name is what follows the last slash: ".../a/b.png" gives "b.png".
      const address = await uploadPicture(server, user, blankPicture())
      const res = await fetch(`${server.url}/api/wx/letter/of/guarantee/${id}/file`, {
        method: 'POST',
        headers: { authorization: `Bearer ${user.token}` },
        body: new URLSearchParams({ file_type: category, file_url: address, file_name: address.slice(address.lastIndexOf('/') + 1) }),
      })
      // The API reports its result in the `code` of the JSON body, so that is checked, not the
      // HTTP status.
      expect(((await res.json()) as { code: number }).code).toBe(200)
    }
    // The files were registered behind the page's back, so the wizard is opened anew to read them.
    await open(`pages/apply-for/apply-for?type=edit&id=${id}&active=1`)
    await expect(wizard.locator('.material-box[data-category="ZJCL"] .tile:not(.is-add)')).toHaveCount(1)
    await wizard.getByRole('button', { name: '下一步' }).click()
    await page.locator('.custom-dialog').getByText('确认').click()
    await wizard.getByPlaceholder('请输入机构名称').fill('大家')
    await wizard.getByRole('button', { name: '搜索' }).click()
    await wizard.locator('.institution').filter({ hasText: '大家保险' }).click()
    await expect(wizard.locator('.institution.is-chosen')).toContainText('大家保险')
    await wizard.getByRole('button', { name: '上一步' }).click()
    await wizard.getByRole('button', { name: '下一步' }).click()
    await page.locator('.custom-dialog').getByText('确认').click()
    // Going back clears the search along with the choice: "大家" is gone from the field and all 11
    // institutions are listed again.
    await expect(wizard.getByPlaceholder('请输入机构名称')).toHaveValue('')
    await expect(wizard.locator('.institution')).toHaveCount(11)
    await wizard.getByRole('button', { name: '提交', exact: true }).click()
    await expect(page.locator('.van-toast')).toContainText('请选择出函机构')
    await expect(front(page)).toHaveAttribute('data-route', 'pages/apply-for/apply-for')
  })

  test('the upload page returns signed forms: it keeps those listed and marks the signing offline', async ({ page, server }) => {
    const user = await seedUser(server)
    const id = await preparedApplication(server, user)
    // This picture is stored but not registered with the application, which is why the file list
    // at the end holds only the newly signed form.
    const earlier = await uploadPicture(server, user, blankPicture())
    // approved by the institution: the proposal form is to be signed
    await withDb(server, (db) => db.updateTable('guarantees').set({ status: 3 }).where('id', '=', id).execute())
    // `GZSlist` hands the page the forms already returned, so that it can put the new one after
    // them.
    await page.goto(`/qianshu/material.html?id=${id}&fileType=GZS&token=${user.token}&GZSlist=${earlier}`)
    await expect(page.getByRole('heading', { name: '回传投保单' })).toBeVisible()
    expect(page.url()).not.toContain(user.token)
    await page.locator('#input').setInputFiles({ name: 'signed.png', mimeType: 'image/png', buffer: idCardFront() })
    await expect(page.getByText('已上传1个文件，请点击左上角返回查看')).toBeVisible()
    const record = (await applicationInfo<{ GZS_QS: string; QSFS: string; files: StoredFile[] }>(server, user, id)).data
    // The record keeps the signed forms as one text of addresses joined by commas, the earlier one
    // first.
    const forms = record.GZS_QS.split(',')
    expect(forms).toHaveLength(2)
    expect(forms[0]).toBe(earlier)
    expect(record.QSFS).toBe('线下')
    expect(record.files.filter((f) => f.file_type === 'GZS').map((f) => f.file_url)).toEqual([forms[1]])
    // a file of a kind the store does not take is refused on the page already
    await page.locator('#input').setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('x') })
    await expect(page.locator('.file.is-failed')).toContainText('仅支持上传PDF')
  })

  test('an AI recognition on a fresh application fills the form and the parties', async ({ page, open, server, snap }) => {
    const user = await seedUser(server)
    await storeLogin(page, user)
    // The clock is replaced before the page opens, so that the timers the page sets run on it.
    await page.clock.install()
    await open('pages/apply-for/apply-for?type=add&jumpMethod=empty&homeType=0')
    await expect(page.getByText('使用须知及信息安全风险告知')).toBeVisible()
    // Fires the timers due within five seconds without really waiting, so the notice can then be
    // dismissed.
    await page.clock.runFor(5000)
    await page.getByRole('button', { name: '我已知晓' }).click()
    const wizard = front(page)
    // The form shows no applicant section yet, so what appears later comes from the recognition.
    await expect(wizard.getByText('申请人信息', { exact: true })).toBeHidden()

    await wizard.getByText('AI智能识别').click()
    await expect(page.getByText('上传须知')).toBeVisible()
    await expect(page.getByText('3. 数量限制：PDF文件一次最多可上传1份，图片一次最多可上传9张；')).toBeVisible()
    await page.getByText('去上传').click()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.upload-choice').getByText('拍摄').click()
    await (await chooser).setFiles({ name: 'application.jpg', mimeType: 'image/jpeg', buffer: applicationPhoto() })
    // Must be seen before the wait for it to vanish below, which would pass at once if the message
    // had not appeared yet.
    await expect(page.getByText('正在AI智能识别中...')).toBeVisible()
    await expect(page.locator('.upload-choice')).toBeHidden()
    await snap('recognising')
    await expect(page.getByText('正在AI智能识别中...')).toBeHidden({ timeout: 45_000 })

    // The expected values come from the same fixture module as the photo, so the texts are not
    // written out twice.
    const doc = applicationDocument
    await expect(wizard.locator('[data-field="GXFY"]')).toContainText(doc.court.name)
    await expect(wizard.locator('[data-field="AY"]')).toContainText(doc.cause)
    await expect(wizard.getByPlaceholder('输入保全金额')).toHaveValue(doc.amount)
    const cards = wizard.locator('.party-card')
    // One applicant and two respondents. The first respondent is then checked by name and the
    // second by identity number, which covers their order as well.
    await expect(cards).toHaveCount(3)
    await expect(wizard.locator('.party-section[data-role="applicant"] .party-card')).toContainText(doc.applicant.SQR_MC)
    const respondents = wizard.locator('.party-section[data-role="respondent"] .party-card')
    await expect(respondents.nth(0)).toContainText(doc.respondents[0]!.SQR_MC)
    await expect(respondents.nth(1)).toContainText(doc.respondents[1]!.SQR_ZJHM)
    // read from a document, the parties still lack their pictures
    await expect(wizard.locator('.party-section[data-role="applicant"] .party-card')).toContainText('待完善')
    await expect(page.locator('.van-toast')).toBeHidden()
    await snap('recognised')
  })

  test('an AI recognition of a PDF through the upload page fills the form when the wizard is back in front', async ({ page, open, server }) => {
    const user = await seedUser(server)
    await storeLogin(page, user)
    await page.clock.install()
    await open('pages/apply-for/apply-for?type=add&jumpMethod=empty&homeType=0')
    await page.clock.runFor(5000)
    await page.getByRole('button', { name: '我已知晓' }).click()
    const wizard = front(page)
    await wizard.getByText('AI智能识别').click()
    await page.getByText('去上传').click()
    await page.locator('.upload-choice').getByText('本地文件').click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/real-time/real-time')
    const uploadPage = page.frameLocator('iframe.web-view')
    await expect(uploadPage.getByRole('heading', { name: 'AI智能识别' })).toBeVisible()
    await expect(uploadPage.getByText('1. 支持格式：PDF文档或图片(JPG、PNG)；')).toBeVisible()
    await uploadPage.locator('#input').setInputFiles({ name: '申请书.pdf', mimeType: 'application/pdf', buffer: await applicationPdf() })
    // The recognition takes longer than an ordinary step, hence the longer limit; going back
    // before it succeeds would leave the wizard nothing to show.
    await expect(uploadPage.getByText('识别成功，请点击左上角返回查看识别结果')).toBeVisible({ timeout: 30_000 })
    await page.goBack()
    // Nothing is typed or reloaded after `goBack`: the wizard has to fetch the result itself on
    // coming back to the front.
    await expect(wizard.locator('[data-field="GXFY"]')).toContainText(applicationDocument.court.name)
    await expect(wizard.getByPlaceholder('输入保全金额')).toHaveValue(applicationDocument.amount)
    await expect(wizard.locator('.party-card')).toHaveCount(3)
  })
})
