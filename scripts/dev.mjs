// npm run dev: the server and Vite's dev servers side by side (the app at http://127.0.0.1:5173, the
// console at http://127.0.0.1:5174/console/).
import { spawn } from 'node:child_process'
import path from 'node:path'
import { SERVER_PACKAGES, ensureAssets, ensureNodeModules, ensureSystemPackages, root } from './lib.mjs'

await ensureNodeModules()
await ensureSystemPackages(SERVER_PACKAGES)
await ensureAssets()
const bin = (name) => path.join(root, 'node_modules', '.bin', name)
const children = [
  spawn(bin('tsx'), ['watch', 'server/src/server.ts'], { cwd: root, stdio: 'inherit' }),
  spawn(bin('vite'), [], { cwd: path.join(root, 'app'), stdio: 'inherit' }),
  spawn(bin('vite'), [], { cwd: path.join(root, 'console'), stdio: 'inherit' }),
]
const stop = () => children.forEach((c) => c.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
