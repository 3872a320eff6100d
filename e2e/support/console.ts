/** The operators' console in a desktop browser: accounts made with the command line, signed in through the page. */
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { expect } from './fixtures'
import type { RunningServer } from './server'

/** A desktop browser window, as an operator at a desk has one. */
export const desktop = {
  viewport: { width: 1440, height: 900 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
}

export const OPERATOR_PASSWORD = 'Desk2026review'

let counter = 0

/** Makes an account with `npm run admin -- operator-add` and answers its login and one-time password. */
export async function addOperator(server: RunningServer, role: 'platform' | 'institution', institution?: number): Promise<{ login: string; password: string }> {
  counter += 1
  const login = `${role}.${process.pid % 10000}.${counter}`
  const out = await server.admin('operator-add', login, '--role', role, ...(institution === undefined ? [] : ['--institution', String(institution)]))
  return { login, password: out.trim().split('\n').at(-1)!.trim() }
}

export interface ConsolePage {
  context: BrowserContext
  page: Page
  /** Content-Security-Policy violations the page reported */
  violations: string[]
}

/** A desktop window on the console, signed in as a new account (its one-time password replaced). */
export async function openConsole(browser: Browser, server: RunningServer, role: 'platform' | 'institution', institution?: number): Promise<ConsolePage & { login: string }> {
  const { login, password } = await addOperator(server, role, institution)
  const context = await browser.newContext({ ...desktop, baseURL: server.url })
  const page = await context.newPage()
  const violations: string[] = []
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => (window as unknown as { reportViolation(t: string): void }).reportViolation(`${e.violatedDirective} ${e.blockedURI}`))
  })
  await page.goto('/console/')
  await expect(page.getByRole('heading', { name: '登录运营后台' })).toBeVisible()
  await page.getByLabel('登录名').fill(login)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('heading', { name: '设置新密码' })).toBeVisible()
  await page.getByLabel('新密码', { exact: true }).fill(OPERATOR_PASSWORD)
  await page.getByLabel('再次输入新密码').fill(OPERATOR_PASSWORD)
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('heading', { name: '工作台' })).toBeVisible()
  return { context, page, violations, login }
}
