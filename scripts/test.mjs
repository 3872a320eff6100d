// npm test: installs what is missing, then lint, typecheck, unit, server and end-to-end tests.
// Each stage prepares only what it needs, so `npm test -- lint` installs no browser and builds
// nothing. Every stage runs; the exit code is non-zero when any of them failed.
import { SERVER_PACKAGES, TEST_PACKAGES, ensureAppBuilt, ensureAssets, ensureConsoleBuilt, ensureNodeModules, ensureSystemPackages, log, run } from './lib.mjs'

/** The server tests render pictures and read them with OCR. */
async function prepareServer() {
  await ensureSystemPackages(SERVER_PACKAGES)
  await ensureAssets()
}

/** The end-to-end tests drive Chromium against the real server, which serves the built app and console. */
async function prepareEndToEnd() {
  await ensureSystemPackages([...SERVER_PACKAGES, ...TEST_PACKAGES])
  await ensureAssets()
  await ensureAppBuilt()
  await ensureConsoleBuilt()
}

const all = [
  { name: 'lint', args: ['run', 'lint', '--silent'] },
  { name: 'typecheck', args: ['run', 'typecheck', '--silent'] },
  { name: 'unit', args: ['run', 'test', '-w', '@corvane/rules', '-w', 'app', '-w', 'console', '--silent'] },
  { name: 'server', args: ['run', 'test', '-w', 'server', '--silent'], prepare: prepareServer },
  { name: 'e2e', args: ['run', 'test', '-w', 'e2e', '--silent'], prepare: prepareEndToEnd },
]

const only = process.argv.slice(2)
const unknown = only.filter((name) => !all.some((s) => s.name === name))
if (unknown.length) {
  log(`unknown stage: ${unknown.join(', ')} (stages: ${all.map((s) => s.name).join(', ')})`)
  process.exit(2)
}
const stages = all.filter((s) => only.length === 0 || only.includes(s.name))

try {
  await ensureNodeModules()
} catch (err) {
  log(err.message)
  process.exit(1)
}

const results = []
for (const stage of stages) {
  log(`— ${stage.name} —`)
  const started = Date.now()
  let code
  try {
    await stage.prepare?.()
    code = await run('npm', stage.args)
  } catch (err) {
    // a stage that cannot be prepared fails alone; the others still run
    log(err.message)
    code = 1
  }
  results.push({ name: stage.name, code, seconds: Math.round((Date.now() - started) / 1000) })
}
log('summary:')
for (const r of results) log(`  ${r.code === 0 ? 'pass' : 'FAIL'}  ${r.name} (${r.seconds}s)`)
process.exit(results.some((r) => r.code !== 0) ? 1 : 0)
