// npm run admin -- <command>: the operator command line.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { ensureNodeModules, root } from './lib.mjs'

await ensureNodeModules()
const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/src/cli/index.ts', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit', env: process.env })
child.on('exit', (code) => process.exit(code ?? 1))
