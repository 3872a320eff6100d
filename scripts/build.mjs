// npm run build: the pictures, the app, the console and the server, whether or not their sources changed.
import fs from 'node:fs'
import path from 'node:path'
import { ensureAppBuilt, ensureAssets, ensureConsoleBuilt, ensureNodeModules, ensureServerBuilt, root } from './lib.mjs'

await ensureNodeModules()
fs.rmSync(path.join(root, 'server', 'build', '.assets-hash'), { force: true })
fs.rmSync(path.join(root, 'app', 'dist', '.source-hash'), { force: true })
fs.rmSync(path.join(root, 'console', 'dist', '.source-hash'), { force: true })
await ensureAssets()
await ensureAppBuilt()
await ensureConsoleBuilt()
await ensureServerBuilt({ force: true })
