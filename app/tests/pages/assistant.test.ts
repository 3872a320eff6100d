/*
 * Follows the assistant page from raw stream text to the message list: `walkAnswer` extracts and
 * cleans the answer, `useTyping` reveals it on a timer, and `useAssistant` joins both with
 * history, sending, suggestions and the consultation form. The content API and `sendChat` are
 * mocks, a fake UI records the toasts, and `userInfo` in storage makes the user signed in. Tests
 * that wait for typing advance fake timers, while the history tests run on real time and poll for
 * the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { hydrateStorage, memoryBackend, storage } from '../../src/platform/storage'
import { fakeUi, useUi } from '../../src/platform/ui'

/**
 * `vi.mock` calls are moved above the imports, so the objects their factories use have to be
 * created through `vi.hoisted` to exist by then.
 */
const api = vi.hoisted(() => ({ promptsbyCate: vi.fn(), ticketCate: vi.fn(), AiMore: vi.fn(), writeTickets: vi.fn() }))
vi.mock('../../src/api/content', () => api)
const stream = vi.hoisted(() => ({ sendChat: vi.fn() }))
// Replaces `sendChat` alone and keeps the other exports of the module real.
vi.mock('../../src/pages/assistantAi/chatStream', async (original) => ({ ...(await original<object>()), sendChat: stream.sendChat }))

/**
 * Loaded below the mocks, so `useAssistant` gets the mocked API and `sendChat`.
 */
const { shuffled, walkAnswer } = await import('../../src/pages/assistantAi/answer')
const { TYPING_STEP_MS, useTyping } = await import('../../src/pages/assistantAi/typing')
const { assistantTexts, useAssistant } = await import('../../src/pages/assistantAi/useAssistant')

const ok = (data: unknown) => ({ code: 200, message: 'success', data })
/**
 * One server-sent event: a `data:` line with a JSON payload, closed by a blank line.
 */
const piece = (content: string) => `data: ${JSON.stringify({ content })}\n\n`
const DONE = 'data: [DONE]\n\n'

let ui: ReturnType<typeof fakeUi>
const toasts = () => ui.calls.filter((c) => c.kind === 'toast').map((c) => c.text)

