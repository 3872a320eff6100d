/*
 * Drives the console as a platform operator through one correction of an institution's collection
 * account, then compares the result with what the admin command prints. The command's listing
 * supplies the starting values, the console makes the change, and the same listing confirms it.
 * Those starting values are also written back at the end, so they must be read before the console
 * is touched.
 */
import { openConsole } from '../support/console'
import { expect, test } from '../support/fixtures'

const NAME = '浙南信诚担保'

test.describe('collection accounts in the console', () => {
  test('a platform operator corrects an institution’s account: a bad number is refused with what was typed kept, a good one is saved for the command line too', async ({ browser, server }, testInfo) => {
    const original = (await server.admin('institution-accounts')).split('\n').find((l) => l.includes(`· ${NAME} ·`))!
    // Fields are joined by " · ": id, name, account holder, bank, account. The name is skipped
    // because NAME already holds it.
    const [id, , payName, payBank, payAccount] = original.split(' · ')
    const desk = await openConsole(browser, server, 'platform')
    try {
      await desk.page.getByRole('menuitem', { name: '收款账户' }).click()
      await expect(desk.page.getByRole('heading', { name: '收款账户' })).toBeVisible()
      const row = desk.page.locator('.el-table__row', { hasText: NAME })
      await expect(row).toContainText(payAccount!)
      await row.getByRole('button', { name: '修改' }).click()
      const dialog = desk.page.getByRole('dialog', { name: `修改收款账户：${NAME}` })
      await expect(dialog.locator('input[name="pay-account"]')).toHaveValue(payAccount!)

      // Hyphens are refused only after the confirmation box, and the dialog must still hold the
      // text as typed.
      await dialog.locator('input[name="pay-account"]').fill('9050-0012-0190')
      await dialog.getByRole('button', { name: '保存' }).click()
      await desk.page.locator('.el-message-box').getByRole('button', { name: '确认修改' }).click()
      await expect(desk.page.getByText('账号只能由数字组成')).toBeVisible()
      await expect(dialog.locator('input[name="pay-account"]')).toHaveValue('9050-0012-0190')

      // Spaces are accepted and dropped: "9050 0012 0190 0999 99" is stored as 905000120190099999.
      await dialog.locator('input[name="pay-account"]').fill('9050 0012 0190 0999 99')
      await dialog.getByRole('button', { name: '保存' }).click()
      await desk.page.locator('.el-message-box').getByRole('button', { name: '确认修改' }).click()
      await expect(desk.page.getByText(`${NAME}的收款账户已保存`)).toBeVisible()
      await expect(dialog).toBeHidden()
      await expect(row).toContainText('905000120190099999')
      await desk.page.screenshot({ path: testInfo.outputPath('console-collection-accounts.png') })
      await testInfo.attach('console-collection-accounts', { path: testInfo.outputPath('console-collection-accounts.png'), contentType: 'image/png' })
      expect(await server.admin('institution-accounts')).toContain(`${id} · ${NAME} · ${payName} · ${payBank} · 905000120190099999 · transfers accepted`)
      expect(desk.violations).toEqual([])
    } finally {
      // Runs even when an expectation above fails, so the changed account does not outlive the
      // test.
      await server.admin('institution-account', id!, '--name', payName!, '--bank', payBank!, '--account', payAccount!)
      await desk.context.close()
    }
  })
})
