import { promises as fs } from 'node:fs'
import type { Command } from '../../cli/commands'
import { optionText, parseArgs } from '../../cli/args'
import { addNews } from './news.service'

const usage = 'news-add --type <1|2> --title <title> --file <article.html> [options]'
const fullUsage = `${usage}\n  options: --label <tag>  --introduce <summary>  --date YYYY-MM-DD  --not-home (keep it off the home page)`

export const newsAddCommand: Command = {
  name: 'news-add',
  usage,
  summary: 'add a news item (1 法律法规, 2 以案释法); its HTML is cleaned before it is stored',
  async run({ db }, args) {
    const parsed = parseArgs(args, ['not-home'])
    const type = optionText(parsed, 'type')
    const title = optionText(parsed, 'title')
    const file = optionText(parsed, 'file')
    if (!type || !title || !file) {
      console.error(`usage: ${fullUsage}`)
      return 2
    }
    const content = await fs.readFile(file, 'utf8')
    const id = await addNews(db, {
      type,
      title,
      content,
      label: optionText(parsed, 'label'),
      introduce: optionText(parsed, 'introduce'),
      sendDate: optionText(parsed, 'date'),
      isHome: parsed.options['not-home'] !== true,
    })
    console.log(`news item ${id} added`)
  },
}
