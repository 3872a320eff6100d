// npm test: installs what is missing, then lint, typecheck, unit, server and end-to-end tests.
// Every stage runs; the exit code is non-zero when any of them failed.
import { SERVER_PACKAGES, TEST_PACKAGES, ensureAppBuilt, ensureAssets, ensureNodeModules, ensureSystemPackages, log, run } from './lib.mjs'

const only = process.argv.slice(2)
const stages = [
  ['lint', ['run', 'lint', '--silent']],
  ['typecheck', ['run', 'typecheck', '--silent']],
  ['unit', ['run', 'test', '-w', '@corvane/rules', '-w', 'app', '--silent']],
  ['server', ['run', 'test', '-w', 'server', '--silent']],
  ['e2e', ['run', 'test', '-w', 'e2e', '--silent']],
].filter(([name]) => only.length === 0 || only.includes(name))

try {
  await ensureNodeModules()
  await ensureSystemPackages([...SERVER_PACKAGES, ...TEST_PACKAGES])
  await ensureAssets()
  await ensureAppBuilt()
} catch (err) {
  log(err.message)
  process.exit(1)
}

const results = []
for (const [name, args] of stages) {
  log(`— ${name} —`)
  const started = Date.now()
  const code = await run('npm', args)
  results.push({ name, code, seconds: Math.round((Date.now() - started) / 1000) })
}
log('summary:')
for (const r of results) log(`  ${r.code === 0 ? 'pass' : 'FAIL'}  ${r.name} (${r.seconds}s)`)
process.exit(results.some((r) => r.code !== 0) ? 1 : 0)
