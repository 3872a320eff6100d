/**
 * The AI legal assistant, the service tab, feedback and our own service chat page, in Chromium
 * against the real server with its offline answerer.
 */
import { replyToFeedback } from '../../server/src/modules/feedback/feedback.service'
import { replyToTicket } from '../../server/src/modules/tickets/tickets.service'
import { withDb } from '../support/db'
import { expect, front, test } from '../support/fixtures'
import { seedUser, storeLogin } from '../support/users'

/**
 * The picture is kept here as hex, so the upload in the feedback test needs no file on disk.
 * setFiles hands these bytes to the page with a name and type given at the call.
 */
const TINY_PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
)

test.describe('the AI legal assistant', () => {
  test('answers a suggested question and types it out; after a reload the history is there', async ({ page, open, server, snap }) => {
    const user = await seedUser(server, { nickname: '提问者' })
    await storeLogin(page, user)
    // Installed before the page opens, so that the timers the page sets belong to this clock and
    // runFor below can move them. Installed later, the typing could already be running on real
    // time.
    await page.clock.install()
    await open('pages/assistantAi/assistantAi')
    const view = front(page)
    await expect(view.getByText('大家都在问')).toBeVisible()
    await expect(view.locator('.cate')).toHaveCount(6)
    await expect(view.locator('.cate.is-active')).toHaveText('财产保全')
    await expect(view.locator('.question')).toHaveCount(5)
    await expect(view.getByText('换一批')).toBeVisible()
    await snap('assistant-suggestions')

    // the five shown are a random choice of the category's questions
    await view.locator('.question').first().click()
    // As the tapped question is a random one, its text is read back from the page. It is then the
    // expected text inside the answer and again in the history after the reload.
    const asked = (await view.locator('.entry--question .entry__text').first().innerText()).trim()
    const answer = view.locator('.entry--answer .entry__text').last()
    await expect(view.getByRole('button', { name: '发送' })).toBeDisabled()
    // a few ticks of 30 ms: the text is still growing one character at a time
    await page.clock.runFor(300)
    // A sample of the length while typing goes on, read at once and without waiting. At 30 ms a
    // character, 300 ms give about ten characters, plus whatever the clock ran on by itself. The
    // check further down wants this under a quarter of the whole: for an answer of 200 characters,
    // fewer than 50.
    const early = (await answer.innerText()).length
    expect(early).toBeGreaterThan(0)
    // One minute of page time passes in a single call. At one character per 30 ms that is enough
    // for 2000 characters, so the answer is complete when its text is checked.
    await page.clock.runFor(60_000)
    await expect(answer).toContainText(asked)
    await expect(answer).toContainText('法律依据')
    // A pair of asterisks in the visible text would be Markdown's mark for bold, shown instead of
    // applied.
    await expect(answer).not.toContainText('**')
    await expect(view.getByRole('button', { name: '发送' })).toBeEnabled()
    const typed = await answer.innerText()
    expect(early).toBeLessThan(typed.length / 4)
    await snap('assistant-answer')

    await page.reload()
    await front(page).getByRole('button', { name: '历史记录' }).click()
    await expect(front(page).locator('.entry--question .entry__text').last()).toHaveText(asked)
    // The history has to give back exactly the text that was typed out before the reload, not
    // merely an answer to the same question.
    await expect(front(page).locator('.entry--answer .entry__text').last()).toHaveText(typed)
  })

  test('files the consultation form; the operator\'s reply arrives as a message', async ({ page, open, server, snap }) => {
    const user = await seedUser(server)
    await storeLogin(page, user)
    await open('pages/assistantAi/assistantAi')
    const view = front(page)
    await view.getByRole('button', { name: '人工咨询' }).click()
    const form = page.getByRole('dialog', { name: '人工咨询' })
    // Sent empty first: the toast asks for the question type, and the dialog must stay open,
    // because the steps below go on filling the same form.
    await form.getByRole('button', { name: '提交' }).click()
    await expect(page.locator('.van-toast')).toHaveText('请选择问题类型')
    await form.getByTestId('question-type').click()
    await page.locator('.consult-picker .van-picker-column__item', { hasText: '签署与付款' }).click()
    await page.locator('.consult-picker').getByRole('button', { name: '确认' }).click()
    await expect(form.getByTestId('question-type')).toHaveText('签署与付款')
    await form.getByPlaceholder('请简单描述您的问题').fill('线下签署的投保单回传后多久能付款？')
    await form.getByPlaceholder('请输入您的姓名').fill('王五')
    await snap('assistant-consultation')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(page.locator('.van-toast')).toHaveText('提交成功')
    await expect(form).toBeHidden()

    // Reads the row the form produced. The filter on the user keeps other users' tickets out, and
    // the call throws when nothing was stored. The phone is expected as an empty string because
    // the form was sent without one.
    const ticket = await withDb(server, (db) => db.selectFrom('tickets').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow())
    expect(ticket).toMatchObject({ question: '签署与付款', content: '线下签署的投保单回传后多久能付款？', name: '王五', phone: '' })
    // The reply is made by calling the server's own function on its database, so no console is
    // needed. Its effect for the user is then looked for in the message centre, where it must be
    // the newest entry.
    await withDb(server, (db) => replyToTicket(db, ticket.id, '回传后刷新详情页即可付款，如有问题请致电客服。'))

    await open('pages/notice/notice')
    await expect(front(page).locator('.entry__title').first()).toHaveText('人工咨询回复')
    await expect(front(page).locator('.entry__content').first()).toContainText('回传后刷新详情页即可付款')
  })
})