beforeEach(async () => {
  ui = fakeUi()
  useUi(ui)
  await hydrateStorage(memoryBackend())
  // A reset also drops queued one-time answers, so an unused answer of one test cannot reach the
  // next.
  for (const fn of [...Object.values(api), stream.sendChat]) fn.mockReset()
  // The console is silenced, and the spies on `warn` and `error` also serve as evidence in later
  // assertions.
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('reading an answer and cleaning its pieces', () => {
  // Each row holds a name, the raw answer, the text to be shown and whether `[DONE]` was met. The
  // rows also pin down side effects of the cleaning: `5-1` loses its hyphen and becomes `51`, and
  // `a_b_c` becomes `abc`.
  it.each([
    ['a numbered item with a bold word, then [DONE]', piece('1. **注意**') + DONE, '注意', true],
    ['a hyphen inside a number', piece('5-1'), '51', false],
    ['underscores inside a word, taken for italics', piece('a_b_c'), 'abc', false],
    ['a fenced code block within one piece', piece('前```\nconst a = 1\n```后'), '前后', false],
    ['pieces after [DONE], still appended', piece('先') + DONE + piece('后'), '先后', true],
    ['a payload that is no JSON, skipped', piece('甲') + 'data: {broken\n\n' + piece('乙'), '甲乙', false],
    ['lines without data:, padded lines and payloads', `event: x\n: comment\n   data:   ${JSON.stringify({ content: '丙', other: 1 })}   \n\n`, '丙', false],
    ['a piece whose content is empty or no text', 'data: {"content":""}\n\ndata: {"content":3}\n\n' + piece('丁'), '丁', false],
    ['a pair of marks split across two pieces', piece('**半') + piece('句**'), '半句', false],
    ['headings', piece('## 标题\n正文'), '标题\n正文', false],
    ['bold and italic with underscores', piece('__粗__ _斜_'), '粗 斜', false],
    ['inline code', piece('用`npm start`启动'), '用npm start启动', false],
    ['a picture and a link', piece('![图](a.png)和[链接](http://x)'), '图和链接', false],
    ['a quote', piece('> 引用内容'), '引用内容', false],
    ['a rule line', piece('上\n---\n下'), '上\n\n下', false],
    ['three asterisks, which the italics take first', piece('上\n***\n下'), '上\n下', false],
    ['bullets', piece('+ 甲\n* 乙'), '甲\n乙', false],
    ['pipes of a table', piece('|甲|乙|'), '甲乙', false],
    ['runs of line feeds', piece('一\n\n\n\n二'), '一\n\n二', false],
    ['a stray hash', piece('第#1号'), '第1号', false],
  ])('%s', (_name, answer, shown, finished) => {
    const steps = { done: vi.fn(), text: vi.fn() }
    const walked = walkAnswer(answer, steps)
    expect(walked.text).toBe(shown)
    expect(walked.finished).toBe(finished)
    expect(steps.done).toHaveBeenCalledTimes(finished ? 1 : 0)
    // The `text` step receives the whole cleaned text so far, not the latest piece, so its last
    // call must equal the final result. The empty string covers an answer for which it is never
    // called.
    expect(steps.text.mock.calls.at(-1)?.[0] ?? '').toBe(shown)
  })

  it('warns about a payload that is no JSON with its text', () => {
    walkAnswer('data: {broken\n', { done: () => {}, text: () => {} })
    // The logged text is the payload without its `data:` prefix.
    expect(console.warn).toHaveBeenCalledWith('解析片段失败:', '{broken')
  })
})

describe('the typing effect', () => {
  it('shows one more character every 30 ms and finishes only once the answer has been read to its end', async () => {
    vi.useFakeTimers()
    const shown: string[] = []
    const finished = vi.fn()
    const typing = useTyping({ show: (t) => shown.push(t), finished, scrollToEnd: () => {} })
    typing.updateContentSmoothly('你好')
    await vi.advanceTimersByTimeAsync(TYPING_STEP_MS * 2)
    expect(shown).toEqual(['你', '你好'])
    // more text may still come: the effect waits
    await vi.advanceTimersByTimeAsync(TYPING_STEP_MS * 5)
    // The shown text has caught up, but `isStreamFinished` is still false, so five idle steps must
    // not end the effect.
    expect(finished).not.toHaveBeenCalled()
    // Callers pass the full text so far, not the addition. Two characters are already out, so
    // three more steps complete the five.
    typing.updateContentSmoothly('你好，世界')
    await vi.advanceTimersByTimeAsync(TYPING_STEP_MS * 3)
    expect(shown.at(-1)).toBe('你好，世界')
    // With the text fully shown, setting this flag lets the next step finish the effect, stop the
    // timer and put the index back to 0 for the next answer.
    typing.isStreamFinished = true
    await vi.advanceTimersByTimeAsync(TYPING_STEP_MS)
    expect(finished).toHaveBeenCalledTimes(1)
    expect(typing.running).toBe(false)
    expect(typing.typingIndex).toBe(0)
  })

  it('types a failure text from its start and finishes by itself', async () => {
    vi.useFakeTimers()
    const shown: string[] = []
    const finished = vi.fn()
    const typing = useTyping({ show: (t) => shown.push(t), finished, scrollToEnd: () => {} })
    typing.updateContentSmoothly('半截')
    await vi.advanceTimersByTimeAsync(TYPING_STEP_MS)
    typing.showErrorMessage('失败')
    await vi.advanceTimersByTimeAsync(TYPING_STEP_MS * 3)
    // The first entry, the one character typed before the failure, is cut off. The failure text
    // starts again at its first character, and the third step shows it once more while finishing,
    // without `isStreamFinished` being set here.
    expect(shown.slice(1)).toEqual(['失', '失败', '失败'])
    expect(finished).toHaveBeenCalledTimes(1)
  })

  it('takes 30 s for a 1,000-character answer', async () => {
    vi.useFakeTimers()
    const finished = vi.fn()
    const typing = useTyping({ show: () => {}, finished, scrollToEnd: () => {} })
    typing.updateContentSmoothly('字'.repeat(1000))
    typing.isStreamFinished = true
    // 1,000 steps of 30 ms make 30,000 ms. One millisecond earlier the last character is still
    // due, and the effect must be over within one step after it.
    await vi.advanceTimersByTimeAsync(TYPING_STEP_MS * 1000 - 1)
    expect(finished).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(TYPING_STEP_MS + 1)
    expect(finished).toHaveBeenCalled()
  })
})

describe('the Fisher–Yates selection', () => {
  // Each draw picks the index `floor(draw * (i + 1))` to swap with `i`. For 0.5, 0.1 and 0.9:
  // index 2 swaps with 3 and gives a b d c, index 0 swaps with 2 and gives d b a c, and index 1
  // stays in place.
  it.each([
    // random values as drawn, from the last index down: i = 3, 2, 1
    [[0, 0, 0], ['b', 'c', 'd', 'a']],
    [[0.99, 0.99, 0.99], ['a', 'b', 'c', 'd']],
    [[0.5, 0.1, 0.9], ['d', 'b', 'a', 'c']],
  ])('with the draws %j gives %j', (draws, expected) => {
    const random = vi.fn()
    for (const d of draws) random.mockReturnValueOnce(d)
    const list = ['a', 'b', 'c', 'd']
    expect(shuffled(list, random)).toEqual(expected)
    // Four items need three draws, since the first position has nothing left to swap with. The
    // caller's list must stay as it was, so the shuffle has to work on a copy.
    expect(random).toHaveBeenCalledTimes(3)
    expect(list).toEqual(['a', 'b', 'c', 'd'])
  })

  it('reaches every order of three with the same number of draw combinations', () => {
    const counts = new Map<string, number>()
    // Multiplied by 3 and rounded down, these give 0, 1 and 2; the second draws, multiplied by 2,
    // give 0 and 1. That makes six combinations for the six orders of three items, so a fair
    // shuffle reaches each order once.
    const steps = [0, 0.34, 0.67]
    for (const first of steps) for (const second of [0, 0.5]) {
      const draws = [first, second]
      const key = shuffled(['a', 'b', 'c'], () => draws.shift()!).join('')
      counts.set(key, (counts.get(key) ?? 0) + 1)
    }
    expect([...counts.values()]).toEqual([1, 1, 1, 1, 1, 1])
  })
})

function entries(n: number, from = 1) {
  // newest first, as the backend pages them
  return Array.from({ length: n }, (_, i) => {
    // Ids count down: `entries(10, 21)` gives 30 to 21. Odd ids are questions and even ids are
    // answers with bold marks, so a test can see whether an answer was cleaned.
    const id = from + n - 1 - i
    return { id, role: id % 2 ? 'user' : 'assistant', content: id % 2 ? `问${id}` : `**答**${id}` }
  })
}

function signIn(): void {
  storage.set('userInfo', { nickname: '测试', avatar: 'a.png' })
}

describe('history', () => {
  it('shows a first page of 7 oldest first, cleaned, with the last question and answer in view; the top asks for page 2 and ends the list', async () => {
    signIn()
    api.AiMore.mockResolvedValueOnce(ok({ lists: entries(7) })).mockResolvedValueOnce(ok({ lists: [] }))
    const a = useAssistant()
    a.show()
    // `show()` is not awaited, so the test polls until the first page has arrived.
    await vi.waitFor(() => expect(a.messageList.value).toHaveLength(7))
    expect(a.messageList.value.map((m) => m.id)).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(a.messageList.value[1]!.content).toBe('答2')
    expect(a.messageList.value[0]!.content).toBe('问1')
    // The second to last of the seven messages is the scroll target, which leaves the final pair
    // in view.
    expect(a.scrollToView.value).toBe('msg6')

    a.scrollTop.value = 10
    await a.loadMore()
    // The first page held 7 of 10 possible entries, yet page 2 is still requested. It is the empty
    // second page that ends the list, and the next `loadMore` sends no request.
    expect(api.AiMore.mock.calls.map((c) => c[0])).toEqual([
      { page: 1, page_size: 10 },
      { page: 2, page_size: 10 },
    ])
    expect(a.hasMore.value).toBe(false)
    await a.loadMore()
    expect(api.AiMore).toHaveBeenCalledTimes(2)
  })

  it('keeps going after a full page of 10, puts older entries in front and keeps the reader where they were', async () => {
    signIn()
    api.AiMore.mockResolvedValueOnce(ok({ lists: entries(10, 21) }))
      .mockResolvedValueOnce(ok({ lists: entries(10, 11) }))
      .mockResolvedValueOnce(ok({ lists: entries(4, 7) }))
    const a = useAssistant()
    a.show()
    await vi.waitFor(() => expect(a.messageList.value).toHaveLength(10))
    a.scrollTop.value = 0
    await a.loadMore()
    expect(a.hasMore.value).toBe(true)
    expect(a.page.value).toBe(2)
    expect(a.messageList.value[0]!.id).toBe(11)
    // Message 21 was the first one before ids 11 to 20 were put in front, so scrolling to it keeps
    // the reader's place.
    expect(a.scrollToView.value).toBe('msg21')
    await a.loadMore()
    expect(api.AiMore.mock.calls.at(-1)![0]).toEqual({ page: 3, page_size: 10 })
    expect(a.messageList.value).toHaveLength(24)
    // The third page brings 4 entries, fewer than the page size of 10, and that ends the list.
    expect(a.hasMore.value).toBe(false)
  })

  it('asks for nothing while scrolled away from the top or while a page is loading, and keeps the paging on a failure', async () => {
    signIn()
    let release!: (v: unknown) => void
    // Three answers in order: a full page, one held back until `release` is called, and a failure.
    api.AiMore.mockResolvedValueOnce(ok({ lists: entries(10, 11) }))
      .mockReturnValueOnce(new Promise((r) => (release = r)))
      .mockRejectedValueOnce(new Error('断网'))
    const a = useAssistant()
    a.show()
    await vi.waitFor(() => expect(a.messageList.value).toHaveLength(10))
    // The limit lies at 50: a scroll position of 51 asks for nothing, while 50 still loads.
    a.scrollTop.value = 51
    await a.loadMore()
    expect(api.AiMore).toHaveBeenCalledTimes(1)
    a.scrollTop.value = 50
    const loading = a.loadMore()
    // The first request is still pending, so this call returns without sending another; the count
    // stays at 2.
    await a.loadMore()
    expect(api.AiMore).toHaveBeenCalledTimes(2)
    release(ok({ lists: entries(10, 1) }))
    await loading
    await a.loadMore()
    expect(console.error).toHaveBeenCalledWith('加载历史记录失败:', expect.any(Error))
    // After the failed request for page 3, the page number stays at 2, more entries are still
    // expected and the loading flag is cleared, so the same page can be asked for again.
    expect(a.hasMore.value).toBe(true)
    expect(a.isLoading.value).toBe(false)
    expect(a.page.value).toBe(2)
  })

  it('an answer that is a refusal or a server error, not a page, leaves the conversation and the paging as they were', async () => {
    signIn()
    // These answers resolve instead of rejecting, so the code in the body has to be checked.
    // Taking `data: null` for an empty page would wrongly end the list.
    const serverError = { code: 500, message: '服务器错误，请稍后再试', data: null }
    api.AiMore.mockResolvedValueOnce(ok({ lists: entries(10, 11) }))
      .mockResolvedValueOnce(serverError)
      .mockResolvedValueOnce({ code: 400, message: '页码不正确', data: null })
    const a = useAssistant()
    a.show()
    await vi.waitFor(() => expect(a.messageList.value).toHaveLength(10))
    a.scrollTop.value = 0
    await a.loadMore()
    expect(a.hasMore.value).toBe(true)
    expect(a.page.value).toBe(1)

    // Showing the page again requests history once more, and the refusal must not clear the ten
    // messages already there. Both failures are logged, hence the wait for two errors.
    a.show()
    await vi.waitFor(() => expect(api.AiMore).toHaveBeenCalledTimes(3))
    await vi.waitFor(() => expect(console.error).toHaveBeenCalledTimes(2))
    expect(a.messageList.value).toHaveLength(10)
    expect(console.error).toHaveBeenCalledWith('加载历史记录失败:', expect.any(Error))
  })
})

describe('sending', () => {
  async function typedOut(a: ReturnType<typeof useAssistant>): Promise<string> {
    // 200 steps are 6 seconds of fake time, more than the texts in these tests need.
    await vi.advanceTimersByTimeAsync(TYPING_STEP_MS * 200)
    return a.messageList.value.at(-1)!.content
  }

  it('opens the login prompt for a signed-out user and adds no message; a blank question sends nothing', () => {
    const a = useAssistant()
    a.titleMessage('什么是财产保全？')
    expect(a.dialogShow.value).toBe(true)
    expect(a.messageList.value).toEqual([])
    // Signing in first makes the blank question the sole reason why nothing is sent.
    signIn()
    a.onInput('   ')
    a.sendMessage()
    expect(a.messageList.value).toEqual([])
    expect(stream.sendChat).not.toHaveBeenCalled()
  })

  it('sends the question as typed, shows the spinner until [DONE], types the answer and lets the user send again', async () => {
    vi.useFakeTimers()
    signIn()
    let answer!: (text: string) => void
    // The promise stays open until `answer` is called, so the waiting state can be examined.
    stream.sendChat.mockReturnValue(new Promise((r) => (answer = r)))
    const a = useAssistant()
    a.onInput(' 保费怎么算 ')
    a.sendMessage()
    // The outer spaces are kept: a question of blanks is refused, but one with text goes out as
    // typed.
    expect(stream.sendChat).toHaveBeenCalledWith(' 保费怎么算 ', expect.anything())
    expect(a.inputValue.value).toBe('')
    const [question, reply] = a.messageList.value
    expect(question).toMatchObject({ role: 'user', content: ' 保费怎么算 ', isNew: true })
    // Sending adds the question and a reply message at once, and `isAIResponding` holds the
    // reply's view id while the spinner shows.
    expect(a.isAIResponding.value).toBe(`msg${reply!.id}`)
    expect(a.disabledButton.value).toBe(true)
    // a second send while waiting does nothing, and "常见问题" says why
    a.onInput('又一个')
    a.sendMessage()
    expect(a.messageList.value).toHaveLength(2)
    a.arrowShow()
    expect(toasts()).toContain(assistantTexts.busy)
    expect(a.sectionShow.value).toBe(false)

    answer(piece('**费用** = 金额') + piece(' × 费率') + DONE)
    // Advancing by 0 ms runs the pending promise callbacks without typing a character. The spinner
    // is gone at this point, but the button stays locked until typing ends.
    await vi.advanceTimersByTimeAsync(0)
    expect(a.isAIResponding.value).toBe('')
    expect(a.disabledButton.value).toBe(true)
    expect(await typedOut(a)).toBe('费用 = 金额 × 费率')
    expect(a.disabledButton.value).toBe(false)
  })

  // A body without usable pieces, such as a JSON error page, gets the no-answer text. An answer
  // that has text but no `[DONE]` keeps what arrived and adds the incomplete note after a blank
  // line.
  it.each([
    ['an answer without any piece', DONE, assistantTexts.noAnswer],
    ['an empty answer', '', assistantTexts.noAnswer],
    ['an error page', '{"code":500,"message":"服务器错误"}', assistantTexts.noAnswer],
    ['an answer that broke off before [DONE]', piece('半句话'), `半句话\n\n${assistantTexts.incomplete}`],
  ])('ends the wait after %s with a clear text and lets the user send again', async (_name, body, shown) => {
    vi.useFakeTimers()
    signIn()
    stream.sendChat.mockResolvedValue(body)
    const a = useAssistant()
    a.titleMessage('退保怎么申请？')
    expect(await typedOut(a)).toBe(shown)
    expect(a.isAIResponding.value).toBe('')
    expect(a.disabledButton.value).toBe(false)
  })

  it('shows the network failure text when no answer came', async () => {
    vi.useFakeTimers()
    signIn()
    // Here the request itself rejects, which leads to the network text and a logged error, unlike
    // the unusable bodies above.
    stream.sendChat.mockRejectedValue(new TypeError('Failed to fetch'))
    const a = useAssistant()
    a.titleMessage('退保怎么申请？')
    expect(await typedOut(a)).toBe(assistantTexts.networkFailed)
    expect(console.error).toHaveBeenCalledWith('请求失败:', expect.any(TypeError))
    expect(a.disabledButton.value).toBe(false)
  })
})

describe('suggestions and the consultation form', () => {
  it('shows a category of three in full without "换一批"; one without questions keeps the placeholder; the chosen one is not chosen again', async () => {
    const three = [1, 2, 3].map((id) => ({ id, question_text: `问题${id}` }))
    api.promptsbyCate.mockResolvedValue(ok({ lists: [{ id: 7, title: '甲', icon: 'i', questions: three }, { id: 8, title: '乙', icon: 'i', questions: [] }] }))
    api.ticketCate.mockResolvedValue(ok({ list: ['其他问题'] }))
    const a = useAssistant({ random: () => 0.5 })
    await a.load()
    expect(a.selectId.value).toBe(7)
    // The questions may come in shuffled order, so the ids are sorted before comparing.
    expect(a.questionList.value.map((q) => q.id).sort()).toEqual([1, 2, 3])
    expect(a.refreshStatus.value).toBe(false)
    expect(a.questColumns.value).toEqual([['其他问题']])
    a.selectQuest(8, 1)
    expect(a.bar_poa.value).toBe(220)
    expect(a.refreshStatus.value).toBe(true)
    // Choosing the category that is already selected must leave the position at 220.
    a.selectQuest(8, 1)
    expect(a.bar_poa.value).toBe(220)
  })

  it('checks type and description, sends name and contact as empty texts, and closes after any answer', async () => {
    signIn()
    api.writeTickets.mockResolvedValueOnce(ok(null)).mockResolvedValueOnce({ code: 400, message: '情况描述不能超过800个字', data: { message: '情况描述不能超过800个字' } })
    const a = useAssistant()
    a.legalTap()
    expect(a.legalShow.value).toBe(true)
    // The form is empty, yet one toast appears: the type is checked first and stops the
    // submission. With the type chosen, the next attempt stops at the description.
    await a.legalBtn()
    a.confirmQuestion('其他问题')
    await a.legalBtn()
    expect(toasts()).toEqual(['请选择问题类型', '请输入情况描述'])
    a.form.content = '请联系我'
    await a.legalBtn()
    expect(api.writeTickets).toHaveBeenCalledWith({ question: '其他问题', content: '请联系我', phone: '', name: '' })
    expect(toasts().at(-1)).toBe('提交成功')
    expect(a.legalShow.value).toBe(false)
    // A submission clears the form as well as closing it, so the second consultation has to fill
    // in its fields again.
    expect({ ...a.form }).toEqual({ question: '', content: '', name: '', phone: '' })

    a.legalTap()
    a.confirmQuestion('其他问题')
    a.form.content = '很长'
    await a.legalBtn()
    // A refusal shows the backend's own message and closes the form too.
    expect(toasts().at(-1)).toBe('情况描述不能超过800个字')
    expect(a.legalShow.value).toBe(false)
  })

  it('files one ticket for a second tap on "提交" while the first is on its way', async () => {
    signIn()
    let answer!: (v: unknown) => void
    // The first request is held open. The default answer behind it lets an unwanted second request
    // complete, so it would show up in the call count instead of hanging the test.
    api.writeTickets.mockReturnValueOnce(new Promise((r) => (answer = r))).mockResolvedValue(ok(null))
    const a = useAssistant()
    a.legalTap()
    a.confirmQuestion('其他问题')
    a.form.content = '请联系我'
    const first = a.legalBtn()
    // This call returns while the first is still open, so the submission lock has to be set before
    // the request is awaited.
    await a.legalBtn()
    answer(ok(null))
    await first
    expect(api.writeTickets).toHaveBeenCalledTimes(1)
    expect(a.legalShow.value).toBe(false)

    // and the next consultation can be filed
    a.legalTap()
    a.confirmQuestion('其他问题')
    a.form.content = '再次咨询'
    // The lock must be released once the first answer is in, or this second ticket would never be
    // sent.
    await a.legalBtn()
    expect(api.writeTickets).toHaveBeenCalledTimes(2)
  })
})
