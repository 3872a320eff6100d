import { dialectOf, withId, type AnyDb } from '../schema'

export async function up(db: AnyDb): Promise<void> {
  const dialect = await dialectOf(db)

  // every question a user asked and the answer they were shown, one row each
  await withId(db.schema.createTable('chat_messages'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // assistant: the AI assistant page; service: the online customer-service page
    .addColumn('channel', 'varchar(16)', (c) => c.notNull())
    .addColumn('role', 'varchar(16)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    // answers: offline, openai, or refused when the question was not taken
    .addColumn('provider', 'varchar(16)')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('chat_messages_user_channel').on('chat_messages').columns(['user_id', 'channel', 'id']).execute()
  await db.schema.createIndex('chat_messages_user_created').on('chat_messages').columns(['user_id', 'role', 'created_at']).execute()

  await withId(db.schema.createTable('chat_prompt_categories'), dialect)
    .addColumn('title', 'varchar(32)', (c) => c.notNull())
    // a path in the resource store
    .addColumn('icon', 'varchar(200)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()

  await withId(db.schema.createTable('chat_prompts'), dialect)
    .addColumn('category_id', 'integer', (c) => c.notNull().references('chat_prompt_categories.id').onDelete('cascade'))
    .addColumn('question_text', 'varchar(200)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('chat_prompts_category').on('chat_prompts').columns(['category_id', 'sort']).execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('chat_prompts').execute()
  await db.schema.dropTable('chat_prompt_categories').execute()
  await db.schema.dropTable('chat_messages').execute()
}
