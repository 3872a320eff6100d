/**
 * The state and the rules of the AI assistant page: sending and the answer, the typing effect,
 * the history and its paging, the suggested questions and the consultation form. The page file
 * draws them; the names are the page's own (sendMessage, recordHistory, legalBtn …).
 */
import { removeMarkdownFormat } from '@corvane/rules'
import { nextTick, reactive, readonly, ref, type DeepReadonly, type Ref } from 'vue'
import { AiMore, promptsbyCate, ticketCate, writeTickets } from '../../api/content'
import { ui } from '../../platform/ui'
import { getUserInfo, type UserInfo } from '../../utils/auth'
import { shuffled, walkAnswer } from './answer'
import { sendChat } from './chatStream'
import { useTyping } from './typing'

/**
 * The `id` also makes the scroll target `msg<id>`, so it has to be unique within the list. Entries
 * sent from here take theirs from the clock; history entries keep the one the backend gave.
 */
export interface ChatMessage {
  id: number
  role: 'user' | 'assistant' | string
  content: string
  isNew?: boolean
}

export interface SuggestedQuestion {
  id: number
  question_text: string
}

export interface SuggestionCategory {
  id: number
  title: string
  icon: string
  questions: readonly SuggestedQuestion[]
}

/**
 * Also tells where the history ends: `loadMore` takes a page with fewer entries than this as the
 * last one. A page of 7 ends the paging; a full page of 10 leaves it open until a later answer is
 * short or empty.
 */
export const HISTORY_PAGE_SIZE = 10
export const SUGGESTIONS_SHOWN = 5
/** the list asks for older entries within this distance of its top */
export const LOAD_MORE_THRESHOLD_PX = 50
export const END_ANCHOR = 'msg001'

export const assistantTexts = {
  networkFailed: '网络请求失败，请检查网络',
  // an answer that brought nothing to show, or that broke off before its end
  noAnswer: '抱歉，没有收到回答，请稍后再试。',
  incomplete: '（回答未完整接收，请稍后再试）',
  busy: '当前回答未完成，请耐心等待',
  chooseType: '请选择问题类型',
  describe: '请输入情况描述',
  filed: '提交成功',
  filingFailed: '提交失败，请稍后再试',
}

export interface UseAssistantOptions {
  /** runs after the list has been redrawn; the page scrolls to `scrollToView` then */
  afterRedraw?: () => Promise<void>
  /** random numbers of the shuffle, for tests */
  random?: () => number
  now?: () => number
}

