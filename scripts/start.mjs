// npm start: installs what is missing, renders pictures and builds the app, the console and the server when
// their sources changed, then runs the compiled server (it migrates and seeds its database on the
// way up).
import { spawn } from 'node:child_process'
import { SERVER_PACKAGES, ensureAppBuilt, ensureAssets, ensureConsoleBuilt, ensureNodeModules, ensureServerBuilt, ensureSystemPackages, log, root, serverCommand } from './lib.mjs'

try {
  await ensureNodeModules()
  await ensureSystemPackages(SERVER_PACKAGES)
  await ensureAssets({ optional: true })
  await ensureAppBuilt()
  await ensureConsoleBuilt()
  await ensureServerBuilt()
} catch (err) {
  log(err.message)
  process.exit(1)
}

const { command, args } = serverCommand()
const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: process.env })
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal))
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
