/** Starts Corvane's server with the settings of the environment and stops it cleanly on a signal. */
import { bootstrap } from './bootstrap'
import { loadConfig } from './config'
import { DatabaseUnusableError } from './db'

async function main(): Promise<void> {
  const config = loadConfig()
  const running = await bootstrap(config)
  const { app } = running
  let stopping = false
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    app.log.info(`${signal}: stopping`)
    const force = setTimeout(() => process.exit(1), 10000)
    force.unref()
    running.close().then(
      () => process.exit(0),
      (err) => {
        app.log.error(err)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
  await app.listen({ host: config.host, port: config.port })
  app.log.info(`Corvane is serving ${config.publicUrl}/ (API at ${config.publicUrl}/api/)`)
}

main().catch((err) => {
  // a database that cannot serve is the operator's to mend: the reason is enough, not a stack
  console.error('Corvane failed to start:', err instanceof DatabaseUnusableError ? err.message : err)
  process.exit(1)
})
