/*
 * Follows issued guarantee letters through the places where they are checked, opened and sent on.
 * Each test has a letter issued for a newly seeded user, then compares what the pages show with
 * that record, with the letter's own bytes fetched over HTTP, or with the mails the server writes
 * to its data directory. The checks are counted per letter, so the order of steps within a test
 * matters: a first check must show 第1次 before a repeat can show 第2次. Photos and QR codes are made
 * from the real PDF, not from prepared pictures.
 */
import fs from 'node:fs'
import path from 'node:path'
import { picturePixels } from '../../server/src/workers/pictures'
import { qrTexts } from '../../server/src/workers/barcodes'
import { photograph, renderPage } from '../../server/tests/fixtures/letter-photos'
import { issuedLetterOf, type IssuedRecord } from '../support/letters'
import { expect, front, test } from '../support/fixtures'
import { seedUser, storeLogin } from '../support/users'
import type { RunningServer } from '../support/server'

/**
 * Fetches the PDF from the address in the record, as a reader would. The status is asserted first
 * so that an error body is never taken for the letter.
 */
async function letterBytes(record: IssuedRecord): Promise<Buffer> {
  const res = await fetch(record.BH_file)
  expect(res.status).toBe(200)
  return Buffer.from(await res.arrayBuffer())
}

/**
 * Lists the mails written so far. A missing directory counts as no mail, so a caller can take a
 * count before the first one is sent.
 */
function outbox(server: RunningServer): string[] {
  const dir = path.join(server.dataDir, 'mail-outbox')
  return fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.eml')) : []
}

test.describe('checking a guarantee letter', () => {
  test('by its number, twice: the card shows 第1次 and then 第2次, with the in-force stamp', async ({ page, open, server, snap }) => {
    const record = await issuedLetterOf(server, await seedUser(server))
    await open('pages/verifyIndex/verifyIndex')
    const verify = front(page)
    await verify.getByPlaceholder('请输入保函单号').fill(record.BHDH)
    await verify.getByRole('button', { name: '核验', exact: true }).click()
    const card = verify.locator('.result')
    await expect(card.getByText('核验次数：第1次')).toBeVisible()
    await expect(card.getByText(`保函单号：${record.BHDH}`)).toBeVisible()
    await expect(card.getByText('管辖法院：杭州市西湖区人民法院')).toBeVisible()
    await expect(card.getByText('担保金额：500000')).toBeVisible()
    await expect(card.locator('.result__stamp')).toHaveAttribute('src', /tb_before\.png$/)
    // The src attribute is set whether or not the picture loads. naturalWidth stays 0 until it
    // has, so this proves the stamp is really there before its box is measured.
    await expect.poll(() => card.locator('.result__stamp').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    // the stamp lies over the card, never over the number a clerk compares with the paper letter
    const number = await card.locator('.result__value').first().evaluate((el) => {
      // A range measures the text itself; the element's own box may be wider than the characters
      // and would report an overlap that nobody sees.
      const range = document.createRange()
      range.selectNodeContents(el)
      const { right, bottom } = range.getBoundingClientRect()
      return { right, bottom }
    })
    const stampBox = (await card.locator('.result__stamp').boundingBox())!
    // One of the two is enough: text ending at x 200 clears a stamp starting at x 250 whatever
    // their heights, and so does text that ends above the stamp's top edge.
    expect(number.right <= stampBox.x || number.bottom <= stampBox.y, `number ends at (${number.right}, ${number.bottom}), stamp starts at (${stampBox.x}, ${stampBox.y})`).toBe(true)
    await snap('verify-result')
    await verify.getByRole('button', { name: '核验', exact: true }).click()
    await expect(card.getByText('核验次数：第2次')).toBeVisible()

    // "查看详情" opens the letter through the PDF page
    await card.getByRole('button', { name: '查看详情' }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/real-time/real-time')
    // Dots and question marks in the address are escaped so the pattern matches them literally,
    // "a.pdf" becoming "a\.pdf". The closing $ demands that nothing follows the address.
    await expect(front(page).locator('iframe')).toHaveAttribute('src', new RegExp(`/qianshu/pdf\\.html\\?url=${record.BH_file.replace(/[.?]/g, '\\$&')}$`))
  })

  test('a wrong number shows 未查询到保函信息', async ({ page, open, server, snap }) => {
    const record = await issuedLetterOf(server, await seedUser(server))
    await open('pages/verifyIndex/verifyIndex')
    const verify = front(page)
    // Changes just the last character, to A, or to B when it already is A, so the number keeps its
    // length and always differs from the issued one.
    const mistyped = record.BHDH.slice(0, -1) + (record.BHDH.endsWith('A') ? 'B' : 'A')
    await verify.getByPlaceholder('请输入保函单号').fill(mistyped)
    await verify.getByRole('button', { name: '核验', exact: true }).click()
    await expect(verify.getByText('未查询到保函信息')).toBeVisible()
    await expect(verify.locator('.result')).toHaveCount(0)
    await snap('verify-not-found')
  })

  test('a photo of the letter from the camera shows the result without a further tap', async ({ page, open, server, snap }) => {
    const record = await issuedLetterOf(server, await seedUser(server))
    const photo = await photograph(await renderPage(await letterBytes(record), 150), { rotate: 6, darker: 0.7, longSide: 1600 })
    await open('pages/verifyIndex/verifyIndex')
    const verify = front(page)
    await verify.getByText('拍照AI智能识别保函＞').click()
    await expect(page.getByText('拍摄时，请将保函的红色区域完整纳入画面，并确保保单号特写清晰。')).toBeVisible()
    await snap('verify-photo-hint')
    // The wait is set up before the tap and awaited after it; started later, it could miss the
    // chooser's event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '我知道了' }).click()
    // the camera: the browser's chooser for one picture taken with the back camera
    const camera = await chooser
    expect(camera.isMultiple()).toBe(false)
    expect(await camera.element().getAttribute('capture')).toBe('environment')
    await camera.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo })
    // 核验 is never tapped here: the number read from the photo fills the field and the check
    // follows by itself, counted once.
    await expect(verify.getByPlaceholder('请输入保函单号')).toHaveValue(record.BHDH)
    await expect(verify.locator('.result').getByText(`保函单号：${record.BHDH}`)).toBeVisible()
    await expect(verify.locator('.result').getByText('核验次数：第1次')).toBeVisible()
  })
})

