/*
 * Command-line upkeep of the news: adding, listing, editing, hiding and showing items. The adding
 * and editing commands both build their input through newsInput, which lays the given options over
 * an optional base. Writes go through the operations service with commandLineActing(), inside
 * refusalsPrinted, which turns an ApiError into a printed message and code 1. Wrong usage returns
 * 2 before anything is written.
 */
import { promises as fs } from 'node:fs'
import type { Command } from '../../cli/commands'
import { optionText, parseArgs, type ParsedArgs } from '../../cli/args'
import { ApiError } from '../../core/envelope'
import { parseId } from '../../core/ids'
import { commandLineActing } from '../../cli/operator'
import { newsAdd, newsEdit, newsHide } from '../operations/content-actions.service'
import { newsEntry, newsForOperator, NEWS_TYPES, type NewsInput } from './news.service'

const usage = 'news-add --type <1|2> --title <title> --file <article.html> [options]'
const options = '  options: --label <tag>  --introduce <summary>  --date YYYY-MM-DD  --not-home (keep it off the home page)'
const fullUsage = `${usage}\n${options}`

/** The article's fields from the options; the body's file is read when named. */
async function newsInput(parsed: ParsedArgs, base?: NewsInput): Promise<NewsInput | undefined> {
  // A given option wins over the base; without a base, as when adding, a missing option stays
  // undefined. The base's numeric type becomes text here, so both sources have the same form.
  const type = optionText(parsed, 'type') ?? (base ? String(base.type) : undefined)
  const title = optionText(parsed, 'title') ?? base?.title
  const file = optionText(parsed, 'file')
  const content = file ? await fs.readFile(file, 'utf8') : base?.content
  // Content is compared with undefined, not tested for truth, so an empty file still counts as
  // content and goes on to the service.
  if (!type || !title || content === undefined) return undefined
  // For isHome, --not-home beats --home, then the base's value holds, and a new item with neither
  // option goes on the home page.
  return {
    type,
    title,
    content,
    label: optionText(parsed, 'label') ?? base?.label,
    introduce: optionText(parsed, 'introduce') ?? base?.introduce,
    sendDate: optionText(parsed, 'date') ?? base?.sendDate,
    isHome: parsed.options['not-home'] === true ? false : parsed.options.home === true ? true : (base?.isHome ?? true),
  }
}

/** Refusals of the news service are for the operator to read: message, exit 1. */
async function refusalsPrinted(body: () => Promise<number | void>): Promise<number | void> {
  try {
    // The await is needed: returning the bare promise would let its rejection slip past this
    // catch.
    return await body()
  } catch (err) {
    // Other errors, such as a failing database, are passed on, so they are not mistaken for a
    // refusal.
    if (!(err instanceof ApiError)) throw err
    console.error(err.message)
    return 1
  }
}

export const newsAddCommand: Command = {
  name: 'news-add',
  usage,
  summary: 'add a news item (1 法律法规, 2 以案释法); its HTML is cleaned before it is stored',
  async run({ db }, args) {
    const parsed = parseArgs(args, ['not-home'])
    // Checked ahead of newsInput, so an undefined result below means that the type or title is
    // missing.
    if (!optionText(parsed, 'file')) {
      console.error(`usage: ${fullUsage}`)
      return 2
    }
    const input = await newsInput(parsed)
    if (!input) {
      console.error(`usage: ${fullUsage}`)
      return 2
    }
    return refusalsPrinted(async () => {
      console.log(`news item ${(await newsAdd(db, commandLineActing(), input)).id} added`)
    })
  },
}

export const newsListCommand: Command = {
  name: 'news-list',
  usage: 'news-list [--type <1|2>]',
  summary: 'list the news items, hidden ones too, newest first',
  async run({ db }, args) {
    const type = optionText(parseArgs(args), 'type')
    if (type !== undefined && type !== '1' && type !== '2') {
      console.error('usage: news-list [--type <1|2>]')
      return 2
    }
    // One call asks for at most 1000 items; there is no paging here.
    const { list } = await newsForOperator(db, { type: type === undefined ? undefined : Number(type), limit: 1000 })
    if (list.length === 0) console.log('no news items')
    // A type without a name in NEWS_TYPES is printed as its number, so an odd row still shows up
    // in the list.
    for (const n of list) console.log(`${n.id} · ${n.send_date} · ${NEWS_TYPES[n.type as 1 | 2] ?? n.type} · ${n.title}${n.hidden ? ' · hidden' : ''}${n.is_home ? '' : ' · not on the home page'}`)
  },
}

const editUsage = 'news-edit <id> [--type <1|2>] [--title <title>] [--file <article.html>] [options] [--home]'

export const newsEditCommand: Command = {
  name: 'news-edit',
  usage: editUsage,
  summary: 'change a news item: the options given replace its fields, the others stay',
  async run({ db }, args) {
    const parsed = parseArgs(args, ['not-home', 'home'])
    const id = parseId(parsed.positional[0])
    if (id === undefined || parsed.positional.length !== 1) {
      console.error(`usage: ${editUsage}\n${options}`)
      return 2
    }
    return refusalsPrinted(async () => {
      // The stored item is the base for the options: with only --title given, the type, content,
      // label, introduction, date and home flag are written back as they were. Reading it inside
      // refusalsPrinted means an ApiError for this id is printed too.
      const current = await newsEntry(db, id)
      const input = await newsInput(parsed, { type: current.type, title: current.title, content: current.content, label: current.label, introduce: current.introduce, sendDate: current.send_date, isHome: current.is_home })
      await newsEdit(db, commandLineActing(), id, input!)
      console.log(`news item ${id} changed`)
    })
  },
}

/**
 * Builds both commands, since hiding and showing differ only in their words and in one flag.
 */
function visibilityCommand(name: 'news-hide' | 'news-show'): Command {
  return {
    name,
    usage: `${name} <id>`,
    summary: name === 'news-hide' ? 'take a news item off the app (it is kept)' : 'show a hidden news item in the app again',
    async run({ db }, args) {
      const id = parseId(args[0])
      if (id === undefined || args.length !== 1) {
        console.error(`usage: ${name} <id>`)
        return 2
      }
      return refusalsPrinted(async () => {
        // The last argument is the wanted state: true hides the item, false shows it again.
        await newsHide(db, commandLineActing(), id, name === 'news-hide')
        console.log(`news item ${id} ${name === 'news-hide' ? 'hidden' : 'shown'}`)
      })
    },
  }
}

export const newsCommands: Command[] = [newsAddCommand, newsListCommand, newsEditCommand, visibilityCommand('news-hide'), visibilityCommand('news-show')]