export function useAssistant(options: UseAssistantOptions = {}) {
  const redraw = options.afterRedraw ?? (() => nextTick())
  const now = options.now ?? (() => Date.now())

  const messageList = ref<ChatMessage[]>([])
  const sendValue = ref('')
  const inputValue = ref('')
  const sectionShow = ref(true)
  const disabledButton = ref(false)
  // Holds `msg<id>` of the answer still waited for, or an empty string when none is.
  const isAIResponding = ref('')
  const currentAiMessageId = ref<number>()
  // The last history page that was read; it moves on only after a page with entries has arrived.
  const page = ref(1)
  const hasMore = ref(true)
  const isLoading = ref(false)
  const scrollToView = ref('')
  const scrollTop = ref(0)
  const questColumns1 = ref<SuggestionCategory[]>([])
  const selectId = ref<number>()
  const questionList = ref<SuggestedQuestion[]>([])
  const refreshStatus = ref(true)
  const bar_poa = ref(100)
  const questColumns = ref<string[][]>([])
  const form = reactive({ question: '', content: '', name: '', phone: '' })
  const legalShow = ref(false)
  const pickerShow = ref(false)
  const dialogShow = ref(false)
  const userInfo = ref<UserInfo>()
  let inFlight: AbortController | undefined
  let filing = false

  // Puts a new object in the entry's place. When the id is not in the list, for example after the
  // history replaced it, nothing changes.
  function updateAIMessageContent(content: string): void {
    const at = messageList.value.findIndex((m) => m.id === currentAiMessageId.value)
    if (at < 0) return
    messageList.value.splice(at, 1, { ...messageList.value[at]!, content })
  }

  async function scrollToMsg001(): Promise<void> {
    // a new value each time, so that the list scrolls even when the anchor was the target before
    scrollToView.value = `${END_ANCHOR}_${now()}`
    // Without this wait Vue would batch both writes into one update, and an unchanged anchor would
    // not count as a change.
    await redraw()
    scrollToView.value = END_ANCHOR
  }

  const typing = useTyping({
    show: updateAIMessageContent,
    // Sending is released when the last character has been typed, not when the answer has arrived.
    finished: () => (disabledButton.value = false),
    scrollToEnd: () => void scrollToMsg001(),
  })

  // Everything up to `sendChat` runs synchronously within `sendMessage`, so the question is read
  // before the input is emptied and the empty answer entry directly follows its question.
  async function request(): Promise<void> {
    const question = sendValue.value
    sendValue.value = ''
    inputValue.value = ''
    typing.reset()
    // The question took `now()` a moment earlier, possibly in the same millisecond; adding 1 keeps
    // the two ids apart, as in 1000 for the question and 1001 for the answer.
    const id = now() + 1
    isAIResponding.value = `msg${id}`
    messageList.value.push({ id, content: '', role: 'assistant', isNew: true })
    currentAiMessageId.value = id
    void redraw().then(scrollToMsg001)
    inFlight = new AbortController()
    // Kept on its own so that the check after a failure looks at this request's signal, whatever
    // `inFlight` holds by then.
    const signal = inFlight.signal
    let answer: string
    try {
      answer = await sendChat(question, { signal })
    } catch (err) {
      // The page was left: `unload` has stopped the typing timer, and an error message would start
      // it again.
      if (signal.aborted) return
      console.error('请求失败:', err)
      isAIResponding.value = ''
      typing.showErrorMessage(assistantTexts.networkFailed)
      disabledButton.value = false
      return
    }
    // The walk is synchronous, so no typing step runs between two pieces: the first piece starts
    // the timer and each later one only replaces the text to be typed.
    const walked = walkAnswer(answer, {
      done: () => (isAIResponding.value = ''),
      text: (text) => typing.updateContentSmoothly(text),
    })
    // Lets the effect finish once it has caught up with the text. While this is false the timer
    // keeps waiting for more, and sending stays blocked.
    typing.isStreamFinished = true
    // Without a piece or without its end mark the answer would wait for ever: say so and let the
    // user send again.
    if (walked.pieces === 0) {
      isAIResponding.value = ''
      typing.showErrorMessage(assistantTexts.noAnswer)
    } else if (!walked.finished) {
      isAIResponding.value = ''
      // The effect is already running here, so the longer text is simply typed on to its end.
      typing.updateContentSmoothly(`${walked.text}\n\n${assistantTexts.incomplete}`)
    }
  }

  function sendMessage(): void {
    const stored = getUserInfo()
    if (!stored) {
      dialogShow.value = true
      return
    }
    // Trimming only serves the check for blank input; the text is shown and sent as entered.
    if (!sendValue.value.trim() || disabledButton.value) return
    sectionShow.value = false
    disabledButton.value = true
    typing.isStreamFinished = false
    userInfo.value = stored
    messageList.value.push({ id: now(), content: sendValue.value, role: 'user', isNew: true })
    void request()
  }

  function onInput(text: string): void {
    sendValue.value = text
    inputValue.value = text
  }

  function titleMessage(text: string): void {
    sendValue.value = text
    sendMessage()
  }

  // Only the assistant's entries are cleaned; a question stays as the user wrote it.
  function processMessageList(entries: ChatMessage[]): ChatMessage[] {
    return entries.map((e) => (e.role === 'assistant' && e.content ? { ...e, content: removeMarkdownFormat(e.content) } : e))
  }

  /** The entries of a history answer; an answer without its list (a refusal, a server error) is a failure. */
  function historyEntries(answer: Awaited<ReturnType<typeof AiMore>>): ChatMessage[] {
    const lists = answer.data?.lists
    if (!Array.isArray(lists)) throw new Error(answer.message || '历史记录读取失败')
    return lists as unknown as ChatMessage[]
  }

  // The page is turned round and `loadMore` puts later pages in front, which fits answers that
  // list the newest entry first. On a failure the list and the page number stay as they were.
  async function recordHistory(): Promise<void> {
    try {
      const answer = await AiMore({ page: 1, page_size: HISTORY_PAGE_SIZE })
      messageList.value = processMessageList(historyEntries(answer)).reverse()
      page.value = 1
      await redraw()
      const list = messageList.value
      // the last question and its answer in view
      if (list.length >= 2) scrollToView.value = `msg${list[list.length - 2]!.id}`
    } catch (err) {
      console.error('加载历史记录失败:', err)
    }
  }

  async function loadMore(): Promise<void> {
    if (scrollTop.value > LOAD_MORE_THRESHOLD_PX || isLoading.value || !hasMore.value) return
    // Set before the call, so that further scroll events near the top do not ask for the same page
    // again.
    isLoading.value = true
    // Taken before older entries go in front, because afterwards index 0 is a different entry.
    const firstId = messageList.value[0]?.id
    try {
      const answer = await AiMore({ page: page.value + 1, page_size: HISTORY_PAGE_SIZE })
      const entries = historyEntries(answer)
      if (entries.length > 0) {
        messageList.value = [...processMessageList(entries).reverse(), ...messageList.value]
        page.value += 1
        if (entries.length < HISTORY_PAGE_SIZE) hasMore.value = false
        await redraw()
        // the view stays where the reader was
        if (firstId !== undefined) scrollToView.value = `msg${firstId}`
      } else {
        hasMore.value = false
      }
    } catch (err) {
      // `page` and `hasMore` are unchanged after a failure, so the next scroll to the top asks for
      // the same page again.
      console.error('加载历史记录失败:', err)
    } finally {
      isLoading.value = false
    }
  }

  function getRandomList(): void {
    const category = questColumns1.value.find((c) => c.id === selectId.value)
    // An unknown or empty category gives an empty list. `shuffled` works on a copy, so the
    // category keeps its own order.
    questionList.value = shuffled(category?.questions ?? [], options.random).slice(0, SUGGESTIONS_SHOWN)
    refreshStatus.value = questionList.value.length === 0
  }

  function selectQuest(id: number, position: number): void {
    if (id === selectId.value) return
    selectId.value = id
    // Position 0 gives 70, position 1 gives 220 and position 2 gives 370.
    bar_poa.value = 150 * position + 70
    getRandomList()
  }

  function recordTap(): void {
    sectionShow.value = false
    userInfo.value = getUserInfo()
    void scrollToMsg001()
  }

  function arrowShow(): void {
    if (disabledButton.value) {
      ui.toast(assistantTexts.busy, { icon: 'none' })
      return
    }
    sectionShow.value = true
  }

  function clearForm(): void {
    // Writes into the same reactive object, since the page holds a reference to `form`; a new
    // object would not reach it.
    Object.assign(form, { question: '', content: '', name: '', phone: '' })
  }

  function legalTap(): void {
    if (getUserInfo()) legalShow.value = true
    else dialogShow.value = true
  }

  function legalClose(): void {
    legalShow.value = false
    clearForm()
  }

  function confirmQuestion(value: string | undefined): void {
    // Without a value the picker just closes and the type chosen earlier stays.
    if (value !== undefined) form.question = value
    pickerShow.value = false
  }

  async function legalBtn(): Promise<void> {
    if (!form.question) {
      ui.toast(assistantTexts.chooseType, { icon: 'none' })
      return
    }
    if (!form.content) {
      ui.toast(assistantTexts.describe, { icon: 'none' })
      return
    }
    // a second tap while the first is on its way would file the same consultation twice
    if (filing) return
    filing = true
    let answer: Awaited<ReturnType<typeof writeTickets>>
    try {
      answer = await writeTickets({ question: form.question, content: form.content, phone: form.phone, name: form.name })
    } catch (err) {
      // no answer: the request layer has said so, and the form stays as it was
      console.error('提交咨询失败:', err)
      return
    } finally {
      filing = false
    }
    // `Number` accepts the code as 200 or as "200".
    if (Number(answer.code) === 200) ui.toast(assistantTexts.filed, { icon: 'none' })
    else ui.toast(answer.data?.message || answer.message || assistantTexts.filingFailed, { icon: 'none', duration: 2000 })
    // Any answer, a refusal included, closes and empties the form; only a rejected call returns
    // before this.
    legalClose()
  }

  async function load(): Promise<void> {
    // `allSettled` keeps the two apart: if one call fails, the result of the other is still used.
    const [categories, types] = await Promise.allSettled([promptsbyCate(), ticketCate()])
    if (categories.status === 'fulfilled') {
      const lists = categories.value.data?.lists
      questColumns1.value = Array.isArray(lists) ? (lists as unknown as SuggestionCategory[]) : []
      selectId.value = questColumns1.value[0]?.id
      getRandomList()
    }
    if (types.status === 'fulfilled') {
      const list = types.value.data?.list
      // One inner array per picker column, so types a and b become `[['a', 'b']]`.
      questColumns.value = [Array.isArray(list) ? list.map(String) : []]
    }
  }

  // Each show starts the paging afresh and reads the first history page again; without a stored
  // user nothing is loaded.
  function show(): void {
    const stored = getUserInfo()
    if (!stored) return
    userInfo.value = stored
    hasMore.value = true
    isLoading.value = false
    void recordHistory()
  }

  // Ends what would outlive the page: the typing timer and a request still on its way, whose
  // rejection `request` then ignores.
  function unload(): void {
    typing.stop()
    inFlight?.abort()
  }

  // The page can read these refs but changes them only through the functions below. `scrollTop`,
  // `form`, `pickerShow` and `dialogShow` are handed out writable.
  const ro = <T>(r: Ref<T>) => readonly(r) as DeepReadonly<Ref<T>>

  return {
    messageList: ro(messageList),
    sendValue: ro(sendValue),
    inputValue: ro(inputValue),
    sectionShow: ro(sectionShow),
    disabledButton: ro(disabledButton),
    isAIResponding: ro(isAIResponding),
    page: ro(page),
    hasMore: ro(hasMore),
    isLoading: ro(isLoading),
    scrollToView: ro(scrollToView),
    scrollTop,
    questColumns1: ro(questColumns1),
    selectId: ro(selectId),
    questionList: ro(questionList),
    refreshStatus: ro(refreshStatus),
    bar_poa: ro(bar_poa),
    questColumns: ro(questColumns),
    form,
    legalShow: ro(legalShow),
    pickerShow,
    dialogShow,
    userInfo: ro(userInfo),
    typing,
    sendMessage,
    onInput,
    titleMessage,
    recordHistory,
    loadMore,
    getRandomList,
    selectQuest,
    recordTap,
    arrowShow,
    legalTap,
    legalClose,
    legalBtn,
    confirmQuestion,
    load,
    show,
    unload,
  }
}

export type UseAssistantReturn = ReturnType<typeof useAssistant>
