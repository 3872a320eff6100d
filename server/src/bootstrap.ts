/** Opens the database, brings it up to date, seeds it and builds the app: everything but listening. */
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from './app'
import type { Config } from './config'
import { openDatabase } from './db'
import { migrateToLatest } from './db/migrate'
import { runSeeders } from './db/seed'
import { createProviders } from './providers'

export interface Running {
  app: FastifyInstance
  close(): Promise<void>
}

export interface BootstrapOptions extends Pick<BuildOptions, 'logger' | 'logStream' | 'extraApiModules'> {
  seed?: boolean
  /** PostgreSQL schema to work in (tests give each server its own) */
  searchPath?: string
}

export async function bootstrap(config: Config, options: BootstrapOptions = {}): Promise<Running> {
  const handle = openDatabase(config, { searchPath: options.searchPath })
  try {
    await migrateToLatest(handle.db, { schema: options.searchPath })
    const providers = await createProviders(config)
    if (options.seed !== false) await runSeeders({ db: handle.db, dialect: handle.dialect, config, providers })
    const app = await buildApp({ config, db: handle.db, dialect: handle.dialect, providers, logger: options.logger, logStream: options.logStream, extraApiModules: options.extraApiModules })
    let closed = false
    return {
      app,
      async close() {
        if (closed) return
        closed = true
        await app.close()
        await handle.close()
      },
    }
  } catch (err) {
    await handle.close()
    throw err
  }
}
