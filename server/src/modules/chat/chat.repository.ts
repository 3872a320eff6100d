/*
 * Stores the chat history and the suggested prompts. A question is inserted first, then counted by
 * its id, and deleted again if it exceeds the allowance; the answer is added as a row of its own.
 * History pages read both kinds back, while prompts are read as two flat lists that the service
 * joins.
 */
import type { Queryable } from '../../db/database'
import type { ChatChannel, ChatMessageRow, NewChatMessage } from './chat.table'
import './chat.table'

export async function insertChatMessage(db: Queryable, row: NewChatMessage): Promise<number> {
  const out = await db.insertInto('chat_messages').values(row).returning('id').executeTakeFirstOrThrow()
  return out.id
}

export async function setChatMessageContent(db: Queryable, id: number, content: string): Promise<void> {
  await db.updateTable('chat_messages').set({ content }).where('id', '=', id).execute()
}

/**
 * Takes back a refused question, so it neither shows in the history nor counts against later ones.
 */
export async function deleteChatMessage(db: Queryable, id: number): Promise<void> {
  await db.deleteFrom('chat_messages').where('id', '=', id).execute()
}

/** The user's questions from `since` on, up to and including the one with id `upTo`. */
export async function countQuestionsSince(db: Queryable, userId: number, since: string, upTo: number): Promise<number> {
  // The id bound settles questions sent at once. With 19 in the window and two more arriving, the
  // first counts 20 and passes, the second counts 21 and is refused; without the bound both could
  // count 21 and both be refused.
  const row = await db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('role', '=', 'user')
    .where('created_at', '>=', since)
    .where('id', '<=', upTo)
    .executeTakeFirstOrThrow()
  // The type argument on the count converts nothing, and some drivers return counts as strings or
  // bigints.
  return Number(row.n)
}

/** Newest first: an answer comes before the question it answers. */
export async function chatPage(db: Queryable, userId: number, channel: ChatChannel, offset: number, limit: number): Promise<ChatMessageRow[]> {
  return db
    .selectFrom('chat_messages')
    .selectAll()
    .where('user_id', '=', userId)
    .where('channel', '=', channel)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function deleteChatOfUser(db: Queryable, userId: number): Promise<void> {
  await db.deleteFrom('chat_messages').where('user_id', '=', userId).execute()
}

export interface PromptCategoryRow {
  id: number
  title: string
  icon: string
}

export async function promptCategories(db: Queryable): Promise<PromptCategoryRow[]> {
  return db.selectFrom('chat_prompt_categories').select(['id', 'title', 'icon']).orderBy('sort').orderBy('id').execute()
}

export async function promptsOf(db: Queryable): Promise<{ id: number; category_id: number; question_text: string }[]> {
  // The service filters this list by category and keeps its order, so `sort` decides within a
  // category and `id` breaks ties.
  return db.selectFrom('chat_prompts').select(['id', 'category_id', 'question_text']).orderBy('category_id').orderBy('sort').orderBy('id').execute()
}

export async function insertPromptCategory(db: Queryable, row: { title: string; icon: string; sort: number }): Promise<number> {
  const out = await db.insertInto('chat_prompt_categories').values(row).returning('id').executeTakeFirstOrThrow()
  return out.id
}

export async function insertPrompts(db: Queryable, rows: { category_id: number; question_text: string; sort: number }[]): Promise<void> {
  // An empty list is skipped, as an insert without rows is not a valid statement.
  if (rows.length) await db.insertInto('chat_prompts').values(rows).execute()
}
