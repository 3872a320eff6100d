// npm start: installs what is missing, renders pictures and builds the app when needed, then runs
// the server (it migrates and seeds its database on the way up).
import { spawn } from 'node:child_process'
import path from 'node:path'
import { SERVER_PACKAGES, ensureAppBuilt, ensureAssets, ensureNodeModules, ensureSystemPackages, log, root } from './lib.mjs'

try {
  await ensureNodeModules()
  await ensureSystemPackages(SERVER_PACKAGES)
  await ensureAssets({ optional: true })
  await ensureAppBuilt()
} catch (err) {
  log(err.message)
  process.exit(1)
}

const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/src/server.ts'], { cwd: root, stdio: 'inherit', env: process.env })
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal))
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
