/*
 * Takes submitted guarantee applications through the list and detail pages in a real browser, and
 * compares what the user sees with what the server has stored. A test seeds its own user, stores
 * the login before opening a page, and builds its application through server calls, so the browser
 * handles only the part being tested. Operator decisions go through server.admin, and a state far
 * down the path is written straight into the table. Absence checks follow a check for something
 * visible, because a count of zero also passes on a page that has not rendered yet. The last test
 * measures layout instead of state.
 */
import { applicationInfo, completeDraft, createDraft, submit } from '../support/applications'
import { withDb } from '../support/db'
import { expect, front, test } from '../support/fixtures'
import { seedUser, storeLogin } from '../support/users'
import '../../server/src/modules/guarantees/guarantees.table'
import '../../server/src/modules/institutions/institutions.table'

/**
 * The colours are written as rgb() because toHaveCSS compares with the computed style, which
 * browsers report in that form; a hex value would not match.
 */
const BLUE = 'rgb(66, 130, 233)'
const GREY = 'rgb(136, 136, 136)'
const RED = 'rgb(249, 0, 0)'

test.describe('after submission: the list, the detail page and the operator', () => {
  test('a filled application is submitted on the detail page and the wizard shows its finished view', async ({ page, open, server, snap }) => {
    const user = await seedUser(server)
    await storeLogin(page, user)
    const id = await completeDraft(server, user)
    await open(`pages/details/details?id=${id}&type=add`)
    const details = front(page)
    await expect(details.getByText('保函信息')).toBeVisible()
    // Before submission the page offers only 确定提交 of these three buttons. The check relies on 保函信息
    // being visible first, since an empty page would also have none of them.
    await expect(details.getByRole('button', { name: '去提交' })).toHaveCount(0)
    await expect(details.getByRole('button', { name: '返回列表' })).toHaveCount(0)
    await snap('review-before-submission')
    await details.getByRole('button', { name: '确定提交' }).click()
    // This assertion retries until the route changes, so the record below is read only after the
    // submission has led back to the wizard.
    await expect(front(page)).toHaveAttribute('data-route', 'pages/apply-for/apply-for')
    await expect(front(page).getByText('已提交保函申请')).toBeVisible()
    const record = (await applicationInfo<{ status: number; log: { event: string }[] }>(server, user, id)).data
    expect(record.status).toBe(1)
    // The whole list is compared, so a second entry, for example from a submission logged twice,
    // fails the test.
    expect(record.log.map((l) => l.event)).toEqual(['提交申请'])
  })

  test('an operator passes the review: the list shows 待付款 in blue, the detail page 去签署 and the form is a PDF', async ({ page, open, server, snap }) => {
    const user = await seedUser(server)
    await storeLogin(page, user)
    const id = await completeDraft(server, user)
    await submit(server, user, id)
    // The command returns its printed text, which must name the application and the transition. A
    // review needs a submitted application, which is why submit comes first.
    const said = await server.admin('review', String(id), 'pass')
    expect(said).toContain(`application ${id}`)
    expect(said).toContain('待审核 → 待付款')

    await open('pages/letter/letter')
    // The card is found by application id, so its state and buttons cannot be read from another
    // card in the list.
    const card = front(page).locator(`.card[data-id="${id}"]`)
    await expect(card.locator('.card__state')).toHaveText('待付款')
    await expect(card.locator('.card__state')).toHaveCSS('color', BLUE)
    await expect(card.getByRole('button', { name: '撤回申请' })).toBeVisible()
    await snap('list-approved')

    await card.click()
    const details = front(page)
    await expect(details).toHaveAttribute('data-route', 'pages/details/details')
    await expect(details.getByText('请您于今日 23:59 前完成签署及支付，逾期未操作将自动取消。')).toBeVisible()
    await expect(details.getByRole('button', { name: '去签署' })).toBeVisible()
    await expect(details.getByRole('button', { name: '返回列表' })).toBeVisible()
    await snap('detail-to-sign')

    // GZS holds the address of the form. It is fetched from the test process without an
    // authorization header, so the address has to work on its own.
    const form = (await applicationInfo<{ GZS: string }>(server, user, id)).data.GZS
    const pdf = await fetch(form)
    expect(pdf.status).toBe(200)
    // A PDF begins with these five bytes. Status 200 alone would also accept an error page sent in
    // place of the form.
    expect(Buffer.from(await pdf.arrayBuffer()).subarray(0, 5).toString()).toBe('%PDF-')

    // the operator's refusal of a second pass is clear and changes nothing
    await expect(server.admin('review', String(id), 'pass')).rejects.toThrow('当前状态（待付款）不能审核')
  })

  test('a withdrawal from the list reads 已取消 in grey without a reload', async ({ page, open, server }) => {
    const user = await seedUser(server)
    await storeLogin(page, user)
    const id = await completeDraft(server, user)
    await submit(server, user, id)
    await open('pages/letter/letter')
    const card = front(page).locator(`.card[data-id="${id}"]`)
    await expect(card.locator('.card__state')).toHaveText('待审核')
    // Counting starts once the list has loaded and before the withdrawal is clicked, so the first
    // load is left out and a reload caused by the withdrawal is not.
    let listCalls = 0
    page.on('request', (r) => {
      if (r.url().includes('/wx/letter/of/guarantee/page')) listCalls++
    })
    await card.getByRole('button', { name: '撤回申请' }).click()
    await expect(page.getByText('请确认是否撤回此保函申请？')).toBeVisible()
    await page.locator('.custom-dialog').getByRole('button', { name: '确认' }).click()
    await expect(card.locator('.card__state')).toHaveText('已取消')
    await expect(card.locator('.card__state')).toHaveCSS('color', GREY)
    await expect(card.getByRole('button', { name: '撤回申请' })).toHaveCount(0)
    // By now the card already reads 已取消, so zero list calls means the card was changed in place
    // and not fetched again.
    expect(listCalls).toBe(0)
    // The card alone could change without the server knowing. The stored status -12 shows that the
    // withdrawal was recorded.
    expect((await applicationInfo<{ status: number }>(server, user, id)).data.status).toBe(-12)
  })

  test('a rejected application reads 未通过, shows the red history line, and 修改 opens the wizard', async ({ page, open, server, snap }) => {
    const user = await seedUser(server)
    await storeLogin(page, user)
    const id = await completeDraft(server, user)
    await submit(server, user, id)
    // The last argument is the reason for the refusal, and the detail page must repeat it to the
    // user word for word.
    await server.admin('review', String(id), 'reject', '申请书未签字')

    await open('pages/letter/letter')
    const card = front(page).locator(`.card[data-id="${id}"]`)
    await expect(card.locator('.card__state')).toHaveText('未通过')
    await card.click()
    const details = front(page)
    await expect(details.getByText('保函申请未通过')).toBeVisible()
    // Filtering by text picks the refusal out of the history, so the colour is checked on that
    // line and not on the submission entry.
    const line = details.locator('.history__event', { hasText: '审核未通过' })
    await expect(line).toHaveCSS('color', RED)
    await expect(details.getByText('申请书未签字')).toBeVisible()
    await snap('detail-rejected')
    await details.getByRole('button', { name: '修改' }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/apply-for/apply-for')
    const url = new URL(page.url())
    // Query values are strings, hence String(id): id 12 is compared as '12'. toMatchObject lets
    // the address carry further parameters.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ id: String(id), type: 'edit' })
  })

  test('a completed application is rated with stars and tags, and then offers no 评价', async ({ page, open, server, snap }) => {
    const user = await seedUser(server)
    await storeLogin(page, user)
    const id = await completeDraft(server, user)
    await submit(server, user, id)
    // Payment and issue are skipped by writing status 7, which the list shows as 已办结, together
    // with a value for bhdh. The write must come before the list is opened, because an open page
    // would not learn of it.
    await withDb(server, (db) => db.updateTable('guarantees').set({ status: 7, bhdh: 'BH2026010500001' }).where('id', '=', id).execute())

    await open('pages/letter/letter')
    const card = front(page).locator(`.card[data-id="${id}"]`)
    await expect(card.locator('.card__state')).toHaveText('已办结')
    await card.getByRole('button', { name: '评价' }).click()
    const popup = page.locator('.rating')
    await expect(popup.getByText('评价', { exact: true })).toBeVisible()
    // The first press comes without a star and must be refused. The popup has to stay open after
    // it, since the same popup is filled in below.
    await popup.getByRole('button', { name: '提交' }).click()
    await expect(page.locator('.van-toast')).toContainText('请先为机构评分')

    await popup.locator('.rating__star[data-value="4"]').click()
    const tags = popup.locator('.rating__tag')
    // This waits for the tags after the star is chosen, so the click below does not depend on how
    // quickly they are drawn.
    await expect(tags.first()).toBeVisible()
    await tags.first().click()
    await expect(tags.first()).toHaveClass(/is-selected/)
    await popup.getByPlaceholder('请输入文字评价').fill('出函很快')
    await snap('rating')
    await popup.getByRole('button', { name: '提交' }).click()
    await expect(page.locator('.van-toast')).toContainText('评价成功')
    await expect(card.getByRole('button', { name: '评价' })).toHaveCount(0)

    const stored = await withDb(server, (db) => db.selectFrom('institution_ratings').selectAll().where('guarantee_id', '=', id).execute())
    // 提交 was pressed twice, once refused and once accepted. Exactly one row shows that the refused
    // press stored nothing.
    expect(stored).toHaveLength(1)
    expect(stored[0]).toMatchObject({ level: 4, content: '出函很快' })
    // The tags are kept as one comma-separated string, so a second selected tag would make two
    // parts: 'a,b' splits into 2.
    expect(stored[0]!.tags.split(',')).toHaveLength(1)

    // read again from the server, the card still offers nothing
    await open('pages/letter/letter')
    // Waiting for the state text proves that the reloaded card is there before the missing button
    // is checked.
    await expect(front(page).locator(`.card[data-id="${id}"] .card__state`)).toHaveText('已办结')
    await expect(front(page).locator(`.card[data-id="${id}"]`).getByRole('button', { name: '评价' })).toHaveCount(0)
  })
})

test('the end of the guarantee list stays above the tab bar, and the page itself does not scroll under the list', async ({ page, open, server }) => {
  const user = await seedUser(server)
  await storeLogin(page, user)
  for (let i = 0; i < 4; i++) await createDraft(server, user)
  await open('pages/letter/letter')
  const list = front(page).locator('.letter__scroll')
  // All four cards must be drawn before scrolling, or scrollHeight would be read too early and the
  // scroll would stop short of the real end.
  await expect(list.locator('.card')).toHaveCount(4)
  const footer = list.locator('.letter__footer')
  await expect(footer).toHaveText('没有更多了')
  // The browser limits the scroll position to the largest possible one, so passing the full
  // scrollHeight lands exactly at the end.
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // what a finger at the middle of the footer's text would touch is the footer, not the tab bar
  const onTop = await footer.evaluate((el) => {
    const box = el.getBoundingClientRect()
    // elementFromPoint uses viewport coordinates, as the rectangle does: left 100 and width 200
    // give x = 200. It returns the topmost element there, or null outside the viewport, so a
    // covered footer and an off-screen footer both give false.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    return Boolean(hit && el.contains(hit))
  })
  expect(onTop).toBe(true)
  // The difference is how far the page body could scroll. Content of 700 in a body of 650 would
  // leave 50 and fail; content that fits leaves 0.
  const pageScroll = await front(page).locator('.page__body').first().evaluate((el) => el.scrollHeight - el.clientHeight)
  expect(pageScroll).toBeLessThanOrEqual(0)
})