test.describe('the issued letter on the detail page', () => {
  test('"保函", "保函附件" and "代为提交": the real letter opens, and the court is sent it', async ({ page, open, server, snap }) => {
    const user = await seedUser(server)
    await storeLogin(page, user)
    // The attachment has to be on disk before the letter is issued, since only its path is handed
    // over.
    const attachment = await writeAttachment(path.join(server.dataDir, 'attachment.pdf'))
    const record = await issuedLetterOf(server, user, { attachment })
    // Sets the court's address before the letter is sent; the To line of the mail is matched
    // against it below.
    await server.admin('court-email', '284', 'lian@court284.example')

    await open(`pages/details/details?letid=${record.id}&type=7`)
    const details = front(page)
    await expect(details.getByText('您的保函申请流程已成功办结')).toBeVisible()
    await expect(details.getByText(record.BHDH)).toBeVisible()
    await snap('detail-issued')

    await details.getByRole('button', { name: '保函附件' }).click()
    await expect(front(page).locator('iframe')).toHaveAttribute('src', new RegExp(`url=${record.FJCL.replace(/[.?]/g, '\\$&')}$`))
    await page.goBack()
    // Without exact, the name 保函 would also match the 保函附件 button and the locator would be
    // ambiguous.
    await details.getByRole('button', { name: '保函', exact: true }).click()
    const host = front(page)
    await expect(host).toHaveAttribute('data-route', 'pages/real-time/real-time')
    await expect(host.locator('iframe')).toHaveAttribute('src', new RegExp(`url=${record.BH_file.replace(/[.?]/g, '\\$&')}$`))
    // the PDF page draws the letter's pages
    await expect(host.frameLocator('iframe').locator('canvas').first()).toBeVisible({ timeout: 20_000 })
    await snap('letter-in-pdf-page')
    await page.goBack()

    // Later counts are relative to this one, so mails already in the outbox do not disturb them.
    const before = outbox(server).length
    await details.getByRole('button', { name: '代为提交' }).click()
    await expect(page.getByText('确认保函是否由平台代为提交至法院')).toBeVisible()
    await page.locator('.custom-dialog').getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('发送成功')).toBeVisible()
    await expect.poll(() => outbox(server).length).toBe(before + 1)
    // Takes the last file name in sorted order, which relies on names sorting in the order the
    // mails were written.
    const eml = fs.readFileSync(path.join(server.dataDir, 'mail-outbox', outbox(server).sort().at(-1)!), 'utf8')
    // The m flag lets ^ match at the start of any line, as the header need not be the first one in
    // the mail.
    expect(eml).toMatch(/^To: lian@court284\.example/m)
    // the letter and its attachment, both as PDFs
    expect(eml.match(/^Content-Disposition: attachment/gm)).toHaveLength(2)
    expect(eml.match(/^Content-Type: application\/pdf/gm)).toHaveLength(2)

    // a second tap within ten minutes is refused with the server's message
    await details.getByRole('button', { name: '代为提交' }).click()
    await page.locator('.custom-dialog').getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('该保函已于10分钟内提交至法院，请勿重复提交')).toBeVisible()
    // The refusal must also leave the outbox alone: still one mail more than before the first tap.
    expect(outbox(server).length).toBe(before + 1)
  })
})

