// npm run bench [-- name …]: runs the benchmarks (each prints its figures) one after another.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Picks the benchmark files in its own folder by name prefix and runs each as a child process to
 * its end before starting the next, so no two compete for the machine. A failed one is counted and
 * the rest still run.
 */
const here = path.dirname(fileURLToPath(import.meta.url))
const root = path.resolve(here, '..')
const wanted = process.argv.slice(2)
const all = fs.readdirSync(here).filter((f) => /\.bench\.(mjs|ts)$/.test(f)).sort()
const chosen = wanted.length ? all.filter((f) => wanted.some((w) => f.startsWith(w))) : all

const tsx = path.join(root, 'node_modules', '.bin', 'tsx')
let failed = 0
for (const file of chosen) {
  console.log(`\n## ${file.replace(/\.bench\.(mjs|ts)$/, '')}`)
  const code = await new Promise((resolve) => {
    const child = spawn(file.endsWith('.ts') ? tsx : process.execPath, [path.join(here, file)], { cwd: root, stdio: 'inherit' })
    // A child ended by a signal reports a null code, which becomes 1 and counts as failed.
    child.on('exit', (c) => resolve(c ?? 1))
  })
  if (code !== 0) failed++
}
process.exit(failed ? 1 : 0)
