/*
 * Types the three chat tables and merges them into the shared `Database` interface. Messages stand
 * alone; prompts point to their category by `category_id`.
 */
import type { Generated, Insertable, Selectable } from 'kysely'

export type ChatChannel = 'assistant' | 'service'
export type ChatRole = 'user' | 'assistant'

export interface ChatMessagesTable {
  id: Generated<number>
  user_id: number
  channel: ChatChannel
  role: ChatRole
  content: string
  /** who wrote an answer: offline, openai; empty for questions */
  provider: string | null
  /**
   * ISO text in UTC; the allowance window compares it as a string.
   */
  created_at: string
}

export interface ChatPromptCategoriesTable {
  id: Generated<number>
  title: string
  /** a path in the resource store */
  icon: string
  sort: number
}

export interface ChatPromptsTable {
  id: Generated<number>
  category_id: number
  /**
   * A copy of the entry's question, so later edits to the entry do not reach rows already seeded.
   */
  question_text: string
  sort: number
}

export type ChatMessageRow = Selectable<ChatMessagesTable>
export type NewChatMessage = Insertable<ChatMessagesTable>

declare module '../../db/database' {
  interface Database {
    chat_messages: ChatMessagesTable
    chat_prompt_categories: ChatPromptCategoriesTable
    chat_prompts: ChatPromptsTable
  }
}