/**
 * Writes a PDF with a single empty page and returns the same path, ready to be passed on as the
 * attachment.
 */
async function writeAttachment(file: string): Promise<string> {
  const { PDFDocument } = await import('pdf-lib')
  const doc = await PDFDocument.create()
  doc.addPage([300, 200])
  fs.writeFileSync(file, await doc.save())
  return file
}

test.describe('the public verification page', () => {
  test('opened from the letter’s QR code, it counts the check and tells the issued PDF from a changed one', async ({ page, server, snap }) => {
    const record = await issuedLetterOf(server, await seedUser(server))
    const letter = await letterBytes(record)
    // Goes from PDF to rendered page to pixels to QR text, so the address opened below is the one
    // a phone would read from the letter.
    const [address] = await qrTexts(await picturePixels(await renderPage(letter, 150), 25_000_000, 2000))
    expect(address).toBe(`${server.url}/website/verify.html?no=${record.BHDH}`)

    await page.goto(address!)
    await expect(page.getByRole('heading', { name: '保函真实有效' })).toBeVisible()
    await expect(page.locator('#f-standing')).toHaveText('生效中')
    await expect(page.locator('#f-court')).toHaveText('杭州市西湖区人民法院')
    await expect(page.locator('#f-amount')).toHaveText('人民币500,000.00元')
    await expect(page.locator('#f-institution')).toHaveText('永诚保险')
    // Only the form of the date is checked, because its value depends on the day the letter is
    // issued.
    await expect(page.locator('#f-date')).toHaveText(/^\d{4}-\d{2}-\d{2}$/)
    await expect(page.locator('#f-count')).toHaveText('第1次')
    const { createHash } = await import('node:crypto')
    // The expected digest is computed here from the downloaded bytes, so the page must show the
    // hash of exactly the file being served.
    await expect(page.locator('#f-sha256')).toHaveText(createHash('sha256').update(letter).digest('hex'))

    await page.locator('#file').setInputFiles({ name: 'letter.pdf', mimeType: 'application/pdf', buffer: letter })
    await expect(page.locator('#match-verdict')).toHaveText('文件一致：与平台出具的保函完全相同')
    await snap('public-page-same')

    const changed = Buffer.from(letter)
    // Replaces one byte near the end with the digit 0, or with 1 if it already is 0. The copy thus
    // always differs, by a single byte and at the same length, and letter itself stays untouched.
    changed[changed.length - 20] = changed[changed.length - 20] === 0x30 ? 0x31 : 0x30
    await page.locator('#file').setInputFiles({ name: 'letter-changed.pdf', mimeType: 'application/pdf', buffer: changed })
    await expect(page.locator('#match-verdict')).toHaveText('文件不一致：该文件不是平台出具的保函原件，或已被修改')
    await snap('public-page-changed')

    // opening it again is the next check
    await page.reload()
    // The count moves from 第1次 to 第2次 although two files were compared in between, so comparing a
    // file does not count as a check.
    await expect(page.locator('#f-count')).toHaveText('第2次')
  })
})
