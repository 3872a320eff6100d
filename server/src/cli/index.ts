/**
 * The operator command line: `npm run admin -- <command> [arguments]`. Commands work on the same
 * database and settings as the server (the environment's DATABASE_URL / CORVANE_DATA_DIR).
 */
import { loadConfig } from '../config'
import { openDatabase } from '../db'
import { migrateToLatest } from '../db/migrate'
import { createProviders } from '../providers'
import { commands, type CommandContext } from './commands'

function help(): void {
  console.log('Usage: npm run admin -- <command> [arguments]\n')
  console.log('Commands:')
  // The help row is not in commands, so its length is counted separately to keep the summaries in
  // one column.
  const width = Math.max(...commands.map((c) => c.usage.length), 'help'.length)
  console.log(`  ${'help'.padEnd(width)}  show this list`)
  for (const c of commands) console.log(`  ${c.usage.padEnd(width)}  ${c.summary}`)
}

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    help()
    return 0
  }
  const command = commands.find((c) => c.name === name)
  if (!command) {
    console.error(`unknown command: ${name}\n`)
    help()
    return 2
  }
  // Settings and database are touched only once the command is known, so help and a mistyped name
  // work without either.
  const config = loadConfig()
  const handle = openDatabase(config)
  try {
    await migrateToLatest(handle.db)
    const ctx: CommandContext = { db: handle.db, dialect: handle.dialect, config, providers: await createProviders(config) }
    // The await matters: without it, finally would close the database while the command still
    // runs, and its rejection would bypass the catch. A command that returns nothing exits with 0.
    return (await command.run(ctx, args)) ?? 0
  } catch (err) {
    console.error(err instanceof Error ? err.message : err)
    return 1
  } finally {
    await handle.close()
  }
}

// The explicit exit ends the process even if an open handle would keep it alive.
main(process.argv.slice(2)).then((code) => process.exit(code))
