/**
 * Who writes the assistant's answers. `offline` composes them from the knowledge-base entries
 * the question was matched with, and says so plainly when nothing matched; `openai` streams them
 * from any OpenAI-compatible chat endpoint, with the matched entries as its context. Both give
 * Markdown, in deltas of any size: the chat module cuts them into the pieces it streams.
 */
import { EventSourceParserStream } from 'eventsource-parser/stream'
import type { Config } from '../config'

/** One matched entry or article passage, as the provider may use it. */
export interface AnswerSource {
  /** the entry's question, or the article with its section */
  title: string
  text: string
  statutes: string[]
  /** how the answer names it: 知识库“…” or 文章《…》 */
  citation: string
}

/** assistant: the AI legal assistant page; service: the online customer-service page */
export type AnswerVoice = 'assistant' | 'service'

export interface AnswerInput {
  question: string
  /** best first; empty when the knowledge base holds nothing on the question */
  sources: AnswerSource[]
  voice: AnswerVoice
  /** aborted when the asker has gone or the time is up */
  signal: AbortSignal
}

export interface AnswerProvider {
  readonly name: 'offline' | 'openai'
  answer(input: AnswerInput): AsyncIterable<string>
}

/** The provider could not answer at all (refused, unreachable, a broken stream). */
export class AnswerUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'AnswerUnavailable'
  }
}

const GREETING = /^(?:你好|您好|hi|hello|嗨|哈喽|在吗|在不在|有人吗|早上好|下午好|晚上好)[呀啊吗呢！!。.~～\s]*$/i
const THANKS = /^(?:谢谢|感谢|多谢|好的|明白了|知道了|ok)[你您了啦呀啊！!。.~～\s]*$/i

const SCOPE = '财产保全、诉讼保函（保全担保）、诉讼费用，以及在 Corvane 申请保函、签署投保单、付款、退保、发票和保函核验'

/** The texts of the offline answerer, in the two voices. */
export const offlineTexts = {
  assistant: {
    greeting: `您好，我是 Corvane 的 AI 法律助手。我可以解答${SCOPE}等问题，请直接输入您的问题。`,
    thanks: '不客气，还有其他问题可以随时问我。',
    outside: `抱歉，这个问题超出了我目前能回答的范围。我主要解答${SCOPE}等问题。\n\n如需专业人员解答，请点击输入框上方的“人工咨询”，选择问题类型并简要描述情况，我们会安排专业人员与您联系。`,
    opening: '',
    closing: '',
  },
  service: {
    greeting: `您好，欢迎使用 Corvane 在线客服，很高兴为您服务。我可以为您解答${SCOPE}等问题，请问有什么可以帮您？`,
    thanks: '不客气，祝您生活愉快！如有其他问题，随时联系我们。',
    outside: `您好，这个问题我暂时无法为您解答。在线客服主要解答${SCOPE}等问题。\n\n如需进一步帮助，请点击下方的“转人工”提交人工咨询，客服专员会尽快与您联系。`,
    opening: '您好，很高兴为您解答。\n\n',
    closing: '\n\n如果还有疑问，请点击“转人工”，客服专员会为您进一步处理。',
  },
} as const

/** The opening sentence of a text, for a related entry mentioned after the main one. */
function firstSentence(text: string): string {
  const paragraph = text.split(/\n\s*\n/)[0]!.trim()
  const end = paragraph.indexOf('。')
  return end >= 0 ? paragraph.slice(0, end + 1) : paragraph
}

/** The offline answer: the best entry in full, the next one in short, the laws and the sources. */
export function composeOfflineAnswer(input: Pick<AnswerInput, 'question' | 'sources' | 'voice'>): string {
  const texts = offlineTexts[input.voice]
  const question = input.question.trim()
  const [main, related] = input.sources
  if (!main) {
    if (GREETING.test(question)) return texts.greeting
    if (THANKS.test(question)) return texts.thanks
    return texts.outside
  }
  const parts = [`**${main.title}**`, main.text]
  if (related) parts.push(`**相关问题：${related.title}**\n${firstSentence(related.text)}`)
  const used = related ? [main, related] : [main]
  // the laws of the answer given in full; the related entry is only pointed to
  const statutes = main.statutes
  if (statutes.length) parts.push(`**法律依据**\n${statutes.join('；\n')}。`)
  parts.push(`**来源**：${used.map((s) => s.citation).join('；')}。以上内容根据知识库整理，仅供参考，具体以法院和出函机构的要求为准。`)
  return texts.opening + parts.join('\n\n') + texts.closing
}

