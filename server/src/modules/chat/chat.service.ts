/**
 * The AI legal assistant: a question is checked, counted against the user's allowance, matched
 * with the knowledge base, answered by the configured provider and streamed back in pieces; the
 * question and the answer the user was shown are kept as the history.
 */
import type { FastifyBaseLogger } from 'fastify'
import { resourceUrl, type Config } from '../../config'
import { chinaDateTime } from '../../core/china-time'
import { badRequest } from '../../core/envelope'
import { pageOf } from '../../core/schemas'
import { textLength } from '../../core/text'
import type { Queryable } from '../../db/database'
import type { AnswerProvider, AnswerSource, AnswerVoice } from '../../providers/answers'
import type { UserRow } from '../users/users.table'
import * as repo from './chat.repository'
import type { ChatChannel } from './chat.table'
import { knowledgeBase, type Hit } from './knowledge'
import { PieceSplitter, piecesOf } from './pieces'

export const QUESTION_MAX = 1000
/** each question may cost a model call: a user asks at most this many in the window */
export const QUESTION_ALLOWANCE = { count: 20, windowMs: 10 * 60 * 1000 }
export const HISTORY_PAGE_MAX = 50
/** below these a question is taken to lie outside the knowledge base (see the retrieval tests) */
export const MATCH_THRESHOLD = { coverage: 0.35, score: 20 }
/** a second document is worth mentioning when it ranks at least this close to the first */
const RELATED_RATIO = 0.5
const MAX_SOURCES = 3
/** the length of an article passage handed on, cut at the end of a sentence */
const PASSAGE_MAX = 600

export interface ChatDeps {
  db: Queryable
  config: Config
  answers: AnswerProvider
  log?: FastifyBaseLogger
}

export interface AskInput {
  message?: unknown
  channel?: ChatChannel
}

/** What the route streams: the HTTP status and the pieces of the answer (or of the refusal). */
export interface AskStream {
  status: number
  pieces: AsyncGenerator<string, void, undefined>
}

const manual = (voice: AnswerVoice) => (voice === 'service' ? '点击“转人工”' : '点击“人工咨询”')

export const chatTexts = {
  signIn: '请先登录后再提问。',
  empty: '请输入您的问题。',
  tooLong: `问题不能超过${QUESTION_MAX}个字，请精简后再问。`,
  malformed: '请求参数错误，请刷新页面后重试。',
  tooMany: `提问太频繁了：10分钟内最多可以提问${QUESTION_ALLOWANCE.count}次，请稍后再试。`,
  timeout: (voice: AnswerVoice) => `抱歉，回答超时了，请稍后再试；也可以${manual(voice)}，由专业人员为您解答。`,
  unavailable: (voice: AnswerVoice) => `抱歉，AI 服务暂时不可用，请稍后再试；也可以${manual(voice)}，由专业人员为您解答。`,
  nothing: (voice: AnswerVoice) => `抱歉，这次没有生成回答，请换个说法再问；也可以${manual(voice)}。`,
}

async function* once(text: string): AsyncGenerator<string, void, undefined> {
  yield* piecesOf(text)
}

/** The refusal for a body that is not a question at all (no text, a list, an unknown channel). */
export function malformed(body: unknown): AskStream {
  const message = (body as { message?: unknown } | null)?.message
  if (typeof message !== 'string' || !message.trim()) return refusal(400, chatTexts.empty)
  return refusal(400, textLength(message) > QUESTION_MAX ? chatTexts.tooLong : chatTexts.malformed)
}

export const refusal = (status: number, text: string): AskStream => ({ status, pieces: once(text) })

function shortPassage(text: string): string {
  if (text.length <= PASSAGE_MAX) return text
  const cut = text.slice(0, PASSAGE_MAX)
  const end = Math.max(cut.lastIndexOf('。'), cut.lastIndexOf('\n'))
  return end > PASSAGE_MAX / 2 ? cut.slice(0, end + 1) : `${cut}……`
}

function sourceOf(hit: Hit): AnswerSource {
  const doc = hit.document
  if (doc.kind === 'entry') {
    return { title: doc.entry.question, text: doc.entry.answer, statutes: doc.entry.statutes, citation: `Corvane 法律知识库“${doc.entry.question}”` }
  }
  const { article, heading, text } = doc.passage
  return { title: heading ? `${article}：${heading}` : article, text: shortPassage(text), statutes: [], citation: `平台文章“${article}”` }
}

