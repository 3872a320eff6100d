// npm run admin -- <command>: the operator command line, compiled like the server (and rebuilt
// with it when the sources changed).
import { spawn } from 'node:child_process'
import { ensureNodeModules, ensureServerBuilt, log, root, serverCommand } from './lib.mjs'

try {
  await ensureNodeModules()
  await ensureServerBuilt()
} catch (err) {
  log(err.message)
  process.exit(1)
}
const { command, args } = serverCommand('cli')
const child = spawn(command, [...args, ...process.argv.slice(2)], { cwd: root, stdio: 'inherit', env: process.env })
child.on('exit', (code) => process.exit(code ?? 1))
