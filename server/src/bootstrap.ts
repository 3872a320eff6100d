/** Opens the database, brings it up to date, seeds it and builds the app: everything but listening. */
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from './app'
import type { Config } from './config'
import { openDatabase } from './db'
import { migrateToLatest } from './db/migrate'
import { runSeeders } from './db/seed'
import { platformCertificate } from './modules/documents/platform-certificate'
import { startLifecycleJobs } from './modules/lifecycle/scheduler'
import { createProviders, type Providers } from './providers'

export interface Running {
  app: FastifyInstance
  close(): Promise<void>
}

export interface BootstrapOptions extends Pick<BuildOptions, 'logger' | 'logStream' | 'extraApiModules'> {
  seed?: boolean
  /** the scheduled work (the 23:59 cancellation); tests that do not exercise it leave it off */
  jobs?: boolean
  /** PostgreSQL schema to work in (tests give each server its own) */
  searchPath?: string
}

export async function bootstrap(config: Config, options: BootstrapOptions = {}): Promise<Running> {
  const handle = openDatabase(config, { searchPath: options.searchPath })
  let providers: Providers | undefined
  try {
    await handle.checkUsable()
    providers = await handle.exclusively(async () => {
      await migrateToLatest(handle.db, { schema: options.searchPath })
      // made on the first start, and a named certificate that cannot be used stops the start here
      // rather than at the first signature
      await platformCertificate(config)
      const made = await createProviders(config)
      try {
        if (options.seed !== false) await runSeeders({ db: handle.db, dialect: handle.dialect, config, providers: made })
      } catch (err) {
        await made.close()
        throw err
      }
      return made
    })
    const app = await buildApp({ config, db: handle.db, dialect: handle.dialect, providers, logger: options.logger, logStream: options.logStream, extraApiModules: options.extraApiModules })
    const jobs = options.jobs === false ? undefined : startLifecycleJobs({ db: handle.db, config, providers }, app.log)
    let closed = false
    return {
      app,
      async close() {
        if (closed) return
        closed = true
        await jobs?.stop()
        await app.close()
        await providers!.close()
        await handle.close()
      },
    }
  } catch (err) {
    await providers?.close()
    await handle.close()
    throw err
  }
}