export const offlineAnswers: AnswerProvider = {
  name: 'offline',
  async *answer(input) {
    yield composeOfflineAnswer(input)
  },
}

export interface OpenAiSettings {
  baseUrl: string
  apiKey: string
  model: string
  /** a cap on what one answer may cost */
  maxTokens?: number
  fetch?: typeof fetch
}

const SYSTEM_PROMPTS: Record<AnswerVoice, string> = {
  assistant: `你是 Corvane 的 AI 法律助手。Corvane 是一个在线申请诉讼电子保函（主要用于财产保全）的平台。你只回答${SCOPE}相关的问题，以及与之密切相关的中国民事诉讼问题。`,
  service: `你是 Corvane 的在线客服。Corvane 是一个在线申请诉讼电子保函（主要用于财产保全）的平台。你用亲切、礼貌的客服语气，以“您好”开头，只回答${SCOPE}相关的问题。`,
}

const RULES = `要求：
1. 以下面“知识库”中的内容为依据回答；引用法律时写明法律名称和条号，不要编造法律条文、案例、数字或平台功能。
2. 知识库没有覆盖、你也无法确定的，直接说明，并建议用户点击“人工咨询”由专业人员解答。
3. 与上述范围无关的问题（例如闲聊、其他领域的咨询、写作或编程），礼貌地说明无法回答，并引导用户使用“人工咨询”。
4. 用简体中文，简明扼要；可以用加粗和编号列表，不要用表格、代码、链接和横线。
5. 回答末尾用一句话说明内容仅供参考。`

function contextText(sources: AnswerSource[]): string {
  if (sources.length === 0) return '知识库：没有找到与这个问题相关的条目。'
  return `知识库：\n${sources.map((s, i) => `【${i + 1}】${s.title}\n${s.text}${s.statutes.length ? `\n依据：${s.statutes.join('；')}` : ''}`).join('\n\n')}`
}

function completionsUrl(baseUrl: string): string {
  const base = baseUrl.replace(/\/+$/, '')
  return base.endsWith('/chat/completions') ? base : `${base}/chat/completions`
}

/** The text of a delta of a streamed chat completion, when it carries any. */
function deltaText(data: string): string {
  let parsed: unknown
  try {
    parsed = JSON.parse(data)
  } catch {
    return ''
  }
  const choice = (parsed as { choices?: { delta?: { content?: unknown } }[] }).choices?.[0]
  return typeof choice?.delta?.content === 'string' ? choice.delta.content : ''
}

export function openAiAnswers(settings: OpenAiSettings): AnswerProvider {
  const doFetch = settings.fetch ?? fetch
  const url = completionsUrl(settings.baseUrl)
  return {
    name: 'openai',
    async *answer(input) {
      const voice = input.voice
      let res: Response
      try {
        res = await doFetch(url, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Accept: 'text/event-stream',
            ...(settings.apiKey ? { Authorization: `Bearer ${settings.apiKey}` } : {}),
          },
          body: JSON.stringify({
            model: settings.model,
            stream: true,
            max_tokens: settings.maxTokens ?? 1200,
            temperature: 0.3,
            messages: [
              { role: 'system', content: `${SYSTEM_PROMPTS[voice]}\n\n${RULES}\n\n${contextText(input.sources)}` },
              { role: 'user', content: input.question },
            ],
          }),
          signal: input.signal,
        })
      } catch (err) {
        if (input.signal.aborted) throw input.signal.reason ?? err
        throw new AnswerUnavailable('the answer endpoint could not be reached', { cause: err })
      }
      if (!res.ok || !res.body) {
        // the body may say why (a wrong model, an exhausted quota); the key is never part of it
        const detail = await res.text().catch(() => '')
        throw new AnswerUnavailable(`the answer endpoint answered HTTP ${res.status}: ${detail.slice(0, 200)}`)
      }
      const events = res.body.pipeThrough(new TextDecoderStream()).pipeThrough(new EventSourceParserStream())
      const reader = events.getReader()
      try {
        for (;;) {
          const { value, done } = await reader.read()
          if (done) return
          if (value.data === '[DONE]') return
          const text = deltaText(value.data)
          if (text) yield text
        }
      } catch (err) {
        if (input.signal.aborted) throw input.signal.reason ?? err
        throw new AnswerUnavailable('the answer stream broke off', { cause: err })
      } finally {
        // stops the upstream request when the asker has gone or the time is up
        reader.cancel().catch(() => {})
      }
    },
  }
}

export function createAnswers(config: Config): AnswerProvider {
  const { baseUrl, apiKey, model } = config.llm
  if (!baseUrl) return offlineAnswers
  return openAiAnswers({ baseUrl, apiKey, model })
}
