/** Runs every migration in migrations/ that has not run yet, in name order. */
import { promises as fs } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import { codeRoot } from '../config'
import type { Database } from './database'

// the compiled server keeps each migration as a file of its own under dist/db/migrations
const folder = path.join(codeRoot, 'db', 'migrations')

/** Imports the migration files itself, so that the TypeScript loader in use (tsx, Vitest) reads them. */
const folderProvider: MigrationProvider = {
  async getMigrations() {
    const names = (await fs.readdir(folder)).filter((f) => /\.(ts|js|mjs)$/.test(f) && !f.endsWith('.d.ts')).sort()
    const migrations: Record<string, Migration> = {}
    for (const file of names) {
      const mod = (await import(pathToFileURL(path.join(folder, file)).href)) as Migration
      migrations[file.replace(/\.(ts|js|mjs)$/, '')] = mod
    }
    return migrations
  },
}

/**
 * On PostgreSQL the schema in use. Kysely looks for its migration tables in every schema it can
 * see unless it is told which one, and then takes another schema's tables (other test runs,
 * other tenants of the database) for its own.
 */
async function migrationSchema(db: Kysely<Database>): Promise<string | undefined> {
  if (!db.getExecutor().adapter.constructor.name.toLowerCase().includes('postgres')) return undefined
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
  return rows[0]?.schema ?? undefined
}

/**
 * Before it migrates, Kysely looks for its own tables by reading the tables of every schema in the
 * database; a schema that another tenant of the database drops or migrates meanwhile (parallel
 * test runs, each in a schema of its own) fails that read with "schema … does not exist",
 * "relation … does not exist", or "column … does not exist" (a column dropped between the listing
 * and the look at its sequence). Nothing was migrated then, so the read is simply made again; a
 * migration of ours that fails is never retried (see the check of `results` below).
 */
function isCatalogRace(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '3F000' || code === '42P01' || code === '42703'
}

export async function migrateToLatest(db: Kysely<Database>, options: { schema?: string } = {}): Promise<string[]> {
  const schema = options.schema ?? (await migrationSchema(db))
  const migrator = new Migrator({
    db,
    provider: folderProvider,
    ...(schema ? { migrationTableSchema: schema } : {}),
    // branches merged in any order add migrations named before ones that already ran
    allowUnorderedMigrations: true,
  })
  let { error, results } = await migrator.migrateToLatest()
  for (let attempt = 1; error && attempt < 5 && isCatalogRace(error) && !results?.some((r) => r.status === 'Error'); attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 100 * attempt))
    ;({ error, results } = await migrator.migrateToLatest())
  }
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error })
  }
  return (results ?? []).map((r) => r.migrationName)
}