test.describe('customer service', () => {
  test('the four cards: the chat page in the host, the dialler, the copied address and the feedback form', async ({ page, context, open, server, snap }) => {
    const user = await seedUser(server)
    await storeLogin(page, user)
    // Needed before the clipboard is read further down: without the permission the browser would
    // refuse readText. It is granted for the server's origin alone.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
    await open('pages/service/service')
    const view = front(page)
    await expect(view.getByText('Hi! 有什么可以帮您？')).toBeVisible()
    await snap('service-tab')

    await view.getByText('电子邮箱').click()
    await expect(page.locator('.van-toast')).toHaveText('邮箱地址已复制')
    // The toast only says that something was copied; the clipboard itself shows what.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('service@corvane.cn')

    await view.getByText('在线客服', { exact: true }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/real-time/real-time')
    await expect(front(page).locator('.system-bar__title')).toHaveText('在线客服')
    // The chat is a document inside a frame, and locators of the page do not look into frames. The
    // steps in the chat therefore go through this locator.
    const chat = front(page).frameLocator('iframe.web-view')
    await expect(chat.getByText('您好，欢迎使用 Corvane 在线客服')).toBeVisible()
    await chat.getByPlaceholder('请输入您的问题').fill('怎么核验保函的真伪？')
    await chat.getByRole('button', { name: '发送' }).click()
    await expect(chat.locator('.msg--bot .msg__body').last()).toContainText('保函核验')
    await expect(chat.locator('.msg--bot .msg__body').last()).toContainText('“转人工”')
    await snap('service-chat')
    // the token went into the page's script, not into its address
    expect(await chat.locator('body').evaluate(() => location.search)).toBe('')

    await chat.getByRole('button', { name: '转人工' }).click()
    // Only the type is chosen in this form. The ticket's content must then be the question asked
    // in the chat before, which the comparison with the stored row proves. Comparing the whole
    // array also shows that exactly one ticket was made.
    await chat.locator('#ticket-type').selectOption('保函核验')
    await chat.getByRole('button', { name: '提交' }).click()
    await expect(chat.getByText('已为您提交人工咨询')).toBeVisible()
    const tickets = await withDb(server, (db) => db.selectFrom('tickets').select(['question', 'content']).where('user_id', '=', user.id).execute())
    expect(tickets).toEqual([{ question: '保函核验', content: '怎么核验保函的真伪？' }])

    // A single step back has to lead from the chat to the service tab, although the frame was used
    // in between.
    await page.goBack()
    await front(page).getByText('建议反馈').click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/advise/advise')
    await page.goBack()

    // last: the browser's dialler is an outside address, after which the page takes no more taps
    const dialled = page.waitForEvent('request', (r) => r.url().startsWith('tel:'))
    // The wait for the request is set up before this tap, since a request sent while nobody
    // listens would be missed.
    await front(page).getByText('电话客服').click()
    expect((await dialled).url()).toBe('tel:4009005810')
  })

  test('signed out, 在线客服 and 建议反馈 open the login prompt, and the chat page shows its sign-in hint', async ({ page, open }) => {
    await open('pages/service/service')
    await front(page).getByText('在线客服', { exact: true }).click()
    await expect(page.getByText('您还未登录')).toBeVisible()
    // Tapping the prompt puts it away, so the check after the next entry sees a prompt of its own
    // and not this one.
    await page.getByText('您还未登录').click()
    await front(page).getByText('建议反馈').click()
    await expect(page.getByText('您还未登录')).toBeVisible()

    // Opened by its own address, without the app around it to hand over a token, the chat page has
    // to show the hint and keep the question field hidden.
    await page.goto('/qianshu/chat.html')
    await expect(page.getByText('请先登录')).toBeVisible()
    await expect(page.getByPlaceholder('请输入您的问题')).toBeHidden()
  })

  test('feedback with a picture; the operator\'s reply shows under "系统回复"', async ({ page, open, server, snap }) => {
    const user = await seedUser(server)
    await storeLogin(page, user)
    await open('pages/advise/advise')
    const view = front(page)
    // The counter counts the blank and the line break too: 2 + 1 + 2 + 1 + 4 makes 10. The list
    // later shows the same text without them, as eight characters in a row.
    await view.getByPlaceholder('请输入您要反馈的内容（0-200字以内）').fill('希望 支持\n深色模式')
    await expect(view.locator('.advise__count')).toHaveText('10/200')
    // Listening starts before the button is tapped; the chooser opens during the tap and its event
    // would otherwise be lost.
    const chooser = page.waitForEvent('filechooser')
    await view.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles({ name: 'screen.png', mimeType: 'image/png', buffer: TINY_PNG })
    await expect(view.locator('.picture__image')).toHaveCount(1)
    await view.getByPlaceholder('输入联系方式，方便我们联系您').fill('wx: shen')
    await snap('feedback-form')
    await view.getByRole('button', { name: '提交反馈' }).click()
    await expect(page.locator('.van-toast')).toHaveText('反馈成功')
    await expect(front(page)).toHaveAttribute('data-route', 'pages/myAdvice/myAdvice')
    const card = front(page).locator('.advice').first()
    await expect(card).toContainText('反馈内容：希望支持深色模式')
    await expect(card.locator('.advice__picture')).toHaveCount(1)
    await expect(card.locator('.reply')).toHaveCount(0)

    const [feedback] = await withDb(server, (db) => db.selectFrom('feedbacks').select('id').where('user_id', '=', user.id).execute())
    await withDb(server, (db) => replyToFeedback(db, feedback!.id, '感谢建议，深色模式已列入计划。'))
    // The list on screen was read before the reply was written, so the page is loaded again to
    // fetch it.
    await page.reload()
    const replied = front(page).locator('.advice').first().locator('.reply')
    await expect(replied).toContainText('系统回复')
    await expect(replied).toContainText('感谢建议，深色模式已列入计划。')
    await expect(page.locator('.van-toast')).toBeHidden()
    await snap('my-feedback')
  })
})
