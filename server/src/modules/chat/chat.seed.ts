/** The suggested questions of a fresh Corvane. */
import type { Seeder } from '../../db/seed'
import { knowledgeEntries } from './knowledge'
import { insertPromptCategory, insertPrompts } from './chat.repository'
import { promptCategorySeeds } from './prompts.data'

export const chatPromptsSeeder: Seeder = {
  name: 'chat-prompts',
  async run({ db }) {
    // Prompt categories name knowledge entries by id; this map turns each id into its question
    // text.
    const questionOf = new Map(knowledgeEntries.map((e) => [e.id, e.question]))
    // One transaction for all categories: an unknown entry id throws halfway and rolls back the
    // categories already inserted.
    await db.transaction().execute(async (tx) => {
      for (const [sort, category] of promptCategorySeeds.entries()) {
        // The category goes in first because its prompts need the generated id.
        const id = await insertPromptCategory(tx, { title: category.title, icon: category.icon, sort })
        await insertPrompts(
          tx,
          category.entries.map((entry, i) => {
            const question = questionOf.get(entry)
            if (!question) throw new Error(`no knowledge-base entry ${entry} for the suggested questions`)
            return { category_id: id, question_text: question, sort: i }
          }),
        )
      }
    })
  },
}