/** The knowledge the answer rests on, best first; nothing when the question lies outside the base. */
export function sourcesFor(question: string): AnswerSource[] {
  const hits = knowledgeBase()
    .query(question, MAX_SOURCES * 2)
    .filter((h) => h.coverage >= MATCH_THRESHOLD.coverage && h.score >= MATCH_THRESHOLD.score)
  const top = hits[0]
  if (!top) return []
  const chosen: Hit[] = [top]
  const articles = new Set<string>()
  if (top.document.kind === 'article') articles.add(top.document.passage.article)
  for (const hit of hits.slice(1)) {
    if (chosen.length >= MAX_SOURCES || hit.score < top.score * RELATED_RATIO) break
    // two sections of one article say one thing twice
    if (hit.document.kind === 'article') {
      if (articles.has(hit.document.passage.article)) continue
      articles.add(hit.document.passage.article)
    }
    chosen.push(hit)
  }
  return chosen.map(sourceOf)
}

/**
 * Takes a question and gives the stream that answers it. Refusals (not signed in, a bad
 * question, too many questions) are streamed as well, so the asker reads them in the answer.
 */
export async function ask(deps: ChatDeps, user: UserRow | null, input: AskInput, signal: AbortSignal): Promise<AskStream> {
  if (!user) return refusal(401, chatTexts.signIn)
  const message = typeof input.message === 'string' ? input.message : ''
  if (!message.trim()) return refusal(400, chatTexts.empty)
  if (textLength(message) > QUESTION_MAX) return refusal(400, chatTexts.tooLong)
  const channel: ChatChannel = input.channel === 'service' ? 'service' : 'assistant'

  const now = new Date()
  // counted after it is written, so that two questions sent at once cannot both slip through
  const questionId = await repo.insertChatMessage(deps.db, { user_id: user.id, channel, role: 'user', content: message, provider: null, created_at: now.toISOString() })
  const since = new Date(now.getTime() - QUESTION_ALLOWANCE.windowMs).toISOString()
  if ((await repo.countQuestionsSince(deps.db, user.id, since, questionId)) > QUESTION_ALLOWANCE.count) {
    await repo.deleteChatMessage(deps.db, questionId)
    return refusal(429, chatTexts.tooMany)
  }

  return { status: 200, pieces: answer(deps, user.id, channel, message, signal) }
}

async function* answer(deps: ChatDeps, userId: number, channel: ChatChannel, question: string, asker: AbortSignal): AsyncGenerator<string, void, undefined> {
  const voice: AnswerVoice = channel
  const deadline = AbortSignal.timeout(deps.config.llm.timeoutMs)
  const signal = AbortSignal.any([asker, deadline])
  const splitter = new PieceSplitter()
  let text = ''
  let failure = ''
  try {
    for await (const delta of deps.answers.answer({ question, sources: sourcesFor(question), voice, signal })) {
      text += delta
      yield* splitter.push(delta)
    }
    if (!text.trim()) failure = chatTexts.nothing(voice)
  } catch (err) {
    if (!asker.aborted) {
      failure = deadline.aborted ? chatTexts.timeout(voice) : chatTexts.unavailable(voice)
      deps.log?.warn({ err, provider: deps.answers.name }, deadline.aborted ? 'answer timed out' : 'answer provider failed')
    }
  }
  try {
    yield* splitter.end()
    if (failure) {
      const note = text.trim() ? `\n\n${failure}` : failure
      text += note
      yield* piecesOf(note)
    }
  } finally {
    // what the asker was shown, also when they left before the end
    if (text) await repo.insertChatMessage(deps.db, { user_id: userId, channel, role: 'assistant', content: text, provider: deps.answers.name, created_at: new Date().toISOString() })
  }
}

export interface HistoryEntry {
  id: number
  role: string
  content: string
  created_at: string
}

export async function chatHistory(db: Queryable, userId: number, query: { page?: string; page_size?: string; channel?: ChatChannel }): Promise<{ lists: HistoryEntry[] }> {
  const page = pageOf(query.page)
  const size = query.page_size === undefined || query.page_size.trim() === '' ? 10 : Number(query.page_size)
  if (size < 1 || size > HISTORY_PAGE_MAX) throw badRequest(`每页条数应为1至${HISTORY_PAGE_MAX}`)
  const rows = await repo.chatPage(db, userId, query.channel ?? 'assistant', (page - 1) * size, size)
  return { lists: rows.map((r) => ({ id: r.id, role: r.role, content: r.content, created_at: chinaDateTime(r.created_at) })) }
}

export interface PromptCategory {
  id: number
  title: string
  icon: string
  questions: { id: number; question_text: string }[]
}

export async function promptsByCategory(db: Queryable, config: Config): Promise<{ lists: PromptCategory[] }> {
  const [categories, prompts] = await Promise.all([repo.promptCategories(db), repo.promptsOf(db)])
  return {
    lists: categories.map((c) => ({
      id: c.id,
      title: c.title,
      icon: resourceUrl(config, c.icon),
      questions: prompts.filter((p) => p.category_id === c.id).map((p) => ({ id: p.id, question_text: p.question_text })),
    })),
  }
}
