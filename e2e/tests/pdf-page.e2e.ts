/*
 * Opens the stand-alone preview page with different url values and checks which files it draws,
 * offers for download, refuses or fails to load. putStored places the bytes in the running
 * server's store and returns the address to be previewed, so the file has to be stored before the
 * page is opened.
 */
import { expect, test } from '../support/fixtures'
import { putStored, samplePdf } from '../support/files'

test.describe('the file preview page', () => {
  test('draws every page of a stored PDF and zooms it', async ({ page, server, snap }) => {
    // Each string becomes one page of the sample, so two strings must give two sheets and the text
    // 共 2 页.
    const pdf = putStored(server, 'uploads/20261223/preview0000000000000000000000001.pdf', await samplePdf(['财产保全申请书 第一页', '第二页']))
    await page.goto(`/qianshu/pdf.html?url=${pdf}`)
    await expect(page.locator('.sheet')).toHaveCount(2)
    await expect(page.locator('.sheet').first().locator('canvas')).toBeVisible()
    await expect(page.locator('#pages')).toHaveText('共 2 页')
    const before = (await page.locator('.sheet').first().boundingBox())!.width
    await page.getByRole('button', { name: '放大' }).click()
    await expect(page.locator('#zoom')).toHaveText('125%')
    // A zoom to 125% turns a width of 400 into 500, and the limit of 1.2 asks for more than 480,
    // which leaves room for rounding. The label is awaited first because this measurement does not
    // retry.
    expect((await page.locator('.sheet').first().boundingBox())!.width).toBeGreaterThan(before * 1.2)
    await snap('pdf-preview')
  })

  test('keeps a file address whose own query has "?" and "&"', async ({ page, server }) => {
    const pdf = putStored(server, 'uploads/20261223/preview0000000000000000000000002.pdf', await samplePdf(['一页']))
    // The address is deliberately not encoded. An ordinary query parser would end url at the "&"
    // and lose x=2.
    await page.goto(`/qianshu/pdf.html?url=${pdf}?v=1&x=2`)
    await expect(page.locator('.sheet canvas')).toHaveCount(1)
  })

  test('shows a picture inline and offers a download for other kinds', async ({ page, server }) => {
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex')
    await page.goto(`/qianshu/pdf.html?url=${putStored(server, 'uploads/20261223/preview0000000000000000000000004.png', png)}`)
    await expect(page.locator('img.picture')).toBeVisible()
    const doc = putStored(server, 'uploads/20261223/preview0000000000000000000000003.docx', Buffer.from('PK'))
    await page.goto(`/qianshu/pdf.html?url=${doc}`)
    await expect(page.getByText('该文件暂不支持在线预览，请下载后查看')).toBeVisible()
    await expect(page.getByRole('link', { name: '下载文件' })).toHaveAttribute('href', doc)
  })

  test('opens nothing outside the resource store', async ({ page, server }) => {
    // The four cases are another host, a script address, a path on the same server outside the
    // store, and a local file. They are encoded so that each reaches the page whole.
    for (const url of ['https://example.com/a.pdf', 'javascript:alert(1)', `${server.url}/api/basic_info`, `file:///etc/passwd`]) {
      await page.goto(`/qianshu/pdf.html?url=${encodeURIComponent(url)}`)
      await expect(page.getByText('无法打开该文件地址')).toBeVisible()
      await expect(page.locator('.sheet, img.picture')).toHaveCount(0)
    }
  })

  test('says so when the file cannot be loaded', async ({ page, server }) => {
    // This address lies inside the resource store, so it gets past the address check and fails
    // only on loading, which has its own message.
    await page.goto(`/qianshu/pdf.html?url=${server.url}/resource/uploads/20261223/missing00000000000000000000000.pdf`)
    await expect(page.getByText('文件加载失败，请返回后重试')).toBeVisible()
  })
})
