/**
 * The shape of the server, checked on its sources: only a module's repository queries the
 * database, a repository touches only the tables its own module declares, and route modules
 * reach each other only through core/.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const src = path.join(__dirname, '..', 'src')
const modules = path.join(src, 'modules')

/**
 * Directories are entered recursively and flatMap joins the partial lists, so the result is one
 * flat list of full paths; an entry that is neither a directory nor a .ts file adds nothing.
 */
function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name)) : e.name.endsWith('.ts') ? [path.join(dir, e.name)] : []))
}

const rel = (file: string) => path.relative(src, file)
/**
 * Has no g flag on purpose of use: `test` on a global pattern would remember its last position and
 * could miss a match in the next file.
 */
const QUERY = /\.(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto)\(|\bsql`/
/**
 * The g flag is required by `matchAll`. The capture stops at the first character outside a-z and
 * _, so 'users as u' would yield users.
 */
const TABLE_USE = /\.(?:selectFrom|insertInto|updateTable|deleteFrom|innerJoin|leftJoin|rightJoin|fullJoin)\(\s*'([a-z_]+)/g

/** The tables a module declares in its *.table.ts files. */
function tablesOf(moduleDir: string): Set<string> {
  const tables = new Set<string>()
  for (const file of fs.readdirSync(moduleDir).filter((f) => f.endsWith('.table.ts'))) {
    const text = fs.readFileSync(path.join(moduleDir, file), 'utf8')
    // The lazy match ends at the first closing brace, so the interface body must stay a flat list
    // of `name: Type` lines. A file without such an interface gives an empty body and declares no
    // table.
    const body = /interface Database \{([\s\S]*?)\}/.exec(text)?.[1] ?? ''
    for (const m of body.matchAll(/^\s*([a-z_]+):/gm)) tables.add(m[1]!)
  }
  return tables
}

describe('the server shape', () => {
  const files = filesUnder(src).filter((f) => !rel(f).startsWith(`db${path.sep}`))

  it('queries the database only in repositories', () => {
    const outside = files.filter((f) => !f.endsWith('.repository.ts') && QUERY.test(fs.readFileSync(f, 'utf8'))).map(rel)
    expect(outside).toEqual([])
  })

  it('lets each repository touch only the tables of its own module', () => {
    const foreign: string[] = []
    for (const file of files.filter((f) => f.endsWith('.repository.ts'))) {
      // The tables are read from the repository's own directory and not from folders below it, so
      // a repository has to sit beside its *.table.ts files.
      const own = tablesOf(path.dirname(file))
      for (const m of fs.readFileSync(file, 'utf8').matchAll(TABLE_USE)) if (!own.has(m[1]!)) foreign.push(`${rel(file)}: ${m[1]}`)
    }
    expect(foreign).toEqual([])
  })

  it('lets no module import the routes of another', () => {
    const crossing: string[] = []
    for (const file of filesUnder(modules)) {
      const text = fs.readFileSync(file, 'utf8')
      // Matches the path of a sibling module, such as '../auth/auth.routes'; an import from './'
      // does not match.
      for (const m of text.matchAll(/from '(\.\.\/[a-z-]+\/[a-z.-]+\.routes)'/g)) crossing.push(`${rel(file)} → ${m[1]}`)
    }
    expect(crossing).toEqual([])
  })
})
