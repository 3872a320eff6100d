/** The fixtures every test uses: a server per worker, and a phone-sized page on it. */
import { test as base, expect, type Page, type TestInfo } from '@playwright/test'
import { startServer, type RunningServer } from './server'

export interface CorvaneFixtures {
  /** opens a route of the app, such as "pages/index/index" */
  open: (route?: string) => Promise<void>
  /** saves a screenshot under this test's results and attaches it to the report */
  snap: (name: string) => Promise<string>
}

export const test = base.extend<CorvaneFixtures, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer()
      await use(server)
      await server.stop()
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  open: async ({ page }, use) => {
    await use(async (route = 'pages/index/index') => {
      // the page's own section shows it is up; waiting for "load" would also wait for every picture
      await page.goto(`/${route.replace(/^\/+/, '')}`, { waitUntil: 'domcontentloaded' })
      await expect(page.locator(`section.page[data-route="${route.split('?')[0]!.replace(/^\/+/, '')}"]`)).toBeVisible()
    })
  },
  snap: async ({ page }, use, testInfo: TestInfo) => {
    await use(async (name: string) => {
      const file = testInfo.outputPath(`${name}.png`)
      await page.screenshot({ path: file })
      await testInfo.attach(name, { path: file, contentType: 'image/png' })
      return file
    })
  },
})

/** The page in front: the one section of the page stack that is shown. */
export function front(page: Page) {
  return page.locator('section.page:visible')
}

export { expect }
